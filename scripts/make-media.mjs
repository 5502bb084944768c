// Builds the reference backend's seed media into server/media/: HLS lesson clips, PDF handouts,
// banner, cover and notification images, and manifest.json. Needs ffmpeg and Chromium; the output is
// committed, so a fresh checkout does not need either. Re-running replaces every output;
// `--images` rebuilds only the pictures, and clip names rebuild only those clips.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkTools, ffmpeg, screenshot, printPdf, toWebp, playlistSeconds } from './media/tools.mjs';
import { banners, bannerHtml, covers, coverHtml, notificationImages, notificationHtml, clips, clipBackdropHtml } from './media/pictures.mjs';
import { handouts, handoutHtml } from './media/handouts.mjs';
import { makeAudioOnly } from './media/audio-only.mjs';
import { writeCaptions } from './media/captions.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const out = path.join(root, 'server', 'media');
const dirs = { hls: path.join(out, 'hls'), docs: path.join(out, 'docs'), images: path.join(out, 'images') };

const FPS = 24;
const MONO_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf';

// Two renditions; keyframes every 2 s so that 4-second segments cut cleanly.
const RENDITIONS = [
  { name: '240p', height: 240, profile: 'baseline', maxrate: '220k', bufsize: '440k', crf: 30 },
  { name: '480p', height: 480, profile: 'main', maxrate: '520k', bufsize: '1040k', crf: 28 },
];

function makeClip(clip, work) {
  const backdrop = path.join(work, `${clip.name}.png`);
  screenshot(clipBackdropHtml(clip), 854, 480, backdrop);

  const dir = path.join(dirs.hls, clip.name);
  mkdirSync(dir, { recursive: true });
  const travel = (854 - 80 - 28) / clip.seconds;
  const filter = [
    // a marker that runs along the track and a clock, so that the picture visibly moves
    `[0:v][2:v]overlay=x='40+t*${travel.toFixed(4)}':y=398:shortest=1,`
      + `drawtext=fontfile=${MONO_FONT}:text='%{pts\\:hms}':fontsize=64:fontcolor=white:x=(w-tw)/2:y=258:box=1:boxcolor=black@0.35:boxborderw=18,`
      + `drawtext=fontfile=${MONO_FONT}:text='LESSON ${clip.number}':fontsize=26:fontcolor=white@0.85:x=(w-tw)/2:y=350,`
      + `format=yuv420p,split=2[s0][s1]`,
    ...RENDITIONS.map((r, i) => `[s${i}]scale=-2:${r.height}:flags=bicubic,setsar=1[v${i}]`),
  ].join(';');

  const args = [
    '-loop', '1', '-framerate', String(FPS), '-i', backdrop,
    '-f', 'lavfi', '-i', `sine=frequency=${clip.tone}:beep_factor=2:sample_rate=44100:duration=${clip.seconds}`,
    '-f', 'lavfi', '-i', `color=c=white:s=28x28:r=${FPS}`,
    '-filter_complex', filter,
  ];
  RENDITIONS.forEach((r, i) => {
    args.push('-map', `[v${i}]`, '-map', '1:a');
    args.push(`-profile:v:${i}`, r.profile, `-crf:v:${i}`, String(r.crf), `-maxrate:v:${i}`, r.maxrate, `-bufsize:v:${i}`, r.bufsize);
  });
  args.push(
    '-t', String(clip.seconds), '-r', String(FPS),
    '-c:v', 'libx264', '-preset', 'medium', '-tune', 'stillimage', '-pix_fmt', 'yuv420p', '-level', '3.0',
    '-g', String(FPS * 2), '-keyint_min', String(FPS * 2), '-sc_threshold', '0',
    '-c:a', 'aac', '-ac', '1', '-ar', '44100', '-b:a', '40k',
    '-map_metadata', '-1', '-fflags', '+bitexact', '-flags', '+bitexact',
    '-f', 'hls', '-hls_time', '4', '-hls_playlist_type', 'vod', '-hls_flags', 'independent_segments',
    // Fragmented MP4 by default; a clip may ask for MPEG-TS. Its *.ts segments would pass for
    // TypeScript sources, so server/media is left out of the type check and the linter.
    ...(clip.segments === 'mpegts'
      ? ['-hls_segment_type', 'mpegts', '-hls_segment_filename', path.join(dir, '%v', 'seg-%03d.ts')]
      : ['-hls_segment_type', 'fmp4', '-hls_fmp4_init_filename', 'init.mp4', '-hls_segment_filename', path.join(dir, '%v', 'seg-%03d.m4s')]),
    '-master_pl_name', 'master.m3u8',
    '-var_stream_map', RENDITIONS.map((r, i) => `v:${i},a:${i},name:${r.name}`).join(' '),
    path.join(dir, '%v', 'index.m3u8'),
  );
  for (const r of RENDITIONS) mkdirSync(path.join(dir, r.name), { recursive: true });
  ffmpeg(args);
  makeAudioOnly(clip, dirs.hls);
  const seconds = Math.round(playlistSeconds(path.join(dir, RENDITIONS[1].name, 'index.m3u8')));
  writeCaptions(dir, clip.name, seconds);
  return seconds;
}

