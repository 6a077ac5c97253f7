// app.json, with what the native build takes from the environment: the Google Maps key of the Android map
// (without one the app draws its keyless map there; src/config.ts reads the same variable), and the
// church's web address, whose links open the app (Android App Links, iOS universal links; the web host
// serves the files of scripts/app-links.mjs to prove it).
module.exports = ({ config }) => withWebLinks(withGoogleMaps(config));

function withGoogleMaps(config) {
  const googleMapsKey = (process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY ?? '').trim();
  if (!googleMapsKey) return config;
  return {
    ...config,
    android: { ...config.android, config: { ...config.android?.config, googleMaps: { apiKey: googleMapsKey } } },
  };
}

// Only an https address can be verified; without one the app opens by its own scheme alone.
function withWebLinks(config) {
  const raw = (process.env.EXPO_PUBLIC_WEB_URL ?? '').trim();
  if (!/^https:\/\//.test(raw)) return config;
  const { host } = new URL(raw);
  return {
    ...config,
    android: {
      ...config.android,
      intentFilters: [
        ...(config.android?.intentFilters ?? []),
        { action: 'VIEW', autoVerify: true, data: [{ scheme: 'https', host }], category: ['BROWSABLE', 'DEFAULT'] },
      ],
    },
    ios: { ...config.ios, associatedDomains: [...(config.ios?.associatedDomains ?? []), `applinks:${host}`] },
  };
}
