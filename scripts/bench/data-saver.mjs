// Prints what one lesson costs in bytes when streamed to the end with the data saver off and on, on a
// phone-density screen, and the time to its first moving frame on a slow-4G line with each (the
// saver must not slow the first frame). Figures only; nothing is asserted.
// BENCH_STATIC_DIR takes an app already built instead of building one; BENCH_TRIES sets the tries.
/* global document, localStorage */
import { createRequire } from 'node:module';
import { appVideo, playToTheEnd, startBenchApp } from '../lib/bench-app.mjs';
import { findChromium } from '../lib/setup.mjs';

const tries = Number(process.env.BENCH_TRIES ?? 3);
const lesson = { playlist: 'p-math-1-1', id: 'l-math-1-1-1' };
// DevTools' "Slow 4G".
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

const require = createRequire(import.meta.url);
const { chromium, devices } = require('@playwright/test');
const chromiumPath = findChromium();
if (!chromiumPath) {
  console.log('no Chromium found; set CHROMIUM_PATH');
  process.exit(1);
}

const { base, stop: stopAll } = await startBenchApp('saver');

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

async function lessonPage(mode, network) {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'ar' });
  await context.addInitScript((m) => localStorage.setItem('velmora_data_saver', m), mode);
  const page = await context.newPage();
  if (network) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  return { context, page };
}

/** Streams the lesson to its end at 8× and adds up the media bytes that came in. */
async function bytesToTheEnd(mode) {
  const { context, page } = await lessonPage(mode, null);
  const sizes = [];
  const renditions = new Set();
  page.on('requestfinished', (r) => {
    const m = /\/v1\/media\/lessons\/[^/]+\/(.+)$/.exec(r.url());
    if (!m || !r.url().includes(`/lessons/${lesson.id}/`)) return;
    const dir = /^(\w+)\//.exec(m[1]);
    if (dir && /seg-/.test(m[1])) renditions.add(dir[1]);
    sizes.push(r.sizes().then((s) => s.responseBodySize).catch(() => 0));
  });
  await playToTheEnd(page, `${base}/playlists/${lesson.playlist}?lesson=${lesson.id}`);
  const bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
  await context.close();
  return { bytes, renditions: [...renditions].sort().join('+') };
}

/** From navigation to the first moving frame of the lesson, on a slow-4G line. */
async function firstFrameSlow(mode) {
  const { context, page } = await lessonPage(mode, SLOW_4G);
  const started = Date.now();
  await page.goto(`${base}/playlists/${lesson.playlist}?lesson=${lesson.id}`);
  await page.waitForFunction((sel) => {
    const v = document.querySelector(sel);
    return v && !v.paused && v.currentTime > 0;
  }, appVideo, { timeout: 120_000, polling: 50 });
  const ms = Date.now() - started;
  await context.close();
  return ms;
}

const median = (xs) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const kb = (n) => `${(n / 1024).toFixed(0)} KiB`;

try {
  const streamed = {};
  for (const mode of ['off', 'on']) streamed[mode] = await bytesToTheEnd(mode);
  console.log(`one lesson streamed to its end (${lesson.id}, Pixel 7 screen, fast line):`);
  console.log(`  data saver off: ${kb(streamed.off.bytes)}  (renditions: ${streamed.off.renditions})`);
  console.log(`  data saver on:  ${kb(streamed.on.bytes)}  (renditions: ${streamed.on.renditions})`);
  console.log(`  saved:          ${kb(streamed.off.bytes - streamed.on.bytes)} (${(100 * (1 - streamed.on.bytes / streamed.off.bytes)).toFixed(0)} %)`);
  const frames = { off: [], on: [] };
  for (let i = 0; i < tries; i++) for (const mode of ['off', 'on']) frames[mode].push(await firstFrameSlow(mode));
  console.log(`first moving frame on slow 4G, page load included (median of ${tries}):`);
  for (const mode of ['off', 'on']) console.log(`  data saver ${mode.padEnd(3)}: ${median(frames[mode])} ms   [${frames[mode].join(', ')}]`);
} finally {
  await stopAll(browser);
}
