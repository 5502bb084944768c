import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(import.meta.dirname, '..', '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

/** The data folder of the backend that the Playwright config started for this run. */
export function sharedDataDir(baseURL: string): string {
  return path.join(root, '.e2e-data', new URL(baseURL).port);
}

/** Runs the operator's command line against a data folder, as an operator would. */
export async function operator(dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(tsx, [path.join(root, 'server', 'cli.ts'), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  return stdout;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface OwnBackend {
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** A backend of the test's own, for changes that would disturb the other tests; `env` adds settings. */
export async function startOwnBackend(env: Record<string, string> = {}): Promise<OwnBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  // A given PORT starts the backend again where a page already is (a deploy's restart).
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const child: ChildProcess = spawn(tsx, [path.join(root, 'server', 'main.ts')], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: process.env.E2E_STATIC_DIR ?? path.join(root, 'dist'),
      NODE_ENV: 'development',
      // Every browser test signs in from this one address.
      OTP_REQUESTS_PER_ADDRESS_HOUR: '100000',
      OTP_VERIFICATIONS_PER_ADDRESS_HOUR: '100000',
      ...env,
    },
  });
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${origin}/v1/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the test backend did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    dataDir,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
