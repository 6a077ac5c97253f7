// The Android build takes the Google Maps key from EXPO_PUBLIC_GOOGLE_MAPS_API_KEY, into the manifest
// entry that the map library reads; without the variable the build has no such entry.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { test } from 'node:test';
import assert from 'node:assert/strict';

const root = join(import.meta.dirname, '..');

async function androidMetaData(env) {
  const { stdout } = await promisify(execFile)('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: '', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  const manifest = JSON.parse(stdout)._internal.modResults.android.manifest;
  const entries = manifest.manifest.application[0]['meta-data'] ?? [];
  return Object.fromEntries(entries.map((m) => [m.$['android:name'], m.$['android:value']]));
}

test('the Google Maps key goes into the Android manifest only when it is set', async () => {
  const [without, blank, withKey] = await Promise.all([
    androidMetaData({}),
    androidMetaData({ EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: '   ' }),
    androidMetaData({ EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: ' AIza-test-key ' }),
  ]);
  assert.equal(without['com.google.android.geo.API_KEY'], undefined);
  assert.equal(blank['com.google.android.geo.API_KEY'], undefined);
  assert.equal(withKey['com.google.android.geo.API_KEY'], 'AIza-test-key');
});
