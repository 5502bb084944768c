// Prints what keeping one lesson on the device costs: the bytes stored for each seeded clip in
// the normal (highest) and the data-saving (lowest) rendition, as the downloader stores them
// (master with the one rendition, its playlist, init segment and segments). Figures only.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import path from 'node:path';
import { root } from '../lib/setup.mjs';

const hls = path.join(root, 'server', 'media', 'hls');
const lines = (file) => readFileSync(file, 'utf8').split(/\r?\n/).map((l) => l.trim());

function variants(master) {
  const all = lines(master);
  const out = [];
  for (let i = 0; i < all.length; i++) {
    if (!all[i].startsWith('#EXT-X-STREAM-INF:')) continue;
    const uri = all.slice(i + 1).find((l) => l && !l.startsWith('#'));
    out.push({ bandwidth: Number(/BANDWIDTH=(\d+)/.exec(all[i])?.[1] ?? 0), uri, info: all[i] });
  }
  return out.sort((a, b) => a.bandwidth - b.bandwidth);
}

function storedBytes(clipDir, variant) {
  const playlist = path.join(clipDir, variant.uri);
  const dir = path.dirname(playlist);
  let bytes = statSync(playlist).size + Buffer.byteLength(`#EXTM3U\n${variant.info}\n${variant.uri}\n`);
  let seconds = 0;
  for (const line of lines(playlist)) {
    const map = /^#EXT-X-MAP:.*URI="([^"]+)"/.exec(line);
    if (map) bytes += statSync(path.join(dir, map[1])).size;
    else if (line.startsWith('#EXTINF:')) seconds += Number.parseFloat(line.slice(8));
    else if (line && !line.startsWith('#')) bytes += statSync(path.join(dir, line)).size;
  }
  return { bytes, seconds };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log('clip            seconds   normal        saver         saver/normal');
for (const clip of readdirSync(hls).sort()) {
  const master = path.join(hls, clip, 'master.m3u8');
  if (!existsSync(master)) continue;
  const v = variants(master);
  if (v.length === 0) continue;
  const normal = storedBytes(path.join(hls, clip), v[v.length - 1]);
  const saver = storedBytes(path.join(hls, clip), v[0]);
  console.log(`${clip.padEnd(16)}${normal.seconds.toFixed(0).padStart(7)}   ${kb(normal.bytes).padEnd(14)}${kb(saver.bytes).padEnd(14)}${(saver.bytes / normal.bytes).toFixed(2)}`);
}
