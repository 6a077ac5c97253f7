#!/usr/bin/env node
// Writes the web's copy of the icon font with only the glyphs the app draws (src/components/iconGlyphs.ts):
// the whole font is some 390 KB, 200 KB compressed, which a phone on a slow network fetches beside
// home's first screen. The web build takes this copy in its place (metro.config.js); phones keep the
// whole font. Run after every install, so it always matches the installed icon set.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
const ROOT = join(import.meta.dirname, '..');
export const ICON_FONT_COPY = join(ROOT, 'img', 'Ionicons.subset.generated.ttf');

function iconSetDir() {
  return join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
}

/** The code points of the glyphs named in `glyphNames`; a name the icon set lacks is an error. */
export function codePoints(glyphNames, glyphMap) {
  return [...new Set(glyphNames)].sort().map((name) => {
    const point = glyphMap[name];
    if (typeof point !== 'number') throw new Error(`the icon set has no glyph "${name}"`);
    return point;
  });
}

/** The font `fontBytes` cut down to the glyphs named in `glyphNames`. */
export async function subsetIconFont(fontBytes, glyphNames, glyphMap) {
  const { default: subsetFont } = await import('subset-font');
  const text = String.fromCodePoint(...codePoints(glyphNames, glyphMap));
  return subsetFont(fontBytes, text, { targetFormat: 'truetype' });
}

export async function makeIconFont(out = ICON_FONT_COPY) {
  // Build tools, imported here: an install without them gets the whole font, not a failed install.
  const { tsImport } = await import('tsx/esm/api');
  const { ICON_GLYPHS } = await tsImport(pathToFileURL(join(ROOT, 'src', 'components', 'iconGlyphs.ts')).href, import.meta.url);
  const dir = iconSetDir();
  const glyphMap = JSON.parse(readFileSync(join(dir, 'glyphmaps', 'Ionicons.json'), 'utf8'));
  const font = readFileSync(join(dir, 'Fonts', 'Ionicons.ttf'));
  const copy = await subsetIconFont(font, Object.values(ICON_GLYPHS), glyphMap);
  writeFileSync(out, copy);
  return { from: font.length, to: copy.length, glyphs: new Set(Object.values(ICON_GLYPHS)).size };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const { from, to, glyphs } = await makeIconFont();
    console.log(`icon font for the web: ${glyphs} glyphs, ${to} bytes (the whole font ${from})`);
  } catch (error) {
    // Without the copy the web build takes the whole font: slower, never short of a glyph.
    rmSync(ICON_FONT_COPY, { force: true });
    console.warn(`icon font for the web not written, the build takes the whole font: ${error.message}`);
  }
}
