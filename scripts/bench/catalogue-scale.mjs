// A catalogue of 50,000 courses (BENCH_SCALE changes it): seeds it, starts the reference backend and
// prints how long the first whole /v1/courses takes after the start, the longest wait of a health
// probe sent every 10 ms beside the catalogue reads, uncached searches per second and their p99
// (one at a time, then 100 connections as fast as answered and at 1,000 a second; the catalogue cache off, queries a
// student types; then searches never asked
// before with the cache on) beside the health probe under the same load, the bytes home asks for
// against the whole list, and, in Chromium, how long after the splash home's first course title
// shows. All traffic stays on loopback. Figures only; nothing is asserted.
/* global document, performance, window, MutationObserver */
import { spawn } from 'node:child_process';
import { Agent, get } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { chromium } from '@playwright/test';
import { freePort, untilHealthy } from '../lib/bench-app.mjs';
import { bin, ensurePackages, findChromium, root, run } from '../lib/setup.mjs';

const SCALE = Number(process.env.BENCH_SCALE ?? 50_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const CONNECTIONS = 100;

ensurePackages();
const work = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-scale-'));
const dataDir = path.join(work, 'data');
const env = { ...process.env, DATA_DIR: dataDir };
const seedStart = performance.now();
if (run(bin('tsx'), [path.join(root, 'server', 'cli.ts'), 'seed', '--scale', String(SCALE)], { env, stdio: 'ignore' }) !== 0) process.exit(1);
const seedMs = performance.now() - seedStart;

async function startBackend(extra = {}) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(bin('tsx'), [path.join(root, 'server', 'main.ts')], {
    cwd: root,
    stdio: 'ignore',
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', NODE_ENV: 'production', ...extra },
  });
  if (!(await untilHealthy(origin))) throw new Error('the backend did not start');
  return {
    origin,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/** Bytes on the wire (compressed as a browser asks) and the time of one GET. */
function fetchRaw(url) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode, bytes, ms: performance.now() - started }));
    }).on('error', reject);
  });
}

/** Runs `work` while a health probe goes every 10 ms; returns its result and the probe's longest wait. */
async function beside(origin, work) {
  let longest = 0;
  let stop = false;
  const probe = (async () => {
    while (!stop) {
      const t = performance.now();
      await fetchRaw(`${origin}/v1/health`);
      longest = Math.max(longest, performance.now() - t);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const result = await work();
  stop = true;
  await probe;
  return { result, longest };
}

const QUERIES = [
  'الفيزياء: المستوى المتقدم 4821', 'حلول الأسئلة الوزارية 777', 'الرياضيات الفصل الأول 12043', 'الكيمياء التمارين المحلولة 3306',
  'الرياضبات 1234', 'فزياء 20481', 'الإنجليزية الأساسيات 9990', 'المراجعة الشاملة 4400', 'التربية الإسلامية 31337', 'الامتحانات السابقة 47',
];
const searchPath = (q) => `/v1/courses?q=${encodeURIComponent(q)}`;

/** Requests from `CONNECTIONS` connections for `SECONDS`, the nth to `pathOf(n)`, as fast as answered: req/s and p99. */
async function load(origin, pathOf) {
  const result = await new Promise((resolve, reject) => {
    let n = 0;
    autocannon({
      url: `${origin}${pathOf(0)}`,
      connections: CONNECTIONS,
      duration: SECONDS,
      headers: { 'accept-encoding': 'br, gzip' },
      requests: [{ setupRequest: (req) => ({ ...req, path: pathOf(n++) }) }],
    }, (err, r) => (err ? reject(err) : resolve(r)));
  });
  const failed = result.errors + result.non2xx;
  return `${Math.round(result.requests.average).toLocaleString('en-US')} req/s, p99 ${result.latency.p99} ms${failed ? ` (${failed} failed)` : ''}`;
}
const searchLoad = (origin, queryOf) => load(origin, (n) => searchPath(queryOf(n)));

/**
 * `rate` requests a second, evenly spaced, for `SECONDS`, over at most `CONNECTIONS` kept-alive
 * connections, the nth to `pathOf(n)`. Each wait is counted from when its request was due, so a
 * request held back by a busy server or a full pool is not hidden. Answered per second and p99.
 */
async function steady(origin, pathOf, rate) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const total = rate * SECONDS;
  const waits = [];
  let failed = 0;
  const started = performance.now();
  const pending = [];
  for (let n = 0; n < total; ) {
    const due = started + (n * 1000) / rate;
    const now = performance.now();
    if (now < due) {
      await new Promise((r) => setTimeout(r, Math.max(0, due - now - 0.5)));
      continue;
    }
    // Every request due by now goes out in this turn.
    for (; n < total && started + (n * 1000) / rate <= performance.now(); n += 1) {
      const dueAt = started + (n * 1000) / rate;
      pending.push(new Promise((resolve) => {
        get(`${origin}${pathOf(n)}`, { agent, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode !== 200) failed += 1;
            waits.push(performance.now() - dueAt);
            resolve();
          });
        }).on('error', () => {
          failed += 1;
          resolve();
        });
      }));
    }
  }
  await Promise.all(pending);
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  waits.sort((a, b) => a - b);
  const p = (q) => waits[Math.min(waits.length - 1, Math.floor(waits.length * q))].toFixed(1);
  return `${Math.round(waits.length / seconds).toLocaleString('en-US')} req/s, median ${p(0.5)} ms, p99 ${p(0.99)} ms${failed ? ` (${failed} failed)` : ''}`;
}

