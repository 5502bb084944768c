// One throttled load of a lesson, the app's and the bare hls.js page's, with the request waterfall of each
// (sent, headers in, done; ms from the navigation) and when the first frame moved: where the app loses time.
// WATERFALL_PAGES=app,signed,bare,tap picks the loads; BENCH_STATIC_DIR takes an app already built.
/* global window, document, performance, requestAnimationFrame */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { startBenchApp, signInThroughScreens } from './lib/bench-app.mjs';
import { ensurePackages, findChromium } from './lib/setup.mjs';

ensurePackages();
/**
 * Static imports are resolved before any statement runs, so Playwright and hls.js are loaded
 * through `require` here, after `ensurePackages` has returned.
 */
const require = createRequire(import.meta.url);
const { chromium } = require('@playwright/test');
/**
 * The names only switch loads on: they run in the order of the calls at the end, whatever order is
 * given, and an unknown name does nothing.
 */
const pages = new Set((process.env.WATERFALL_PAGES ?? 'app,bare').split(','));
const lesson = 'l-math-1-1-1';
const playlist = 'p-math-1-1';
const hlsScript = readFileSync(require.resolve('hls.js/dist/hls.light.min.js'), 'utf8');
/**
 * Served as a file of its own and run in the bare page, so it can use nothing from this script:
 * the lesson and an optional token come from the address. The grant's token goes on every request
 * hls.js makes.
 */
const playHls = `
const q = new URLSearchParams(location.search);
const video = document.querySelector('video');
const token = q.get('token');
(async () => {
  const grant = (await (await fetch('/v1/lessons/' + q.get('lesson') + '/playback', { method: 'POST', ...(token ? { headers: { authorization: 'Bearer ' + token } } : {}) })).json()).data;
  const hls = new Hls({ xhrSetup: (xhr) => xhr.setRequestHeader('Authorization', 'Bearer ' + grant.token) });
  hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play().catch(() => {}));
  hls.loadSource(grant.masterUrl);
  hls.attachMedia(video);
})();
`;
const extraFiles = {
  '__wf/hls.html': '<!doctype html><html><head><meta charset="utf-8"></head><body><video playsinline muted width="390" height="220"></video><script src="/__wf/hls.light.min.js"></script><script src="/__wf/play.js"></script></body></html>',
  '__wf/hls.light.min.js': hlsScript,
  '__wf/play.js': playHls,
};
const { base, stop } = await startBenchApp('waterfall', { extraFiles });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'] });

/**
 * Each call gets a fresh context, so no cookies, storage or sign-in pass from one load to the
 * next.
 */
