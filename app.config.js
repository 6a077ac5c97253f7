// app.json, with what the native build takes from the environment: the Google Maps key of the Android map
// (without one the app draws its keyless map there; src/config.ts reads the same variable).
module.exports = ({ config }) => {
  const googleMapsKey = (process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY ?? '').trim();
  if (!googleMapsKey) return config;
  return {
    ...config,
    android: { ...config.android, config: { ...config.android?.config, googleMaps: { apiKey: googleMapsKey } } },
  };
};
