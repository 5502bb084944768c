/*
 * Starts the real server as a child process on a throwaway data folder and reads its standard
 * output until the running line appears. It then checks that no earlier line begins like JSON and
 * that the last line gives the address.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

it('the server says it is running in words, with no raw log line before', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-main-'));
  // PORT '0' lets the system choose a free port. The pattern below refuses a port starting with 0,
  // so the line must show the port really bound.
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dir, PORT: '0', LOG_REQUESTS: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const said = await new Promise<string>((resolve, reject) => {
      let out = '';
      // Shorter than the test's own 40 seconds, so a silent server fails with its output shown.
      const timer = setTimeout(() => reject(new Error(`no running line in: ${out}`)), 25_000);
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Velmora is running at')) {
          clearTimeout(timer);
          resolve(out);
        }
      });
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    const lines = said.split('\n').filter((l) => l.trim() !== '');
    expect(lines.filter((l) => l.trimStart().startsWith('{'))).toEqual([]);
    expect(lines.at(-1)).toMatch(/^Velmora is running at http:\/\/127\.0\.0\.1:[1-9]\d*\/$/);
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}, 40_000);
