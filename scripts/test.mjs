// The whole test suite: type check, lint, unit and integration tests, build, browser tests.
import { freePort } from './lib/ports.mjs';
import { ensurePackages, ensureChromium, ensureEngines, run, bin } from './lib/setup.mjs';

ensurePackages();
const chromium = ensureChromium();
// WebKitGTK and Firefox for the cross-engine walk, installed up front like Chromium.
ensureEngines();

const e2ePort = process.env.E2E_PORT ?? String(await freePort());

const steps = [
  ['Type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']],
  ['Lint', bin('eslint'), ['.', '--max-warnings=0']],
  ['Unit and integration tests', bin('vitest'), ['run']],
  ['Build', bin('vite'), ['build', '--logLevel', 'warn']],
  // A broken native configuration fails here; it reuses the build above.
  ['Native shells sync', process.execPath, ['scripts/native-sync.mjs'], { SKIP_WEB_BUILD: '1' }],
  ['Browser tests', bin('playwright'), ['test']],
  ['Cross-engine browser tests (WebKitGTK, Firefox)', process.execPath, ['scripts/cross-engine.mjs']],
];

const results = [];
for (const [name, cmd, args, env = {}] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const code = run(cmd, args, { env: { ...process.env, CHROMIUM_PATH: chromium, E2E_PORT: e2ePort, ...env } });
  results.push([name, code, ((Date.now() - started) / 1000).toFixed(1)]);
  if (code !== 0) break;
}

console.log('\n=== Summary ===');
for (const [name, code, secs] of results) console.log(`${code === 0 ? 'ok  ' : 'FAIL'} ${name} (${secs} s)`);
const failed = results.some(([, code]) => code !== 0) || results.length < steps.length;
process.exit(failed ? 1 : 0);
