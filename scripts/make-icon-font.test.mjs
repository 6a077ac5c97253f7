/*
 * Builds the reduced icon font from the installed icon set and reads the result back with
 * HarfBuzz, so the check rests on the font's own character map and not on what the builder
 * reports. The expected code points are worked out separately from the app's glyph list and the
 * set's glyph map.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, it } from 'node:test';
import { tsImport } from 'tsx/esm/api';
import { Blob, Face } from 'harfbuzzjs';
import { codePoints, makeIconFont } from './make-icon-font.mjs';

const require = createRequire(import.meta.url);
const iconSet = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
const glyphMap = JSON.parse(readFileSync(join(iconSet, 'glyphmaps', 'Ionicons.json'), 'utf8'));
/**
 * The numeric comparator matters: the default sort compares as text and would put 10 before 9.
 */
const unicodes = (bytes) => [...new Face(new Blob(bytes), 0).collectUnicodes()].sort((a, b) => a - b);

describe('the web icon font', () => {
  it('holds every glyph the app draws, and only those', async () => {
    // A temporary path keeps the test from overwriting the copy that the web build uses.
    const out = join(mkdtempSync(join(tmpdir(), 'icon-font-')), 'Ionicons.ttf');
    const { from, to } = await makeIconFont(out);
    const { ICON_GLYPHS } = await tsImport(pathToFileURL(join(import.meta.dirname, '..', 'src', 'components', 'iconGlyphs.ts')).href, import.meta.url);
    // Icons that share a glyph count once, as the font holds each code point once.
    const wanted = [...new Set(Object.values(ICON_GLYPHS).map((name) => glyphMap[name]))].sort((a, b) => a - b);
    assert.deepEqual(unicodes(readFileSync(out)), wanted);
    // For a font of 390 KB the limit is 19.5 KB.
    assert.ok(to < from / 20, `${to} bytes of ${from}`);
  });

  it('refuses a glyph the icon set does not have', () => {
    // A repeated name yields one code point.
    assert.deepEqual(codePoints(['menu', 'menu'], glyphMap), [glyphMap.menu]);
    assert.throws(() => codePoints(['menu', 'no-such-glyph'], glyphMap), /no glyph "no-such-glyph"/);
  });
});
