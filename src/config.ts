// Settings, read and checked once at start from Expo public environment variables. The defaults point
// at the reference content server that `npm start` runs.
function url(name: string, value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim() || fallback;
  if (!/^https?:\/\/[^\s/]+/.test(text)) {
    throw new Error(`${name} must be an http(s) address, got "${text}"`);
  }
  return text.replace(/\/+$/, '');
}

function center(value: string | undefined): { latitude: number; longitude: number } {
  const text = (value ?? '').trim() || '-6.2,106.82';
  const [lat, lng] = text.split(',').map((p) => Number(p.trim()));
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new Error(`EXPO_PUBLIC_MAP_CENTER must be "latitude,longitude", got "${text}"`);
  }
  return { latitude: lat, longitude: lng };
}

// A tile address template with {z}, {x} and {y}; "none" draws the web map without tiles.
function tiles(value: string | undefined): string | null {
  const text = (value ?? '').trim() || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  if (text === 'none') return null;
  if (!/^https?:\/\/[^\s/]+\/\S*$/.test(text) || !['{z}', '{x}', '{y}'].every((p) => text.includes(p))) {
    throw new Error(`EXPO_PUBLIC_MAP_TILES_URL must be an http(s) address with {z}, {x} and {y}, or "none", got "${text}"`);
  }
  return text;
}

// Expo inlines EXPO_PUBLIC_* only when each is written out in full.
export const apiBaseUrl = url('EXPO_PUBLIC_API_BASE_URL', process.env.EXPO_PUBLIC_API_BASE_URL, 'http://localhost:4000');
export const nimbraTileImage = url(
  'EXPO_PUBLIC_NIMBRA_TILE_IMAGE',
  process.env.EXPO_PUBLIC_NIMBRA_TILE_IMAGE,
  `${apiBaseUrl}/media/nimbra-tile.png`,
);
export const mapInitialCenter = center(process.env.EXPO_PUBLIC_MAP_CENTER);
export const mapsBaseUrl = url('EXPO_PUBLIC_MAPS_BASE_URL', process.env.EXPO_PUBLIC_MAPS_BASE_URL, 'https://maps.google.com');
export const mapTilesUrl = tiles(process.env.EXPO_PUBLIC_MAP_TILES_URL);
// The Google Maps key of the Android build (app.config.js puts the same variable into it); without one the
// Android map is drawn without Google.
export const googleMapsApiKey: string | null = (process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY ?? '').trim() || null;
// The church's web address, where the web app is published: shared links point there, and on the phones
// that address opens the app (app.config.js and scripts/pwa.mjs read the same variable). Unset, the web
// app's own address (and on the phones the address of the development web app).
const pageOrigin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
export const webUrl = url(
  'EXPO_PUBLIC_WEB_URL',
  process.env.EXPO_PUBLIC_WEB_URL,
  typeof pageOrigin === 'string' && /^https?:\/\//.test(pageOrigin) ? pageOrigin : 'http://localhost:8081',
);
