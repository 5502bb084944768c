// A freshly seeded reference backend serving the built client, on a free loopback port.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bin, root } from '../lib/setup.mjs';
import { freePort } from '../lib/ports.mjs';

/**
 * Resolves once the health check answers. The caller owns the result: `stop` ends the process but
 * keeps its data directory, and `dispose` also deletes that.
 */
export async function startBackend({ staticDir = process.env.E2E_STATIC_DIR ?? path.join(root, 'dist'), timeoutMs = 30_000 } = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-engines-'));
  const port = await freePort();
  const child = spawn(bin('tsx'), [path.join(root, 'server', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      // Development mode: the sign-in code comes back in the answer.
      NODE_ENV: 'development',
      OTP_REQUESTS_PER_ADDRESS_HOUR: '100000',
      OTP_VERIFICATIONS_PER_ADDRESS_HOUR: '100000',
    },
  });
  let stderr = '';
  // Reading the pipe keeps the child from blocking on a full one; only the last 4000 characters
  // stay for the error message.
  child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-4000)));
  // Registered at once, because an exit that came before the listener would never resolve this.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const origin = `http://127.0.0.1:${port}`;
  let running = true;
  const stop = async () => {
    // A repeated call returns at once, so `dispose` may follow an earlier `stop`.
    if (!running) return;
    running = false;
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5_000))]);
    // Still null after the five-second grace means no normal exit was seen.
    if (child.exitCode === null) child.kill('SIGKILL');
  };
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(`${origin}/v1/health`)).ok) break;
    } catch {
      // not listening yet
    }
    // Checked after a failed attempt, so an early exit ends the wait before the deadline.
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`the backend did not start${stderr ? `:\n${stderr}` : ''}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    origin,
    stop,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
