// The phones open the app for the church's web address: the app config asks to verify it, and the
// export writes the two files that the web host serves for the verification.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeAppLinkFiles } from './app-links.mjs';

const root = path.join(import.meta.dirname, '..');
const { expo } = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8'));
/**
 * Built as "00:01:02:...:1e:1f", 32 pairs of hex digits. The letters are lower case, so an
 * expected value taken from it has to be upper-cased before it can match what the writer stores.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

/**
 * Evaluates the app config in a process of its own and picks out what it would put into the native
 * projects. The empty EXPO_PUBLIC_WEB_URL hides a value inherited from the shell; `env` is spread
 * last, so a test's own address still wins.
 */
async function nativeConfig(env) {
  const { stdout } = await promisify(execFile)('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_WEB_URL: '', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  const results = JSON.parse(stdout)._internal.modResults;
  const filters = results.android.manifest.manifest.application[0].activity[0]['intent-filter'];
  // `$` holds an XML element's attributes, and an intent filter without any has no `$`, hence the
  // `?.`. Categories are sorted so that the comparison does not depend on their order in the
  // manifest; the order of the data entries still counts.
  const verified = filters.filter((f) => f.$?.['android:autoVerify'] === 'true').map((f) => ({ data: f.data.map((d) => d.$), categories: f.category.map((c) => c.$['android:name']).sort() }));
  return { verified, domains: results.ios.entitlements['com.apple.developer.associated-domains'] };
}

test('an https web address is verified for the app on Android and iOS; none, or an http one, is not', async () => {
  // Each call has its own child process and environment, so the three can run side by side without
  // seeing each other's address.
  const [withHttps, without, plain] = await Promise.all([
    nativeConfig({ EXPO_PUBLIC_WEB_URL: 'https://jemaat.example.org' }),
    nativeConfig({}),
    nativeConfig({ EXPO_PUBLIC_WEB_URL: 'http://192.168.1.5:8081' }),
  ]);
  assert.deepEqual(withHttps.verified, [
    { data: [{ 'android:scheme': 'https', 'android:host': 'jemaat.example.org' }], categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'] },
  ]);
  assert.deepEqual(withHttps.domains, ['applinks:jemaat.example.org']);
  // An http address must give the same result as no address: an empty list of verified filters,
  // and no associated-domains entitlement at all rather than an empty one.
  for (const other of [without, plain]) {
    assert.deepEqual(other.verified, []);
    assert.equal(other.domains, undefined);
  }
});

test('the export holds assetlinks.json and apple-app-site-association made from the settings', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoru-links-'));
  try {
    // The spaces and lower-case digits are trimmed and upper-cased before the pattern is checked,
    // so this input passes and is stored in upper case.
    const { written, notes } = writeAppLinkFiles(dir, expo, { ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()} `, APPLE_TEAM_ID: 'AB12CD34EF' });
    assert.deepEqual(written, ['.well-known/assetlinks.json', '.well-known/apple-app-site-association']);
    assert.deepEqual(notes, []);
    const assetlinks = JSON.parse(fs.readFileSync(path.join(dir, '.well-known', 'assetlinks.json'), 'utf8'));
    assert.deepEqual(assetlinks, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'org.velundakorimba.tavoru', sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()] },
      },
    ]);
    const association = JSON.parse(fs.readFileSync(path.join(dir, '.well-known', 'apple-app-site-association'), 'utf8'));
    // The app ID is the team, a dot and the iOS bundle identifier from app.json.
    assert.deepEqual(association.applinks.details[0].appIDs, ['AB12CD34EF.org.velundakorimba.tavoru']);
    assert.deepEqual(association.applinks.details[0].components, [{ '/': '*' }]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('without the settings the files are left out and said so; wrong values stop the export', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoru-links-'));
  try {
    // The settings are passed as an empty object instead of process.env, so values set on the
    // machine cannot change the outcome.
    const { written, notes } = writeAppLinkFiles(dir, expo, {});
    assert.deepEqual(written, []);
    assert.equal(notes.length, 2);
    // Folders are created per file written, so with nothing to write not even .well-known appears.
    assert.equal(fs.existsSync(path.join(dir, '.well-known')), false);
    // Two pairs instead of 32. The check throws before anything is written.
    assert.throws(() => writeAppLinkFiles(dir, expo, { ANDROID_CERT_SHA256: 'AB:CD' }), /ANDROID_CERT_SHA256 must list SHA-256 fingerprints/);
    // Unlike fingerprints, the team is not upper-cased first, so "team" fails on its case as well
    // as its length.
    assert.throws(() => writeAppLinkFiles(dir, expo, { APPLE_TEAM_ID: 'team' }), /APPLE_TEAM_ID must be 10/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
