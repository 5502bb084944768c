// Prints the bytes of one lesson streamed to its end in video at its lowest rendition (the data
// saver on) and in listening-only mode, side by side, and their ratio. Figures only; nothing is
// asserted. BENCH_STATIC_DIR takes an app already built instead of building one.
/* global localStorage */
import { createRequire } from 'node:module';
import { playToTheEnd, startBenchApp } from '../lib/bench-app.mjs';
import { findChromium } from '../lib/setup.mjs';

const lesson = { playlist: 'p-math-1-1', id: 'l-math-1-1-1' };

const require = createRequire(import.meta.url);
const { chromium, devices } = require('@playwright/test');
const chromiumPath = findChromium();
if (!chromiumPath) {
  console.log('no Chromium found; set CHROMIUM_PATH');
  process.exit(1);
}

const { base, stop: stopAll } = await startBenchApp('listen');

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

/** Streams the lesson to its end at 8× and adds up the lesson's media bytes that came in. */
async function bytesToTheEnd(listening) {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'ar' });
  await context.addInitScript((on) => {
    localStorage.setItem('velmora_data_saver', 'on');
    localStorage.setItem('CapacitorStorage.listen_only', on ? 'true' : 'false');
  }, listening);
  const page = await context.newPage();
  const sizes = [];
  const folders = new Set();
  page.on('requestfinished', (r) => {
    const m = new RegExp(`/v1/media/lessons/${lesson.id}/(.+)$`).exec(r.url());
    if (!m) return;
    const dir = /^(\w+)\/seg-/.exec(m[1]);
    if (dir) folders.add(dir[1]);
    sizes.push(r.sizes().then((s) => s.responseBodySize).catch(() => 0));
  });
  await playToTheEnd(page, `${base}/playlists/${lesson.playlist}?lesson=${lesson.id}`);
  const bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
  await context.close();
  return { bytes, folders: [...folders].sort().join('+') };
}

const kb = (n) => `${(n / 1024).toFixed(0)} KiB`;

try {
  const video = await bytesToTheEnd(false);
  const listen = await bytesToTheEnd(true);
  console.log(`one lesson streamed to its end (${lesson.id}, playlists and segments):`);
  console.log(`  video, lowest rendition: ${kb(video.bytes).padStart(8)}  (segments from: ${video.folders})`);
  console.log(`  listening only:          ${kb(listen.bytes).padStart(8)}  (segments from: ${listen.folders})`);
  console.log(`  listening / video:       ${(listen.bytes / video.bytes).toFixed(3)}  (1/${(video.bytes / listen.bytes).toFixed(1)})`);
} finally {
  await stopAll(browser);
}
