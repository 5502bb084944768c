// The student's main walk in WebKitGTK and Firefox ESR, side by side, each against its own freshly
// seeded backend on a free loopback port, with a limit on every step and on each engine's run.
// Run after the build: it serves dist/. ENGINES=webkit or ENGINES=firefox runs one of them.
import { ensureEngines } from './lib/setup.mjs';
import { startBackend } from './engines/backend.mjs';
import { openFirefox, openWebKit, viewport } from './engines/drivers.mjs';
import { walk } from './engines/walk.mjs';

const stepLimitMs = 90_000;
const engineLimitMs = 6 * 60_000;
const startLimitMs = 45_000;

const found = ensureEngines();
const engines = {
  webkit: () => openWebKit({ driver: found.webkit.driver, browser: found.webkit.browser, timeoutMs: startLimitMs }),
  firefox: () => openFirefox({ executable: found.firefox.executable, timeoutMs: startLimitMs }),
};
const chosen = (process.env.ENGINES ?? 'webkit,firefox').split(',').map((e) => e.trim()).filter(Boolean);

// Browsers, drivers and backends still open; closed on an interruption too.
const open = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    await Promise.allSettled([...open].map((close) => close()));
    process.exit(1);
  });
}

function limited(promise, ms, what) {
  let timer;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
    }),
  ]);
}

async function runEngine(key) {
  const started = Date.now();
  const lines = [];
  const log = (line) => lines.push(line);
  let session;
  let backend;
  let failed = 0;
  let passed = 0;
  try {
    backend = await startBackend();
    open.add(backend.dispose);
    session = await limited(engines[key](), startLimitMs, `starting ${key}`);
    open.add(session.close);
    log(`${session.name} ${session.version}`);
    const ctx = { origin: backend.origin, stopBackend: () => backend.stop(), memo: {} };
    for (const step of walk) {
      const t0 = Date.now();
      try {
        await limited(step.run(session, ctx), stepLimitMs, step.name);
        const broken = await limited(session.call('linkErrors'), 5_000, 'reading the failed links');
        if (broken.length > 0) throw new Error(`links failed to load: ${broken.join(', ')}`);
        // The screens are built for a phone's width: a wider page would hide what breaks on one.
        const size = await limited(session.call('viewport'), 5_000, "reading the page's size");
        if (size.width !== viewport.width) throw new Error(`the page is ${size.width} px wide, not the phone's ${viewport.width}`);
        passed++;
        log(`  ok   ${step.name} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
      } catch (error) {
        failed++;
        const at = await limited(session.call('href'), 5_000, 'reading the address').catch(() => '?');
        log(`  FAIL ${step.name} (${((Date.now() - t0) / 1000).toFixed(1)} s) at ${at}: ${error.message}`);
        const media = await limited(session.call('media'), 5_000, 'reading the media events').catch(() => []);
        if (media.length > 0) log(`       video events (ms since the page opened):\n         ${media.join('\n         ')}`);
        // The steps build on each other; the rest would only fail after it.
        break;
      }
    }
  } catch (error) {
    failed++;
    log(`  FAIL ${key}: ${error.message}`);
  } finally {
    await session?.close().catch(() => {});
    await backend?.dispose().catch(() => {});
    open.delete(session?.close);
    open.delete(backend?.dispose);
  }
  const skipped = walk.length - passed - failed;
  if (skipped > 0) log(`  (${skipped} later steps not run)`);
  return { key, lines, passed, failed, secs: (Date.now() - started) / 1000 };
}

const overall = Date.now();
const results = await Promise.all(
  chosen.map((key) => {
    if (!engines[key]) return { key, lines: [`  FAIL unknown engine "${key}"`], passed: 0, failed: 1, secs: 0 };
    return limited(runEngine(key), engineLimitMs, `the ${key} walk`).catch((error) => ({ key, lines: [`  FAIL ${error.message}`], passed: 0, failed: 1, secs: engineLimitMs / 1000 }));
  }),
);
let passed = 0;
let failed = 0;
for (const r of results) {
  console.log(`\n${r.key}: ${r.secs.toFixed(1)} s`);
  for (const line of r.lines) console.log(line);
  passed += r.passed;
  failed += r.failed;
}
console.log(`\ncross-engine walk: ${((Date.now() - overall) / 1000).toFixed(1)} s`);
console.log(`${passed} passed, ${failed} failed`);
// A walk that ran out of time may still hold its browser and backend.
await Promise.allSettled([...open].map((close) => close()));
process.exit(failed > 0 ? 1 : 0);
