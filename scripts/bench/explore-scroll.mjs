// Prints the longest main-thread task while the explore grid scrolls through a large catalogue
// (the reference backend's scale seed, 2,000 courses unless BENCH_SCALE says otherwise), in Chromium
// with the CPU slowed 4× to stand in for a mid-range phone. Also prints how many course cards were
// in the document at most, which shows whether the grid renders only what is near the viewport.
// Figures only; nothing is asserted.
/* global window, document, performance, PerformanceObserver, requestAnimationFrame, cancelAnimationFrame */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { freePort, untilHealthy } from '../lib/bench-app.mjs';
import { bin, ensurePackages, findChromium, root, run } from '../lib/setup.mjs';

const SCALE = Number(process.env.BENCH_SCALE ?? 2000);
const THROTTLE = 4;

ensurePackages();
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');

const work = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-explore-'));
const staticDir = process.env.BENCH_STATIC_DIR ?? path.join(work, 'dist');
if (!process.env.BENCH_STATIC_DIR && run(bin('vite'), ['build', '--outDir', staticDir, '--emptyOutDir', '--logLevel', 'warn']) !== 0) {
  process.exit(1);
}
const dataDir = path.join(work, 'data');
const env = { ...process.env, DATA_DIR: dataDir };
if (run(bin('tsx'), [path.join(root, 'server', 'cli.ts'), 'seed', '--scale', String(SCALE)], { env }) !== 0) process.exit(1);

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const backend = spawn(bin('tsx'), [path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'ignore',
  env: { ...env, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: staticDir, NODE_ENV: 'development' },
});

try {
  if (!(await untilHealthy(origin))) throw new Error('the backend did not start');
  const listed = (await (await fetch(`${origin}/v1/courses`)).json()).data.length;

  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar' });
  const page = await context.newPage();
  await page.goto(`${origin}/explore`);
  const grid = page.locator('[data-route="/explore"] [data-testid="explore-grid"]');
  await grid.locator('[role="listitem"]').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const box = await grid.boundingBox();

  /**
   * Drags the grid with a finger `repeats` times down by `distance` px, `step` px per move about every
   * frame, then back up; returns what the page saw meanwhile.
   */
  const pass = async (step, distance, repeats) => {
    await page.evaluate(() => {
      const w = /** @type {any} */ (window);
      const area = document.querySelector('[data-route="/explore"] [data-testid="explore-grid"]').parentElement;
      w.__bench = { tasks: [], gaps: [], maxCards: 0, maxTop: 0 };
      const b = w.__bench;
      b.observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) b.tasks.push(e.duration);
      });
      b.observer.observe({ type: 'longtask' });
      let last = performance.now();
      const frame = (t) => {
        b.gaps.push(t - last);
        last = t;
        b.maxCards = Math.max(b.maxCards, area.querySelectorAll('[role="listitem"]').length);
        b.maxTop = Math.max(b.maxTop, area.scrollTop);
        b.raf = requestAnimationFrame(frame);
      };
      b.raf = requestAnimationFrame(frame);
    });
    const t0 = Date.now();
    const x = Math.round(box.x + box.width / 2);
    const touch = (type, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    for (const direction of [1, -1]) {
      for (let i = 0; i < repeats; i++) {
        // The finger moves up to scroll down, and down to scroll back up.
        const from = direction > 0 ? 750 : 250;
        await touch('touchStart', from);
        for (let moved = step; moved <= distance; moved += step) {
          await touch('touchMove', from - direction * moved);
          await new Promise((r) => setTimeout(r, 16));
        }
        await touch('touchEnd', 0);
      }
    }
    const seconds = (Date.now() - t0) / 1000;
    await page.waitForTimeout(300);
    const b = await page.evaluate(() => {
      const w = /** @type {any} */ (window);
      const x = w.__bench;
      cancelAnimationFrame(x.raf);
      x.observer.disconnect();
      const gaps = [...x.gaps].sort((a, c) => a - c);
      return { tasks: x.tasks, maxCards: x.maxCards, maxTop: x.maxTop, frames: gaps.length, p95: gaps[Math.floor(gaps.length * 0.95)] ?? 0, worst: gaps.at(-1) ?? 0 };
    });
    return { ...b, seconds };
  };

  const height = await grid.evaluate((el) => el.parentElement.scrollHeight);
  console.log(`catalogue: ${listed} courses listed; grid height ${Math.round(height)} px; CPU slowed ${THROTTLE}×`);
  const repeats = Number(process.env.BENCH_REPEATS ?? 40);
  const passes = [
    ['steady scroll', 12],
    ['fast flick', 40],
  ];
  for (const [name, step] of passes) {
    const r = await pass(step, 480, repeats);
    const longest = r.tasks.length ? `${Math.max(...r.tasks).toFixed(0)} ms` : 'none over 50 ms';
    const speed = (2 * repeats * 480) / r.seconds;
    console.log(`\n${name}: a finger drags ${repeats} × 480 px down and back up, ${step} px a move (${Math.round(speed)} px/s), deepest ${Math.round(r.maxTop)} px`);
    console.log(`  course cards in the document at most: ${r.maxCards}`);
    console.log(`  frames ${r.frames}; frame gap 95th percentile ${r.p95.toFixed(1)} ms, worst ${r.worst.toFixed(1)} ms`);
    console.log(`  long tasks (over 50 ms): ${r.tasks.length}; longest task while scrolling: ${longest}`);
  }
  await browser.close();
} finally {
  backend.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  rmSync(work, { recursive: true, force: true });
}
