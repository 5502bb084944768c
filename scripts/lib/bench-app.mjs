// The built app with its reference backend on a free port, for benchmarks that drive it in a browser.
// BENCH_STATIC_DIR takes an app already built instead of building one.
/* global document */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { freePort } from './ports.mjs';
import { bin, root, run } from './setup.mjs';

export { freePort } from './ports.mjs';

const compressible = /\.(js|mjs|css|html|svg|json|txt)$/;

/**
 * Writes a file into the served folder with the copies the build makes of its own text files
 * (brotli 11 and gzip 9, from 1 KB), so that it travels exactly as the app's files do.
 */
export function writeServedFile(out, file, text) {
  const full = path.join(out, file);
  mkdirSync(path.dirname(full), { recursive: true });
  const data = Buffer.from(text);
  writeFileSync(full, data);
  if (!compressible.test(file) || data.length < 1024) return;
  writeFileSync(`${full}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }));
  writeFileSync(`${full}.gz`, gzipSync(data, { level: 9 }));
}

/**
 * Builds the app (unless given one), starts it, and waits until it answers; exits when it cannot.
 * `extraFiles` (name → text) are written into the served folder first, precompressed as the build's
 * own files are, so that pages to compare with come from the same server over the same line.
 */
export async function startBenchApp(name, { extraFiles = {} } = {}) {
  const prebuilt = process.env.BENCH_STATIC_DIR;
  const out = prebuilt ?? mkdtempSync(path.join(os.tmpdir(), `velmora-bench-${name}-`));
  if (!prebuilt && run(bin('vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock']) !== 0) process.exit(1);
  for (const [file, text] of Object.entries(extraFiles)) writeServedFile(out, file, text);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, [path.join(root, 'scripts', 'e2e-server.mjs')], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), E2E_STATIC_DIR: out },
  });
  const stop = async (browser) => {
    await browser?.close().catch(() => {});
    server.kill('SIGTERM');
    if (!prebuilt) rmSync(out, { recursive: true, force: true });
  };
  if (!(await untilHealthy(base))) {
    console.log('the backend did not start');
    await stop();
    process.exit(1);
  }
  return { base, stop };
}

/** Waits until the backend at `origin` answers its health check; false after a minute. */
export async function untilHealthy(origin) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${origin}/v1/health`)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

/** The video of the page on top, as the benches find it. */
export const appVideo = '[data-route][data-active="true"] [data-source-key] video';

/** Opens a lesson's address and plays it to its end, muted at 8×. */
export async function playToTheEnd(page, url) {
  await page.goto(url);
  await page.waitForFunction((sel) => (document.querySelector(sel)?.currentTime ?? 0) > 0.2, appVideo, { timeout: 30_000 });
  await page.evaluate((sel) => {
    const v = document.querySelector(sel);
    v.muted = true;
    v.playbackRate = 8;
  }, appVideo);
  await page.waitForFunction((sel) => {
    const v = document.querySelector(sel);
    return v && (v.ended || v.currentTime >= v.duration - 0.5);
  }, appVideo, { timeout: 120_000 });
  await page.waitForTimeout(300);
}

/** A phone number for a new student (the backend limits code requests per number). */
const newPhone = () => `07${String(Date.now() + Math.floor(Math.random() * 100000)).slice(-9)}`;

/** Signs a new student in through the app's screens at `origin`, so the page holds a real session. */
export async function signInThroughScreens(page, origin, phone = newPhone()) {
  await page.goto(`${origin}/login`);
  await page.getByLabel('رقم الهاتف').fill(phone, { timeout: 30_000 });
  const answer = page.waitForResponse((r) => r.url().endsWith('/v1/auth/otp/request'));
  await page.getByRole('button', { name: 'إرسال الرمز' }).click();
  const code = (await (await answer).json()).data.debugCode;
  await page.getByLabel('رمز التحقق').fill(code);
  await page.waitForURL(/register/);
  await page.getByLabel('الاسم', { exact: true }).fill('طالب القياس');
  await page.getByRole('button', { name: 'انشاء حساب' }).click();
  await page.waitForURL((u) => !u.pathname.startsWith('/login'));
}

/** A new student's access token, registered over the API (for the bare pages' signed requests). */
export async function studentToken(origin, phone = newPhone()) {
  const post = async (route, body) => {
    const res = await fetch(`${origin}/v1${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await res.json()).data;
  };
  const { debugCode } = await post('/auth/otp/request', { phone });
  const { registrationToken } = await post('/auth/otp/verify', { phone, code: debugCode });
  return (await post('/auth/register', { registrationToken, name: 'قياس' })).tokens.accessToken;
}
