// Builds the web layer and copies it into the Android and iOS shells (`cap sync`), so a broken
// native configuration fails here. The Capacitor command line needs Node 22, which this project
// does not ask of its machines, so it runs through npx with Node 22 beside it.
// CAP_WEB_DIR picks the build folder (default dist/); SKIP_WEB_BUILD=1 reuses a finished build.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const webDir = process.env.CAP_WEB_DIR ?? 'dist';
const env = { ...process.env, CAP_WEB_DIR: webDir };

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, env, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
}

if (process.env.SKIP_WEB_BUILD !== '1') {
  run(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--bypass-lock', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'warn']);
}
if (!existsSync(path.resolve(root, webDir, 'index.html'))) {
  console.error(`no web build in ${webDir}`);
  process.exit(1);
}
run('npx', ['--yes', '--loglevel=error', '-p', 'node@22', '-p', '@capacitor/cli@8.7.1', 'cap', 'sync']);

