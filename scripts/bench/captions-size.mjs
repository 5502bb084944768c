// Prints what the Arabic captions add to each seeded lesson: the bytes a student's player reads
// for them (the master's extra lines, the subtitle playlist and its WebVTT segments) and the bytes a
// download stores for them, beside the size of the stored video rendition. Figures only.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { root } from '../lib/setup.mjs';

const hls = path.join(root, 'server', 'media', 'hls');
const lines = (text) => text.split(/\r?\n/).map((l) => l.trim());
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

function subtitleFiles(clipDir, master) {
  const line = lines(master).find((l) => l.startsWith('#EXT-X-MEDIA:') && l.includes('TYPE=SUBTITLES'));
  const uri = line && /URI="([^"]+)"/.exec(line)?.[1];
  if (!uri) return null;
  const playlist = path.join(clipDir, uri);
  const segments = lines(readFileSync(playlist, 'utf8')).filter((l) => l && !l.startsWith('#')).map((l) => path.join(path.dirname(playlist), l));
  return { line, files: [playlist, ...segments] };
}

function renditionBytes(clipDir, master, pick) {
  const all = lines(master);
  const variants = [];
  for (let i = 0; i < all.length; i++) {
    if (!all[i].startsWith('#EXT-X-STREAM-INF:')) continue;
    variants.push({ bandwidth: Number(/BANDWIDTH=(\d+)/.exec(all[i])?.[1] ?? 0), uri: all.slice(i + 1).find((l) => l && !l.startsWith('#')) });
  }
  variants.sort((a, b) => a.bandwidth - b.bandwidth);
  const v = pick === 'saver' ? variants[0] : variants[variants.length - 1];
  const playlist = path.join(clipDir, v.uri);
  let bytes = statSync(playlist).size;
  for (const l of lines(readFileSync(playlist, 'utf8'))) {
    const map = /^#EXT-X-MAP:.*URI="([^"]+)"/.exec(l);
    if (map) bytes += statSync(path.join(path.dirname(playlist), map[1])).size;
    else if (l && !l.startsWith('#')) bytes += statSync(path.join(path.dirname(playlist), l)).size;
  }
  return bytes;
}

console.log('clip            cues  files  captions (raw / gzip)   master +   download +   share of saver / normal download');
for (const clip of readdirSync(hls).sort()) {
  const dir = path.join(hls, clip);
  const masterFile = path.join(dir, 'master.m3u8');
  if (!existsSync(masterFile)) continue;
  const master = readFileSync(masterFile, 'utf8');
  const subs = subtitleFiles(dir, master);
  if (!subs) {
    console.log(`${clip.padEnd(16)}none`);
    continue;
  }
  const bodies = subs.files.map((f) => readFileSync(f));
  const raw = bodies.reduce((s, b) => s + b.length, 0);
  const gzip = bodies.reduce((s, b) => s + gzipSync(b).length, 0);
  const cues = new Set(bodies.slice(1).flatMap((b) => lines(b.toString('utf8')).filter((l) => l.includes('-->')))).size;
  // the EXT-X-MEDIA line and one SUBTITLES attribute on each variant
  const masterExtra = Buffer.byteLength(`${subs.line}\n`) + (master.match(/,SUBTITLES="[^"]*"/g) ?? []).reduce((s, a) => s + Buffer.byteLength(a), 0);
  // a download stores the playlist and segments, and the line with its one kept variant's attribute
  const download = raw + Buffer.byteLength(`${subs.line}\n`) + Buffer.byteLength(',SUBTITLES="subs"');
  const saver = renditionBytes(dir, master, 'saver');
  const normal = renditionBytes(dir, master, 'normal');
  const share = (n) => `${((download / n) * 100).toFixed(2)} %`;
  console.log(
    `${clip.padEnd(16)}${String(cues).padStart(4)}  ${String(subs.files.length).padStart(5)}  ${`${kb(raw)} / ${kb(gzip)}`.padEnd(22)}  ${`${masterExtra} B`.padEnd(9)}  ${kb(download).padEnd(11)}  ${share(saver)} / ${share(normal)}`,
  );
}
