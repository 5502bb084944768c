// Builds the client and serves it with the reference backend on one origin.
import { ensurePackages, run, bin, root } from './lib/setup.mjs';
import path from 'node:path';

ensurePackages();
console.log('Building the app…');
if (run(bin('vite'), ['build', '--logLevel', 'warn']) !== 0) process.exit(1);
const code = run(bin('tsx'), [path.join(root, 'server', 'main.ts')], {
  env: { ...process.env, STATIC_DIR: process.env.STATIC_DIR ?? path.join(root, 'dist') },
});
process.exit(code);