const ms = (n) => `${Math.round(n).toLocaleString('en-US')} ms`;
const kb = (n) => `${(n / 1024).toLocaleString('en-US', { maximumFractionDigits: 1 })} KB`;
const rows = [];
const row = (name, value) => rows.push([name, value]);

// 1. The first whole list after a start, and health beside it and beside other catalogue reads.
let backend = await startBackend();
let homeUrls;
try {
  const first = await beside(backend.origin, () => fetchRaw(`${backend.origin}/v1/courses`));
  row('first GET /v1/courses after the start', `${ms(first.result.ms)} (${kb(first.result.bytes)} br)`);
  row('  longest health wait beside it', ms(first.longest));
  const again = await fetchRaw(`${backend.origin}/v1/courses`);
  row('  the same list asked again', ms(again.ms));
  const subjects = (await (await fetch(`${backend.origin}/v1/subjects`)).json()).data;
  homeUrls = ['/v1/subjects', '/v1/courses?page=1&limit=8&sort=newest', ...subjects.map((s) => `/v1/courses?page=1&limit=8&subjectId=${encodeURIComponent(s.id)}`)];
  const reads = await beside(backend.origin, async () => {
    for (const q of QUERIES) await fetchRaw(`${backend.origin}${searchPath(q)}`);
    await fetchRaw(`${backend.origin}${searchPath('الكيمياء')}`);
    await fetchRaw(`${backend.origin}/v1/courses?subjectId=${encodeURIComponent(subjects[0].id)}`);
    await fetchRaw(`${backend.origin}/v1/courses?page=2000&limit=20`);
    for (const u of homeUrls) await fetchRaw(`${backend.origin}${u}`);
  });
  row('longest health wait beside searches, a subject list, a deep page, home', ms(reads.longest));
  // With the cache on, searches no one asked before: each query's number is new, so each is searched,
  // written, hashed and compressed once, as a student's own spelling would be.
  const fresh = await searchLoad(backend.origin, (n) => QUERIES[n % QUERIES.length].replace(/\d+$/, String(1_000 + (n % 49_000))));
  row(`searches never asked before, cache on, ${CONNECTIONS} connections, ${SECONDS} s`, fresh);
  const home = await Promise.all(homeUrls.map((u) => fetchRaw(`${backend.origin}${u}`)));
  row(`home's requests (${homeUrls.length}, br)`, kb(home.reduce((n, r) => n + r.bytes, 0)));
  row('  against the whole list home asked for before (br)', kb(again.bytes));
} finally {
  await backend.stop();
}

