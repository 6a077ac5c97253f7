// Which sources the bytes of a minified bundle come from, read from its source map: each mapped
// stretch of generated code counts for the source it maps to. Usage: node bundle-breakdown.mjs FILE.js.map [N]
import { readFileSync } from 'node:fs';

const B64 = Object.fromEntries([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

function decodeSegment(text) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    const digit = B64[ch];
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** Bytes of generated code per source group (a package under node_modules, else the source's folder). */
export function breakdown(mapText, codeText) {
  const map = JSON.parse(mapText);
  const lines = codeText.split('\n');
  const groups = new Map();
  let source = 0;
  map.mappings.split(';').forEach((lineMap, lineNo) => {
    const line = lines[lineNo] ?? '';
    const segs = lineMap ? lineMap.split(',').map(decodeSegment) : [];
    let col = 0;
    const starts = [];
    for (const seg of segs) {
      col += seg[0];
      if (seg.length > 1) source += seg[1];
      starts.push([col, seg.length > 1 ? source : -1]);
    }
    starts.forEach(([start, src], i) => {
      const end = i + 1 < starts.length ? starts[i + 1][0] : line.length;
      const name = src < 0 ? '(unmapped)' : groupOf(map.sources[src]);
      groups.set(name, (groups.get(name) ?? 0) + Math.max(0, end - start));
    });
  });
  return [...groups.entries()].sort((a, b) => b[1] - a[1]);
}

function groupOf(source) {
  const s = source.replace(/\\/g, '/');
  const nm = s.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = s.slice(nm + 13).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = s.indexOf('/src/');
  if (src >= 0) return s.slice(src + 1).split('/').slice(0, 3).join('/');
  return s;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const mapFile = process.argv[2];
  const top = Number(process.argv[3] ?? 30);
  const rows = breakdown(readFileSync(mapFile, 'utf8'), readFileSync(mapFile.replace(/\.map$/, ''), 'utf8'));
  const total = rows.reduce((n, [, b]) => n + b, 0);
  for (const [name, bytes] of rows.slice(0, top)) console.log(`${String(bytes).padStart(9)}  ${((bytes / total) * 100).toFixed(1).padStart(5)}%  ${name}`);
  console.log(`${String(total).padStart(9)}  total`);
}
