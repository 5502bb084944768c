// Prints how long the handout viewer takes to draw a handout's first page, against a bare
// pdf.js page drawing the same file from the same server, and the ratio of the two.
// The viewer's time runs from asking for the signed address to the first drawn page; the bare
// page's from loading pdf.js to its first drawn canvas. Figures only; nothing is asserted.
/* global performance, window */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { freePort, signInThroughScreens, studentToken, untilHealthy } from '../lib/bench-app.mjs';
import { bin, findChromium, root, run } from '../lib/setup.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const handout = { id: 'd-math-1-notes', title: 'ملزمة تطبيقات التفاضل' };

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');

const work = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-pdf-'));
const staticDir = process.env.BENCH_STATIC_DIR ?? path.join(work, 'dist');
if (!process.env.BENCH_STATIC_DIR && run(bin('vite'), ['build', '--outDir', staticDir, '--emptyOutDir', '--logLevel', 'warn']) !== 0) {
  process.exit(1);
}

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const backend = spawn(bin('tsx'), [path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'ignore',
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(work, 'data'), STATIC_DIR: staticDir, NODE_ENV: 'development' },
});
if (!(await untilHealthy(origin))) throw new Error('the backend did not start');

const require = createRequire(import.meta.url);
const pdfScript = readFileSync(require.resolve('pdfjs-dist/legacy/build/pdf.min.mjs'), 'utf8');
const workerScript = readFileSync(require.resolve('pdfjs-dist/legacy/build/pdf.worker.min.mjs'), 'utf8');

// The bare page: the library, the document, page 1 at the page's width and the screen's pixel ratio.
const barePage = `<!doctype html><html><body style="margin:0"><canvas id="c"></canvas><script type="module">
const started = performance.now();
const lib = await import('/__bench/pdf.min.mjs');
lib.GlobalWorkerOptions.workerSrc = '/__bench/pdf.worker.min.mjs';
const url = new URLSearchParams(location.search).get('u');
const pdf = await lib.getDocument({ url, isEvalSupported: false }).promise;
const page = await pdf.getPage(1);
const width = document.documentElement.clientWidth;
const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
const ratio = devicePixelRatio;
const canvas = document.getElementById('c');
canvas.width = Math.floor(viewport.width * ratio);
canvas.height = Math.floor(viewport.height * ratio);
canvas.style.width = viewport.width + 'px';
await page.render({ canvas, viewport, transform: [ratio, 0, 0, ratio, 0, 0] }).promise;
window.__drawnMs = performance.now() - started;
</script></body></html>`;

async function signedUrl(token) {
  const res = await fetch(`${origin}/v1/documents/${handout.id}/url`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()).data.url;
}

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  // No service worker: once installed, it would answer the bare page's address with the app shell.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.route(`${origin}/__bench/**`, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop();
    if (name === 'bare.html') return route.fulfill({ contentType: 'text/html', body: barePage });
    return route.fulfill({ contentType: 'text/javascript', body: name === 'pdf.min.mjs' ? pdfScript : workerScript });
  });

  // Signed in through the screens, so the app holds a real session.
  await signInThroughScreens(page, origin);
  const token = await studentToken(origin);

  const viewerPath = `/documents/${handout.id}?title=${encodeURIComponent(handout.title)}`;
  const app = [];
  const bare = [];
  // One warm-up of each, then alternating runs, so caches treat both alike.
  for (let i = 0; i <= RUNS; i++) {
    await page.goto(`${origin}${viewerPath}`);
    await page.waitForFunction(() => performance.getEntriesByName('pdf-first-page').length > 0, null, { timeout: 30_000 });
    const ms = await page.evaluate(() => {
      const [request] = performance.getEntriesByName('pdf-request');
      const [drawn] = performance.getEntriesByName('pdf-first-page');
      return drawn.startTime - request.startTime;
    });
    await page.goto(`${origin}/__bench/bare.html?u=${encodeURIComponent(await signedUrl(token))}`);
    await page.waitForFunction(() => typeof window.__drawnMs === 'number', null, { timeout: 30_000 });
    const bareMs = await page.evaluate(() => window.__drawnMs);
    if (i > 0) {
      app.push(ms);
      bare.push(bareMs);
    }
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(`handout ${handout.id}, 390×844 at pixel ratio 3, loopback, ${RUNS} runs each`);
  console.log(`viewer: first page drawn after ${median(app).toFixed(0)} ms median (runs: ${fmt(app)})`);
  console.log(`bare pdf.js: first page drawn after ${median(bare).toFixed(0)} ms median (runs: ${fmt(bare)})`);
  console.log(`ratio viewer / bare: ${(median(app) / median(bare)).toFixed(2)}`);
} finally {
  await browser.close();
  backend.kill('SIGTERM');
  await new Promise((r) => backend.once('exit', r));
  rmSync(work, { recursive: true, force: true });
}
