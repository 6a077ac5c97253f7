// The two files the web host serves so that the phones open the app for the church's web address
// (EXPO_PUBLIC_WEB_URL): Android's Digital Asset Links and Apple's app-site association. Each is written
// when its settings are given: ANDROID_CERT_SHA256 (the SHA-256 fingerprints of the app's signing
// certificates, comma-separated) and APPLE_TEAM_ID (the team of the iOS app).
import fs from 'node:fs';
import path from 'node:path';

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM = /^[0-9A-Z]{10}$/;

/** The files, by their path under the export, with the lines that say what was left out and why. */
export function appLinkFiles(expo, env) {
  const files = [];
  const notes = [];
  const fingerprints = (env.ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => f !== '');
  const bad = fingerprints.find((f) => !FINGERPRINT.test(f));
  if (bad) throw new Error(`ANDROID_CERT_SHA256 must list SHA-256 fingerprints (32 pairs of hex digits joined by ":"), not ${JSON.stringify(bad)}`);
  if (fingerprints.length > 0) {
    const statement = {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: expo.android.package, sha256_cert_fingerprints: fingerprints },
    };
    files.push({ path: '.well-known/assetlinks.json', content: `${JSON.stringify([statement], null, 2)}\n` });
  } else {
    notes.push('no .well-known/assetlinks.json: ANDROID_CERT_SHA256 is not set');
  }
  const team = (env.APPLE_TEAM_ID ?? '').trim();
  if (team !== '' && !TEAM.test(team)) throw new Error(`APPLE_TEAM_ID must be 10 capital letters or digits, not ${JSON.stringify(env.APPLE_TEAM_ID)}`);
  if (team !== '') {
    const appID = `${team}.${expo.ios.bundleIdentifier}`;
    // every address of the host is a screen of the app; "paths" is what iOS before 13 reads
    const association = { applinks: { apps: [], details: [{ appID, appIDs: [appID], paths: ['*'], components: [{ '/': '*' }] }] } };
    files.push({ path: '.well-known/apple-app-site-association', content: `${JSON.stringify(association, null, 2)}\n` });
  } else {
    notes.push('no .well-known/apple-app-site-association: APPLE_TEAM_ID is not set');
  }
  return { files, notes };
}

export function writeAppLinkFiles(outDir, expo, env) {
  const { files, notes } = appLinkFiles(expo, env);
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(outDir, file.path)), { recursive: true });
    fs.writeFileSync(path.join(outDir, file.path), file.content);
  }
  return { written: files.map((f) => f.path), notes };
}
