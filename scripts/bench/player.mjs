// Prints how fast lessons start in the built app against the reference backend, as ratios measured
// in one run (medians of a few tries each):
//   1. next lesson to its first moving frame: started from the preloaded player vs opened cold;
//   2. a cold lesson start in the app vs a bare hls.js page playing the same stream from the same server.
// "Moving" means the video plays and its clock has left 0. Figures only; nothing is asserted.
// BENCH_STATIC_DIR takes an app already built instead of building one; BENCH_TRIES sets the tries.
/* global document, window, performance, requestAnimationFrame */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { startBenchApp } from '../lib/bench-app.mjs';
import { ensurePackages, findChromium } from '../lib/setup.mjs';

const tries = Number(process.env.BENCH_TRIES ?? 3);
const playlist = 'p-arabic-1-1';
const [first, second, , fourth] = ['l-arabic-1-1-1', 'l-arabic-1-1-2', 'l-arabic-1-1-3', 'l-arabic-1-1-4'];

ensurePackages();
const require = createRequire(import.meta.url);
const { chromium, devices } = require('@playwright/test');
const chromiumPath = findChromium();
if (!chromiumPath) {
  console.log('no Chromium found; set CHROMIUM_PATH');
  process.exit(1);
}

const { base, stop: stopAll } = await startBenchApp('player');

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const newPage = async () => {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'ar' });
  return { context, page: await context.newPage() };
};

// Resolves with the milliseconds from the next click anywhere to the first moving frame of a video
// that is not the one playing now.
const armWatch = (page, selector) =>
  page.evaluate((sel) => {
    const old = document.querySelector(sel);
    window.__bench = new Promise((resolve) => {
      let clickedAt = 0;
      document.addEventListener('click', () => (clickedAt = performance.now()), { capture: true, once: true });
      const look = () => {
        const v = [...document.querySelectorAll(sel)].find((e) => e !== old);
        if (clickedAt > 0 && v && !v.paused && v.currentTime > 0) resolve(performance.now() - clickedAt);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  }, selector);

const appVideo = '[data-route][data-active="true"] [data-source-key] video';

async function openFirstLesson(page) {
  await page.goto(`${base}/playlists/${playlist}?lesson=${first}`);
  await page.waitForFunction((sel) => (document.querySelector(sel)?.currentTime ?? 0) > 0.5, appVideo, { timeout: 30_000 });
}

/** Next lesson to moving frame; `preloaded` false keeps the preloader from reaching the stream. */
async function nextLesson(preloaded) {
  const { context, page } = await newPage();
  let open = preloaded;
  let blocked = 0;
  let preparedSegment = false;
  await page.route(`**/v1/media/lessons/${second}/**`, (route) => {
    if (open) return route.continue();
    blocked += 1;
    return route.abort('connectionrefused');
  });
  page.on('requestfinished', (r) => {
    if (r.url().includes(`/v1/media/lessons/${second}/`) && /seg-000|\.ts$|\.m4s$/.test(r.url())) preparedSegment = true;
  });
  await openFirstLesson(page);
  // Preloaded: its first segment is in; not preloaded: the preparation has given up.
  for (let i = 0; i < 100 && (preloaded ? !preparedSegment : blocked < 2); i++) await page.waitForTimeout(100);
  await page.waitForTimeout(preloaded ? 500 : 2500);
  open = true;
  await armWatch(page, appVideo);
  await page.locator(`[data-route][data-active="true"] [data-lesson-id="${second}"]`).click();
  const ms = await page.evaluate(() => window.__bench);
  await context.close();
  return ms;
}

/** A lesson that is neither preloaded nor has a grant yet: tap to moving frame in the app. */
async function coldInApp() {
  const { context, page } = await newPage();
  await openFirstLesson(page);
  await armWatch(page, appVideo);
  await page.locator(`[data-route][data-active="true"] [data-lesson-id="${fourth}"]`).click();
  const ms = await page.evaluate(() => window.__bench);
  await context.close();
  return ms;
}

const hlsScript = readFileSync(require.resolve('hls.js/dist/hls.light.min.js'), 'utf8');
/** The same work without the app: the grant request, then hls.js with its defaults, then play. */
async function coldBare() {
  const { context, page } = await newPage();
  await page.route(`${base}/__bench/**`, (route) =>
    route.request().url().endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: hlsScript })
      : route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><html><body style="margin:0"><video playsinline style="width:100%;aspect-ratio:16/9"></video><button id="go">go</button><script src="hls.light.min.js"></script></body></html>',
        }),
  );
  await page.goto(`${base}/__bench/player.html`);
  // Like the app, which has played a lesson before the measured one: hls.js and the decoder are warm.
  await page.evaluate(async (lessonId) => {
    const video = document.querySelector('video');
    const grant = (await (await fetch(`/v1/lessons/${lessonId}/playback`, { method: 'POST' })).json()).data;
    const hls = new window.Hls({ xhrSetup: (xhr) => xhr.setRequestHeader('Authorization', `Bearer ${grant.token}`) });
    hls.loadSource(grant.masterUrl);
    hls.attachMedia(video);
    await video.play().catch(() => {});
    while (video.currentTime < 0.5) await new Promise((r) => setTimeout(r, 50));
    hls.destroy();
  }, first);
  await armWatch(page, 'video');
  // The watcher looks for a video other than the one present when it was armed.
  await page.evaluate((lessonId) => {
    const old = document.querySelector('video');
    old.replaceWith(old.cloneNode());
    document.getElementById('go').addEventListener('click', async () => {
      const video = document.querySelector('video');
      const grant = (await (await fetch(`/v1/lessons/${lessonId}/playback`, { method: 'POST' })).json()).data;
      const hls = new window.Hls({ xhrSetup: (xhr) => xhr.setRequestHeader('Authorization', `Bearer ${grant.token}`) });
      hls.on(window.Hls.Events.MANIFEST_PARSED, () => void video.play().catch(() => {}));
      hls.loadSource(grant.masterUrl);
      hls.attachMedia(video);
    });
  }, fourth);
  await page.click('#go');
  const ms = await Promise.race([page.evaluate(() => window.__bench), new Promise((r) => setTimeout(() => r(NaN), 30_000))]);
  await context.close();
  return ms;
}

const median = (xs) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const fmt = (ms) => `${ms.toFixed(0)} ms`;

try {
  const pre = [];
  const cold = [];
  const app = [];
  const bare = [];
  for (let i = 0; i < tries; i++) {
    pre.push(await nextLesson(true));
    cold.push(await nextLesson(false));
    app.push(await coldInApp());
    bare.push(await coldBare());
  }
  console.log(`tries per figure: ${tries} (median)`);
  console.log(`next lesson, preloaded player:     ${fmt(median(pre))}   [${pre.map((x) => x.toFixed(0)).join(', ')}]`);
  console.log(`next lesson, opened cold:          ${fmt(median(cold))}   [${cold.map((x) => x.toFixed(0)).join(', ')}]`);
  console.log(`  ratio preloaded / cold:          ${(median(pre) / median(cold)).toFixed(2)}`);
  console.log(`cold lesson start in the app:      ${fmt(median(app))}   [${app.map((x) => x.toFixed(0)).join(', ')}]`);
  console.log(`bare hls.js page, same stream:     ${fmt(median(bare))}   [${bare.map((x) => x.toFixed(0)).join(', ')}]`);
  console.log(`  ratio app / bare:                ${(median(app) / median(bare)).toFixed(2)}`);
} finally {
  await stopAll(browser);
}
