#!/usr/bin/env node
// Writes Leaflet's script and stylesheet, as text, into a module for the phones' keyless map: that map is a
// page in a web view, which cannot load files from the app's bundle. Run after every install, so it
// always matches the installed Leaflet.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const dist = join(require.resolve('leaflet/package.json'), '..', 'dist');
const { version } = require('leaflet/package.json');
const script = readFileSync(join(dist, 'leaflet.js'), 'utf8');
const style = readFileSync(join(dist, 'leaflet.css'), 'utf8');
// Both go into the page inline: a closing tag inside would end them early.
if (/<\/script/i.test(script) || /<\/style/i.test(style)) throw new Error('Leaflet text holds a closing tag');

const platform = join(import.meta.dirname, '..', 'src', 'platform');
const out = join(platform, 'leafletSource.generated.ts');
writeFileSync(
  out,
  `// Written by scripts/make-leaflet-source.mjs from leaflet ${version}; not kept in git.\n` +
    `export const leafletVersion = ${JSON.stringify(version)};\n` +
    `export const leafletScript = ${JSON.stringify(script)};\n` +
    `export const leafletStyle = ${JSON.stringify(style)};\n`,
);
// The stylesheet alone, for the browser's map, which loads Leaflet's script as a module.
writeFileSync(
  join(platform, 'leafletStyle.generated.ts'),
  `// Written by scripts/make-leaflet-source.mjs from leaflet ${version}; not kept in git.\n` +
    `export const leafletStyle = ${JSON.stringify(style)};\n`,
);