async function load(url, { signIn = false, tap = null } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'ar', serviceWorkers: 'block' });
  const p = await context.newPage();
  // Runs before the page's own scripts at every navigation, so the marks start afresh with each
  // document, also after the sign-in screens.
  await p.addInitScript(() => {
    const b = (window.__wf = { movingAt: null, splashGoneAt: null, videoAt: null, clickAt: null });
    document.addEventListener('click', () => (b.clickAt = performance.now()), { capture: true });
    // Looks once per frame and keeps only the first time each thing is seen, so a mark is as fine
    // as the frames are. The bare page has no splash, so its mark falls on the first frame with a
    // body.
    const look = () => {
      if (b.videoAt === null && document.querySelector('video')) b.videoAt = performance.now();
      if (b.splashGoneAt === null && !document.querySelector('[data-testid="splash"]') && document.body) b.splashGoneAt = performance.now();
      if (b.movingAt === null && [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentTime > 0)) b.movingAt = performance.now();
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // Signing in comes before the throttling and the listeners, so it is neither slowed nor listed;
  // clearing the cache then drops the files it had fetched.
  if (signIn) await signInThroughScreens(p, base);
  const cdp = await context.newCDPSession(p);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  // Latency is in ms and throughput in bytes per second, hence the division by 8: 1.47 × 1024 ×
  // 1024 / 8 is about 192,676 bytes per second down.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 562, downloadThroughput: (1.47 * 1024 * 1024) / 8, uploadThroughput: (0.675 * 1024 * 1024) / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const reqs = new Map();
  let t0 = null;
  cdp.on('Network.requestWillBeSent', (e) => {
    // The first document request is the zero of the table. These timestamps are in seconds on the
    // browser's monotonic clock, not wall-clock time.
    if (t0 === null && e.type === 'Document') t0 = e.timestamp;
    reqs.set(e.requestId, { url: e.request.url.replace(base, ''), method: e.request.method, prio: e.request.initialPriority, sent: e.timestamp, from: e.initiator?.type });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = reqs.get(e.requestId);
    if (r) { r.status = e.response.status; r.cached = e.response.fromDiskCache || e.response.fromPrefetchCache; r.head = e.timestamp; r.conn = e.response.connectionId; }
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = reqs.get(e.requestId);
    if (r) { r.done = e.timestamp; r.bytes = e.encodedDataLength; }
  });
  // A worker's requests (the early script's chain runs in one) reach this page's CDP session not at
  // all; Playwright hears them, with their timing.
  const fromWorkers = [];
  p.on('requestfinished', (r) => {
    const t = r.timing();
    fromWorkers.push({ url: r.url().replace(base, ''), method: r.method(), start: t.startTime, head: t.responseStart, end: t.responseEnd });
  });
  // Returns once the navigation is committed, leaving the wait to the condition on `movingAt`
  // below.
  await p.goto(url, { waitUntil: 'commit' });
  if (tap) {
    const tile = p.getByText(tap, { exact: true });
    await tile.waitFor({ timeout: 90_000 });
    // A network that never goes idle is no failure: after 15 s the tap goes ahead.
    await p.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {});
    await tile.click();
  }
  // Polling every 100 ms does not blur the result, since the page itself noted the moment.
  await p.waitForFunction(() => window.__wf.movingAt !== null, null, { timeout: 90_000, polling: 100 });
  const wf = await p.evaluate(() => ({ ...window.__wf, nav: performance.timeOrigin }));
  await context.close();
  // With `t0` at 100 and `t` at 101.25 this gives 1250; a stage that was never reported prints as
  // a dash.
  const ms = (t) => (t === undefined ? '   -  ' : String(Math.round((t - t0) * 1000)).padStart(6));
  console.log(`\n== ${url.replace(base, '')}  moving at ${Math.round(wf.movingAt)} ms, video element at ${Math.round(wf.videoAt)} ms, splash gone at ${Math.round(wf.splashGoneAt)} ms${wf.clickAt ? `, click at ${Math.round(wf.clickAt)}` : ''}`);
  console.log('  sent   head   done  conn  bytes  prio      url');
  const navStart = wf.nav;
  // Playwright reports the page's own requests too, so those already heard over CDP, by method and
  // address, are left out.
  const seen = new Set([...reqs.values()].map((r) => `${r.method} ${r.url}`));
  for (const w of fromWorkers.filter((x) => !seen.has(`${x.method} ${x.url}`))) {
    // Playwright's timing: `start` is wall-clock ms, the rest ms after it.
    const at = w.start - navStart;
    // Put on the CDP clock so `ms` fits both kinds: a start 300 ms after the navigation with
    // `head` 600 prints 300 and 900. The map grows with each entry, so the keys stay distinct.
    reqs.set(`w${reqs.size}`, { url: `${w.url} (worker)`, method: w.method, prio: '', sent: t0 + at / 1000, head: t0 + (at + w.head) / 1000, done: t0 + (at + w.end) / 1000, conn: 'w' });
  }
  for (const r of [...reqs.values()].sort((a, b) => a.sent - b.sent)) {
    console.log(`${ms(r.sent)} ${ms(r.head)} ${ms(r.done)} ${String(r.conn ?? '').padStart(5)} ${String(r.bytes ?? '').padStart(6)} ${String(r.prio).padEnd(8)} ${r.method === 'GET' ? '' : r.method + ' '}${r.url.slice(0, 110)}${r.cached ? ' (cache)' : ''} ${r.status ?? ''}`);
  }
}

try {
  if (pages.has('app')) await load(`${base}/playlists/${playlist}?lesson=${lesson}`);
  if (pages.has('signed')) await load(`${base}/playlists/${playlist}?lesson=${lesson}`, { signIn: true });
  if (pages.has('bare')) await load(`${base}/__wf/hls.html?lesson=${lesson}`);
  // Times here still count from opening the course page, not from the tap; the click's own time is
  // printed for subtracting.
  if (pages.has('tap')) await load(`${base}/courses/c-math-1`, { tap: 'الفصل الثالث: تطبيقات التفاضل – المشتقات' });
} finally {
  // Runs also when a load times out, so neither the browser nor the backend outlives the script.
  await browser.close();
  await stop();
}