// 2. Uncached searches: the catalogue cache off, so every answer is searched and written afresh.
backend = await startBackend({ CATALOG_CACHE: 'off' });
try {
  await fetchRaw(`${backend.origin}${searchPath(QUERIES[0])}`);
  // One at a time first: how long a search takes when nothing waits before it.
  const alone = [];
  for (let i = 0; i < 300; i += 1) alone.push((await fetchRaw(`${backend.origin}${searchPath(QUERIES[i % QUERIES.length])}`)).ms);
  alone.sort((a, b) => a - b);
  row('uncached searches one at a time (median / p99)', `${alone[alone.length >> 1].toFixed(1)} / ${alone[Math.floor(alone.length * 0.99)].toFixed(1)} ms`);
  row(`uncached searches, ${CONNECTIONS} connections, ${SECONDS} s, as fast as answered`, await searchLoad(backend.origin, (n) => QUERIES[n % QUERIES.length]));
  // Latency at the rate asked of it, not at saturation, where every route's p99 is the queue's length.
  row(`uncached searches, 1,000 a second evenly, ${SECONDS} s`, await steady(backend.origin, (n) => searchPath(QUERIES[n % QUERIES.length]), 1_000));
  // The floor under the same load: the health probe, which reads nothing of the catalogue.
  const health = await load(backend.origin, () => '/v1/health');
  row(`  the health probe alone under the same load`, health);
} finally {
  await backend.stop();
}

// 3. Home in Chromium: how long after the splash leaves the first course title shows.
// BENCH_BROWSER=off leaves this part out (the server's figures alone, no build).
const executablePath = process.env.BENCH_BROWSER === 'off' ? null : findChromium();
if (executablePath) {
  const staticDir = path.join(work, 'dist');
  if (run(bin('vite'), ['build', '--outDir', staticDir, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'ignore' }) === 0) {
    backend = await startBackend({ STATIC_DIR: staticDir, NODE_ENV: 'development' });
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    try {
      const delays = [];
      for (let i = 0; i < 3; i += 1) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar' });
        const page = await context.newPage();
        await page.addInitScript(() => {
          const marks = { home: null, title: null };
          window.__scale = marks;
          new MutationObserver(() => {
            const now = performance.now();
            if (marks.home === null && document.querySelector('[data-route="/home"][data-active="true"]')) marks.home = now;
            if (marks.title === null && document.querySelector('[data-route="/home"] [data-testid="home-page"][data-status="ready"] li [aria-label]')) marks.title = now;
          }).observe(document, { subtree: true, childList: true, attributes: true });
        });
        await page.goto(`${backend.origin}/`);
        await page.waitForFunction(() => window.__scale.title !== null && window.__scale.home !== null, null, { timeout: 60_000, polling: 50 });
        const m = await page.evaluate(() => window.__scale);
        delays.push(Math.max(0, m.title - m.home));
        await context.close();
      }
      delays.sort((a, b) => a - b);
      row("home's first course title after the splash (median of 3)", `${ms(delays[1])} (a frame is 17 ms)`);
    } finally {
      await browser.close();
      await backend.stop();
    }
  }
} else {
  row("home's first course title after the splash", process.env.BENCH_BROWSER === 'off' ? 'skipped (BENCH_BROWSER=off)' : 'skipped: no Chromium (set CHROMIUM_PATH)');
}

rmSync(work, { recursive: true, force: true });
console.log(`${SCALE.toLocaleString('en-US')} generated courses (seeded in ${ms(seedMs)}), loopback\n`);
const width = Math.max(...rows.map(([name]) => name.length));
for (const [name, value] of rows) console.log(name.padEnd(width + 2), value);
