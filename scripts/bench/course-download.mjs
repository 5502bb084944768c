// Prints what keeping a whole course on the phone costs over a slow-4G line: the bytes on the wire
// against the bytes stored, the requests that are not media per lesson, the time against the
// stored bytes at the line's rate; then the same course with the page reloaded half-way, and what
// the reload cost beyond what was stored. Figures only; nothing is asserted.
// BENCH_STATIC_DIR takes an app already built instead of building one.
/* global localStorage, navigator, caches */
import { createRequire } from 'node:module';
import { signInThroughScreens, startBenchApp } from '../lib/bench-app.mjs';
import { findChromium } from '../lib/setup.mjs';

const courseId = 'c-math-1';
// DevTools' "Slow 4G"; CDP takes bytes per second.
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

const require = createRequire(import.meta.url);
const { chromium, devices } = require('@playwright/test');
const chromiumPath = findChromium();
if (!chromiumPath) {
  console.log('no Chromium found; set CHROMIUM_PATH');
  process.exit(1);
}

const { base, stop } = await startBenchApp('course-download');
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

const kindOf = (url) => (/\/v1\/(media|files)\//.test(url) ? 'media' : 'api');

/**
 * Every response of the download, sized as it came over the line; with `cdp`, also what arrived of
 * the answers cut off before their end (a reload), which never finish.
 */
function watch(page, cdp) {
  const seen = [];
  page.on('requestfinished', (r) => {
    const url = r.url();
    if (!url.includes('/v1/')) return;
    const kind = kindOf(url);
    seen.push(r.sizes().then((s) => ({ kind, url, bytes: s.responseBodySize + s.responseHeadersSize, body: s.responseBodySize })).catch(() => ({ kind, url, bytes: 0, body: 0 })));
  });
  if (cdp) {
    const partial = new Map();
    cdp.on('Network.responseReceived', (e) => partial.set(e.requestId, { url: e.response.url, head: e.response.encodedDataLength ?? 0, body: 0 }));
    cdp.on('Network.dataReceived', (e) => {
      const p = partial.get(e.requestId);
      if (p) p.body += e.encodedDataLength;
    });
    cdp.on('Network.loadingFinished', (e) => partial.delete(e.requestId));
    // An answer cut by the reload may end in a failure event or in none at all: whatever started and
    // never finished counts with what arrived of it.
    return async () => {
      const cut = [...partial.values()].filter((p) => p.url.includes('/v1/')).map((p) => ({ kind: kindOf(p.url), url: p.url, bytes: p.head + p.body, body: p.body, cut: true }));
      return [...(await Promise.all(seen)), ...cut];
    };
  }
  return async () => Promise.all(seen);
}

/** The average bytes of a stored segment. */
const storedSegment = (page) =>
  page.evaluate(async () => {
    const cache = await caches.open('velmora-downloads');
    let bytes = 0;
    let n = 0;
    for (const req of await cache.keys()) {
      if (!/\.(m4s|ts)$/.test(new URL(req.url).pathname)) continue;
      bytes += (await (await cache.match(req)).arrayBuffer()).byteLength;
      n += 1;
    }
    return bytes / Math.max(1, n);
  });

const storedBytes = (page) =>
  page.evaluate(async () => {
    const records = JSON.parse(localStorage.getItem('downloads') ?? '[]');
    const lessons = records.reduce((sum, r) => sum + (r.state === 'done' ? r.bytes : 0), 0);
    const cache = await caches.open('velmora-downloads');
    let handouts = 0;
    for (const req of await cache.keys()) if (req.url.includes('/stored-handouts/')) handouts += (await (await cache.match(req)).arrayBuffer()).byteLength;
    return { lessons, handouts, done: records.filter((r) => r.state === 'done').length, all: records.length };
  });

async function coursePage() {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'ar', serviceWorkers: 'allow' });
  const page = await context.newPage();
  await signInThroughScreens(page, base);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  await page.goto(`${base}/courses/${courseId}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  return { context, page, cdp };
}

async function startCourse(page) {
  await page.locator('[data-route][data-active="true"] [data-testid="course-download"]').click();
  const sheet = page.getByTestId('course-download-sheet');
  await sheet.getByTestId('course-total').filter({ hasText: /\d+(\.\d)? (KB|MB)/ }).waitFor({ timeout: 120_000 });
  await sheet.getByTestId('wifi-only').uncheck();
  await sheet.getByRole('radio', { name: /موفرة للبيانات/ }).check();
  const estimate = await sheet.getByTestId('course-total').textContent();
  return { sheet, estimate };
}

const allDone = (page) =>
  page.waitForFunction(() => {
    const records = JSON.parse(localStorage.getItem('downloads') ?? '[]');
    const shelf = JSON.parse(localStorage.getItem('downloaded_courses') ?? '[]');
    return records.length > 0 && records.every((r) => r.state === 'done') && shelf.every((e) => (e.handoutsWanted ?? []).length === 0);
  }, null, { timeout: 600_000, polling: 250 });

const kb = (n) => `${(n / 1024).toFixed(0)} KiB`;
let straightWire;

try {
  // A whole course, straight through.
  {
    const { context, page } = await coursePage();
    // From the sheet's opening: its sizing is part of the cost.
    const responses = watch(page);
    const { sheet, estimate } = await startCourse(page);
    const started = Date.now();
    await sheet.getByTestId('course-download-start').click();
    await allDone(page);
    const seconds = (Date.now() - started) / 1000;
    const all = await responses();
    const stored = await storedBytes(page);
    const media = all.filter((r) => r.kind === 'media');
    const wire = media.reduce((s, r) => s + r.bytes, 0);
    const bodies = media.reduce((s, r) => s + r.body, 0);
    // The download's own: grants, the lesson lists, the handouts' signed links (the screens' own reads are told apart).
    const own = /\/v1\/(lessons\/[^/]+\/download|playlists\/[^/]+\/lessons|documents\/[^/]+\/url|courses\/[^/]+)$/;
    const api = all.filter((r) => r.kind === 'api' && own.test(new URL(r.url).pathname)).length;
    const storedTotal = stored.lessons + stored.handouts;
    const atLine = storedTotal / SLOW_4G.downloadThroughput;
    straightWire = wire;
    console.log(`lessons kept                 ${stored.done} of ${stored.all} (sheet said: ${estimate})`);
    console.log(`stored                       ${kb(stored.lessons)} lessons + ${kb(stored.handouts)} handouts`);
    console.log(`media on the wire            ${kb(wire)} with headers (${(wire / storedTotal).toFixed(3)} × stored), ${kb(bodies)} bodies (${(bodies / storedTotal).toFixed(3)} ×; goal ≤ 1.02)`);
    const paths = {};
    for (const r of all.filter((x) => x.kind === 'api')) {
      const p = new URL(r.url).pathname.replace(/\/(l|p|d|c)-[\w-]+/g, '/:id');
      paths[p] = (paths[p] ?? 0) + 1;
    }
    console.log(`requests that are not media  ${api} of the download (${(api / stored.all).toFixed(2)} per lesson, goal ≤ 2)`);
    console.log(`  all API reads meanwhile    ${Object.entries(paths).map(([p, n]) => `${p} ×${n}`).join(', ')}`);
    console.log(`media requests               ${media.length}`);
    console.log(`time                         ${seconds.toFixed(1)} s; stored bytes at the line's rate ${atLine.toFixed(1)} s (${(seconds / atLine).toFixed(2)} ×, goal ≤ 1.1)`);
    await context.close();
  }
  // The same course, with the page reloaded half-way: what the reload cost beyond the straight run.
  {
    const { context, page, cdp } = await coursePage();
    const responses = watch(page, cdp);
    const { sheet } = await startCourse(page);
    await sheet.getByTestId('course-download-start').click();
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('downloads') ?? '[]').filter((r) => r.state === 'done').length >= 6, null, { timeout: 600_000, polling: 100 });
    await page.reload();
    await allDone(page);
    const all = await responses();
    const stored = await storedBytes(page);
    const media = all.filter((r) => r.kind === 'media');
    const wire = media.reduce((s, r) => s + r.bytes, 0);
    // Segments may come several to an answer: their size is read from what is stored.
    const segment = await storedSegment(page);
    const cut = media.filter((r) => r.cut).reduce((s, r) => s + r.bytes, 0);
    const extra = wire - straightWire;
    console.log(`with a reload half-way       ${kb(wire)} on the wire (${kb(cut)} of it in answers cut by the reload) for ${kb(stored.lessons + stored.handouts)} stored: ${kb(extra)} more than straight through (an average segment: ${kb(segment)})`);
    await context.close();
  }
} finally {
  await stop(browser);
}
