/*
 * Checks the phone form of the location adapter with expo-location replaced by mocks. The
 * permission cases spy on React Native's own request and follow the Android branch; the position
 * cases steer two shared mocks, the cached lookup and the fresh request, to choose the path
 * getCurrentPosition takes. Answers are set inside the cases and dropped after each one, so no
 * case leans on an earlier one.
 */
import * as Location from 'expo-location';
import { PermissionsAndroid } from 'react-native';
import { getCurrentPosition, requestLocationPermission } from './location';

// The phone's location service.
jest.mock('expo-location', () => ({
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  Accuracy: { Balanced: 3, High: 4 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied' },
}));
const lastKnown = Location.getLastKnownPositionAsync as jest.Mock;
const current = Location.getCurrentPositionAsync as jest.Mock;

/**
 * The accuracy 20 and timestamp 5 come back in the exact comparison of the cached case; change
 * them together.
 */
const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude, accuracy: 20 }, timestamp: 5 });
const options = { enableHighAccuracy: false, timeout: 20000, maximumAge: 1000 };

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // A reset drops the set answer and the recorded calls; leftover calls could fail the check that
  // no fresh fix was asked for.
  lastKnown.mockReset();
  current.mockReset();
});

describe('location permission on Android', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'never_ask_again'],
  ])('asks for fine location with our title and message; %s gives %s', async (answer, expected) => {
    // The table gives plain strings, which the typed result of the request would refuse without
    // the cast.
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer as never);
    await expect(requestLocationPermission({ title: 'Izin Lokasi', message: 'Pesan' })).resolves.toBe(expected);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, expect.objectContaining({ title: 'Izin Lokasi', message: 'Pesan' }));
  });

  it('passes on an error of the request', async () => {
    jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('no activity'));
    await expect(requestLocationPermission({ title: 'Izin Lokasi', message: 'Pesan' })).rejects.toThrow('no activity');
  });
});

describe('current position', () => {
  it('takes a cached fix no older than the maximum age without asking for a new one', async () => {
    lastKnown.mockResolvedValue(fix(-6.2, 106.8));
    await expect(getCurrentPosition(options)).resolves.toEqual({ coords: { latitude: -6.2, longitude: 106.8, accuracy: 20 }, timestamp: 5 });
    expect(lastKnown).toHaveBeenCalledWith({ maxAge: 1000 });
    expect(current).not.toHaveBeenCalled();
  });

  it.each([
    [false, 3],
    [true, 4],
  ])('otherwise asks for a fresh fix (high accuracy %p: accuracy %p)', async (enableHighAccuracy, accuracy) => {
    // Null means no usable cached fix, so the call goes on to the fresh request: false picks
    // Balanced (3), true picks High (4).
    lastKnown.mockResolvedValue(null);
    current.mockResolvedValue(fix(-6.3, 106.9));
    await expect(getCurrentPosition({ ...options, enableHighAccuracy })).resolves.toMatchObject({ coords: { latitude: -6.3, longitude: 106.9 } });
    expect(current).toHaveBeenCalledWith({ accuracy });
  });

  it('gives up after the time-out with a message', async () => {
    jest.useFakeTimers();
    lastKnown.mockResolvedValue(null);
    // This promise never settles, so only the timer can end the race.
    current.mockReturnValue(new Promise(() => {}));
    const asked = getCurrentPosition(options);
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler.
    const settled = expect(asked).rejects.toThrow('Location request timed out');
    // The async form lets the awaited cached lookup finish first, so the 20000 ms timer exists
    // when the clock advances.
    await jest.advanceTimersByTimeAsync(20000);
    await settled;
  });

  it('passes on a failure of the service', async () => {
    lastKnown.mockResolvedValue(null);
    current.mockRejectedValue(new Error('Location services are disabled'));
    await expect(getCurrentPosition(options)).rejects.toThrow('Location services are disabled');
  });
});