/** `node scripts/make-media.mjs --captions` rewrites only the captions of the committed clips. */
function makeCaptionsOnly() {
  const manifest = JSON.parse(readFileSync(path.join(out, 'manifest.json'), 'utf8'));
  for (const clip of clips) {
    const seconds = manifest.clips[clip.name]?.durationSec;
    if (!seconds) throw new Error(`${clip.name}: not in manifest.json`);
    const written = writeCaptions(path.join(dirs.hls, clip.name), clip.name, seconds);
    console.log(`captions ${clip.name}: ${written ? 'written' : 'none'}`);
  }
}

function makeImage(html, width, height, name, work, quality) {
  const png = path.join(work, `${name}.png`);
  screenshot(html, width, height, png);
  toWebp(png, path.join(dirs.images, `${name}.webp`), quality);
}

function sizeOf(dir) {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    total += entry.isDirectory() ? sizeOf(p) : statSync(p).size;
  }
  return total;
}

/** `node scripts/make-media.mjs --audio-only [clip…]` adds the audio-only variant to existing clips; the video stays. */
function addAudioOnly(names) {
  for (const clip of clips) {
    if (names.length > 0 && !names.includes(clip.name)) continue;
    const made = makeAudioOnly(clip, dirs.hls);
    console.log(made ? `audio-only ${clip.name}: ${made.seconds}s, ${made.bandwidth} bit/s peak, ${made.average} average, ${made.bytes} bytes` : `audio-only ${clip.name}: none (MPEG-TS clip)`);
  }
}

/** Banners, covers and notification images, replacing the ones in server/media/images. */
function makeImages(work) {
  rmSync(dirs.images, { recursive: true, force: true });
  mkdirSync(dirs.images, { recursive: true });
  for (const b of banners) makeImage(bannerHtml(b), 1200, 500, b.name, work, 80);
  for (const c of covers) makeImage(coverHtml(c), 640, 360, c.name, work, 78);
  for (const n of notificationImages) makeImage(notificationHtml(n), 640, 360, n.name, work, 78);
  console.log(`images: ${banners.length} banners, ${covers.length} covers, ${notificationImages.length} notification images`);
}

/** `node scripts/make-media.mjs --images` rebuilds only the pictures and keeps clips, handouts and the manifest. */
function makeImagesOnly() {
  const work = mkdtempSync(path.join(tmpdir(), 'make-media-'));
  try {
    makeImages(work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** `node scripts/make-media.mjs clip-4-ts` rebuilds only the named clips and keeps everything else. */
function makeNamedClips(names) {
  const work = mkdtempSync(path.join(tmpdir(), 'make-media-'));
  try {
    const manifestFile = path.join(out, 'manifest.json');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    for (const name of names) {
      const clip = clips.find((c) => c.name === name);
      if (!clip) throw new Error(`no clip named ${name}`);
      rmSync(path.join(dirs.hls, clip.name), { recursive: true, force: true });
      const seconds = makeClip(clip, work);
      if (Math.abs(seconds - clip.seconds) > 1) throw new Error(`${clip.name}: expected ${clip.seconds}s, got ${seconds}s`);
      manifest.clips[clip.name] = { durationSec: seconds };
      console.log(`clip ${clip.name}: ${seconds}s`);
    }
    writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function main() {
  const args = process.argv.slice(2);
  if (args[0] === '--audio-only') {
    addAudioOnly(args.slice(1));
    return;
  }
  if (args[0] === '--captions') {
    makeCaptionsOnly();
    return;
  }
  checkTools();
  const named = args;
  if (named.includes('--images')) {
    if (named.length > 1) throw new Error('--images rebuilds the pictures alone; name clips in a run of their own');
    makeImagesOnly();
    return;
  }
  if (named.length > 0) {
    makeNamedClips(named);
    return;
  }
  const work = mkdtempSync(path.join(tmpdir(), 'make-media-'));
  try {
    for (const d of Object.values(dirs)) {
      rmSync(d, { recursive: true, force: true });
      mkdirSync(d, { recursive: true });
    }
    const manifest = { clips: {}, docs: {} };

    for (const clip of clips) {
      const seconds = makeClip(clip, work);
      if (Math.abs(seconds - clip.seconds) > 1) throw new Error(`${clip.name}: expected ${clip.seconds}s, got ${seconds}s`);
      manifest.clips[clip.name] = { durationSec: seconds };
      console.log(`clip ${clip.name}: ${seconds}s`);
    }

    for (const doc of handouts) {
      const pages = printPdf(handoutHtml(doc), path.join(dirs.docs, doc.file), work);
      // a sheet that grows past one page adds a page, so a different count means text spilled over
      if (pages !== doc.pages.length) throw new Error(`${doc.file}: expected ${doc.pages.length} pages, got ${pages}`);
      manifest.docs[doc.file] = { pages };
      console.log(`doc ${doc.file}: ${pages} pages`);
    }

    makeImages(work);

    writeFileSync(path.join(out, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
    console.log(`server/media: ${(sizeOf(out) / 1024 / 1024).toFixed(2)} MB`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
