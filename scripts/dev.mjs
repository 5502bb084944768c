// Runs the reference backend and the client's development server against it.
import { ensurePackages, bin, root } from './lib/setup.mjs';
import { spawn } from 'node:child_process';
import path from 'node:path';

ensurePackages();
/**
 * Passed to the backend as PORT and to Vite as BACKEND_PORT, so both sides agree on one value.
 */
const backendPort = process.env.BACKEND_PORT ?? '8080';
const backend = spawn(bin('tsx'), [path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: backendPort },
});
const vite = spawn(bin('vite'), ['--host', '127.0.0.1'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, BACKEND_PORT: backendPort },
});
/**
 * Either process ending takes the other down with it. The repeated calls do no harm, as killing an
 * exited child does nothing.
 */
const stop = () => {
  backend.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.on('exit', stop);
vite.on('exit', stop);
