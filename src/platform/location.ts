// Browser form of the location adapter: the Permissions API and navigator.geolocation. The phone form
// is in location.native.ts beside this file.

export type Position = {
  coords: { latitude: number; longitude: number; accuracy?: number | null };
  timestamp?: number;
};

export type PositionOptions = { enableHighAccuracy: boolean; timeout: number; maximumAge: number };

/** Texts of the prompt, where the system shows texts of ours (Android's rationale dialog). */
export type PermissionPrompt = { title: string; message: string };

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

const PERMISSION_DENIED = 1;
// A browser prompt the user leaves open must not hold the screen's request forever.
const PROMPT_WAIT_MS = 60000;

function geolocation(): Geolocation {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) throw new Error('Geolocation is not available in this browser');
  return geo;
}

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    return status?.state;
  } catch {
    // Some browsers know the Permissions API but not the geolocation name.
    return undefined;
  }
}

/**
 * Asks for the location permission. A browser has no request call of its own: its prompt appears on the
 * first position request, so that request stands in for the prompt when the answer is not known yet.
 */
export async function requestLocationPermission(_prompt: PermissionPrompt): Promise<PermissionAnswer> {
  const geo = geolocation();
  const state = await permissionState();
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  const probe = await new Promise<GeolocationPositionError | null>((resolve) => {
    geo.getCurrentPosition(() => resolve(null), resolve, {
      enableHighAccuracy: false,
      timeout: PROMPT_WAIT_MS,
      maximumAge: Infinity,
    });
  });
  if (probe === null) return 'granted';
  if (probe.code === PERMISSION_DENIED) return 'denied';
  // No position, but was the prompt answered? A prompt still open counts as not granted.
  return (await permissionState()) === 'prompt' ? 'denied' : 'granted';
}

/** The current position, once. Rejects with an Error whose message says what went wrong. */
export function getCurrentPosition(options: PositionOptions): Promise<Position> {
  const geo = geolocation();
  return new Promise<Position>((resolve, reject) => {
    geo.getCurrentPosition(
      (p) =>
        resolve({
          coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
          timestamp: p.timestamp,
        }),
      (error) => reject(new Error(error.message || `Geolocation error ${error.code}`)),
      options,
    );
  });
}
