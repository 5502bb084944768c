// How fast the first screen arrives on a cheap phone: headless Chromium at 390 × 844 with the CPU
// slowed 4× and a slow-4G profile (562 ms latency, 1.47 Mbit/s), cold and warm loads. Printed side by
// side: the splash's first paint of the app and of a bare page with the same HTML and fonts (no
// script), the home tab's appearance, bytes and requests before the first paint, the longest task,
// and the main thread's busy share while the splash is up. Figures only; nothing is asserted.
// BENCH_RUNS=N changes the number of cold loads (7 by default).
/* global window, document, performance, PerformanceObserver, MutationObserver -- the page's own, in functions run inside it */
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { bin, ensurePackages, findChromium, root, run } from '../lib/setup.mjs';

ensurePackages();
const runs = Number(process.env.BENCH_RUNS ?? 7);
const work = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-paint-'));
const dist = path.join(work, 'dist');
// Both the app and the bare page are served from this one build, so a failed build ends the run
// before any server starts.
if (run(bin('vite'), ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock']) !== 0) process.exit(1);

// The bare page: the same HTML without its scripts, with the same fonts preloaded.
const bare = path.join(work, 'bare');
mkdirSync(bare);
// The bare server reads only from its own folder, so whatever the stripped HTML still links to has
// to be copied there.
cpSync(path.join(dist, 'static'), path.join(bare, 'static'), { recursive: true });
cpSync(path.join(dist, 'assets'), path.join(bare, 'assets'), { recursive: true });
const appHtml = readFileSync(path.join(dist, 'index.html'), 'utf8');
/**
 * The first pattern removes script elements with their contents, inline ones included. The second
 * removes only module preload and stylesheet links, so a link with rel="preload" stays.
 */
const bareHtml = appHtml
  .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
  .replace(/<link rel="(modulepreload|stylesheet)"[^>]*>/g, '');
writeFileSync(path.join(bare, 'index.html'), bareHtml);
/**
 * Only the path of the address picks the file, so a query is ignored. A file that can't be read
 * makes readFileSync throw, which ends in the 404 below.
 */
const bareServer = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const file = url.pathname === '/' ? 'index.html' : url.pathname.slice(1);
  try {
    let body = readFileSync(path.join(bare, path.normalize(file)));
    const type = file.endsWith('.html') ? 'text/html; charset=utf-8' : file.endsWith('.woff2') ? 'font/woff2' : 'application/octet-stream';
    const headers = { 'content-type': type };
    // Only the HTML has a text type here, so fonts go out as they are; woff2 is already compressed
    // inside.
    if (type.startsWith('text/') && /\bbr\b/.test(String(req.headers['accept-encoding']))) {
      body = brotliCompressSync(body);
      headers['content-encoding'] = 'br';
    }
    res.writeHead(200, headers).end(body);
  } catch {
    res.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free port, which address() can report only once the server is
// listening.
await new Promise((resolve) => bareServer.listen(0, '127.0.0.1', resolve));
const bareOrigin = `http://127.0.0.1:${bareServer.address().port}`;

// The app with its reference backend.
const port = 20000 + Math.floor(Math.random() * 20000);
const backend = spawn(bin('tsx'), [path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'ignore',
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(work, 'data'), STATIC_DIR: dist, NODE_ENV: 'development' },
});
const appOrigin = `http://127.0.0.1:${port}`;
// A refused connection lands in the catch and counts as one more try. With 100 ms between tries,
// the loop gives up after about 30 seconds.
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${appOrigin}/v1/health`)).ok) break;
  } catch {
    // not up yet
  }
  if (i > 300) throw new Error('backend did not start');
  await new Promise((r) => setTimeout(r, 100));
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'] });

/**
 * Playwright sends this function to the page as source text and runs it before the page's own
 * scripts, so it can't use anything from this module. Long tasks are reported from 50 ms up, so a
 * longest of 0 means none reached that.
 */
const recorder = () => {
  const w = window;
  w.__bench = { longest: 0, homeAt: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.longest = Math.max(w.__bench.longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    // Only the first sighting is kept, in milliseconds since the navigation began. Attributes are
    // observed too, because the route can become active without any node being added.
    if (w.__bench.homeAt === null && document.querySelector('[data-route="/home"][data-active="true"]')) w.__bench.homeAt = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true });
};

async function load(context, url, { waitHome }) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second: 1.47 × 1024 × 1024 / 8 is about 192,676. The limits
  // are set before the navigation so that they cover its first request.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 562, downloadThroughput: (1.47 * 1024 * 1024) / 8, uploadThroughput: (0.675 * 1024 * 1024) / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  await page.addInitScript(recorder);
  // Returning at commit lets the wait for the first paint start at once instead of after the load
  // event.
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByType('paint').some((e) => e.name === 'first-paint'), null, { timeout: 60_000, polling: 100 });
  // TaskDuration is a running total in seconds, so the busy share needs two readings and the time
  // between them. This one is taken once the poll has noticed the first paint.
  const m1 = await cdp.send('Performance.getMetrics');
  const t1 = Date.now();
  await page.waitForTimeout(1500);
  const m2 = await cdp.send('Performance.getMetrics');
  const t2 = Date.now();
  // The bare page has no scripts to show a home tab, so waiting there would run into the timeout.
  if (waitHome) await page.waitForFunction(() => window.__bench.homeAt !== null, null, { timeout: 60_000, polling: 100 });
  const figures = await page.evaluate(() => {
    const fcp = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint').startTime;
    const nav = performance.getEntriesByType('navigation')[0];
    // A resource still downloading at the first paint is left out. The document itself is added
    // below as one request, and a response served from the cache adds 0 bytes.
    const before = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= fcp);
    return {
      fcp,
      home: window.__bench.homeAt,
      requests: 1 + before.length,
      bytes: (nav?.transferSize ?? 0) + before.reduce((n, e) => n + (e.transferSize ?? 0), 0),
      longest: window.__bench.longest,
    };
  });
  const task = (m) => m.metrics.find((x) => x.name === 'TaskDuration').value;
  // For example, 0.6 s of tasks within 1.5 s gives 0.4, printed as 40 %.
  figures.busy = (task(m2) - task(m1)) / ((t2 - t1) / 1000);
  await page.close();
  return figures;
}

/**
 * A new context starts with an empty cache, which makes its first load cold. The second load
 * shares that context and finds what the first one stored, so the order matters.
 */
async function series(url, waitHome) {
  const cold = [];
  const warm = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar' });
    cold.push(await load(context, url, { waitHome }));
    warm.push(await load(context, url, { waitHome }));
    await context.close();
  }
  return { cold, warm };
}

/**
 * Missing values are dropped, and an empty list gives NaN. Seven values yield the fourth; an even
 * count yields the upper of the two middle ones.
 */
const median = (xs) => {
  const s = xs.filter((x) => x !== null && x !== undefined).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

/**
 * The two series run one after the other, so they don't compete for the processor.
 */
const app = await series(`${appOrigin}/`, true);
const plain = await series(`${bareOrigin}/`, false);

const ms = (n) => `${Math.round(n)} ms`;
const row = (label, ...cells) => console.log(label.padEnd(44), ...cells.map((c) => String(c).padStart(12)));
console.log(`${runs} cold and ${runs} warm loads each; medians. CPU 4× slower, 562 ms latency, 1.47 Mbit/s.`);
row('', 'app cold', 'app warm', 'bare cold', 'bare warm');
row('splash first paint', ...[app.cold, app.warm, plain.cold, plain.warm].map((s) => ms(median(s.map((f) => f.fcp)))));
row('home tab shown', ms(median(app.cold.map((f) => f.home))), ms(median(app.warm.map((f) => f.home))), '-', '-');
row('requests before first paint', ...[app.cold, app.warm, plain.cold, plain.warm].map((s) => median(s.map((f) => f.requests))));
row('bytes before first paint', ...[app.cold, app.warm, plain.cold, plain.warm].map((s) => `${(median(s.map((f) => f.bytes)) / 1024).toFixed(1)} KB`));
row('longest task', ms(median(app.cold.map((f) => f.longest))), ms(median(app.warm.map((f) => f.longest))), '-', '-');
row('main thread busy during the splash', ...[app.cold, app.warm].map((s) => `${Math.round(median(s.map((f) => f.busy)) * 100)} %`), '-', '-');
// Above 1 the app paints later than the bare page: 1500 ms against 1200 ms prints 1.25.
console.log(`first paint, app ÷ bare page (cold): ${(median(app.cold.map((f) => f.fcp)) / median(plain.cold.map((f) => f.fcp))).toFixed(2)}`);

// The browser closes first, which ends its connections; bareServer.close() completes only when
// none are left.
await browser.close();
backend.kill('SIGTERM');
bareServer.close();
rmSync(work, { recursive: true, force: true });
