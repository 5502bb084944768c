// Renders the kit's vector artwork (assets-src/) to the PNGs the app ships, and
// synthesises the splash chime. Run with `npm run assets` after changing a source.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { makeChime } from './make-chime.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

// The renderer reads only plain OpenType files; the app's font package ships WOFF,
// which is the same tables, each zlib-compressed. Unpack it into an sfnt.
function woffToSfnt(woff) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = woff.toString('latin1', at, at + 4);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const checksum = woff.readUInt32BE(at + 16);
    const raw = woff.subarray(offset, offset + compLength);
    tables.push({ tag, checksum, data: compLength < origLength ? inflateSync(raw) : raw });
  }
  const headerSize = 12 + numTables * 16;
  const pad4 = (n) => (n + 3) & ~3;
  const total = tables.reduce((sum, t) => sum + pad4(t.data.length), headerSize);
  const out = Buffer.alloc(total);
  const entrySelector = Math.floor(Math.log2(numTables));
  const searchRange = 2 ** entrySelector * 16;
  out.writeUInt32BE(woff.readUInt32BE(4), 0); // flavor
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);
  let offset = headerSize;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    out.write(t.tag, at, 'latin1');
    out.writeUInt32BE(t.checksum, at + 4);
    out.writeUInt32BE(offset, at + 8);
    out.writeUInt32BE(t.data.length, at + 12);
    t.data.copy(out, offset);
    offset += pad4(t.data.length);
  });
  return out;
}

// Lettering in the artwork is set in the app's own typeface.
const fontDir = mkdtempSync(path.join(tmpdir(), 'velmora-fonts-'));
const fontFiles = ['arabic-800', 'latin-800'].map((name) => {
  const file = path.join(fontDir, `almarai-${name}.otf`);
  const woff = readFileSync(path.join(root, 'node_modules', '@fontsource', 'almarai', 'files', `almarai-${name}-normal.woff`));
  writeFileSync(file, woffToSfnt(woff));
  return file;
});

// Pixel widths are three times the largest size each picture is shown at.
const pictures = [
  ['brand/logo_mark', 'assets/brand/logo_mark.png', 512],
  ['images/arabic', 'assets/images/arabic.png', 256],
  ['images/english', 'assets/images/English.png', 256],
  ['images/mathematics', 'assets/images/mathematics.png', 256],
  ['images/biology', 'assets/images/Biology.png', 256],
  ['images/chemistry', 'assets/images/chemistry.png', 256],
  ['images/physics', 'assets/images/physics.png', 256],
  ['images/islamic', 'assets/images/Islamic.png', 256],
  ['images/vocational', 'assets/images/vocational.png', 256],
  ['images/Playlist', 'assets/images/Playlist.png', 256],
  ['images/empty', 'assets/images/empty.png', 420],
  ['images/warning', 'assets/images/warning.png', 330],
  ['images/lock_Settings', 'assets/images/lock_Settings.png', 360],
];

// The subject icons as the screens load them: WebP at twice the largest size shown (the course
// hero's 96 px), a few KB each instead of the PNGs' 30-50 KB. Made with cwebp (Debian's webp) when present.
const webpIcons = pictures.filter(([, target]) => /assets\/images\/(?:arabic|English|mathematics|Biology|chemistry|physics|Islamic|vocational|Playlist)\.png$/.test(target));
const webpWidth = 192;
const cwebp = spawnSync('cwebp', ['-version']).status === 0;

for (const [source, target, width] of pictures) {
  const svg = readFileSync(path.join(root, 'assets-src', `${source}.svg`), 'utf8');
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background: 'rgba(0,0,0,0)',
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Almarai' },
  })
    .render()
    .asPng();
  const out = path.join(root, 'public', target);
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, png);
  console.log(`${target}  ${width}px  ${(png.length / 1024).toFixed(1)} KB`);
  if (!webpIcons.some(([, t]) => t === target)) continue;
  if (!cwebp) {
    console.log(`${target}: no cwebp, its WebP copy left as it is`);
    continue;
  }
  const small = new Resvg(svg, {
    fitTo: { mode: 'width', value: webpWidth },
    background: 'rgba(0,0,0,0)',
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Almarai' },
  })
    .render()
    .asPng();
  const tmp = path.join(fontDir, 'icon.png');
  writeFileSync(tmp, small);
  const webp = out.replace(/\.png$/, '.webp');
  if (spawnSync('cwebp', ['-quiet', '-q', '82', '-alpha_q', '90', '-m', '6', tmp, '-o', webp]).status !== 0) throw new Error(`cwebp failed on ${target}`);
  console.log(`${path.relative(path.join(root, 'public'), webp)}  ${webpWidth}px  ${(readFileSync(webp).length / 1024).toFixed(1)} KB`);
}

rmSync(fontDir, { recursive: true, force: true });
console.log(path.relative(root, makeChime(root)));
