// Builds the web layer and copies it into the Android and iOS shells (`cap sync`), so a broken
// native configuration fails here. The Capacitor command line needs Node 22, which this project
// does not ask of its machines, so it runs through npx with Node 22 beside it.
// CAP_WEB_DIR picks the build folder (default dist/); SKIP_WEB_BUILD=1 reuses a finished build.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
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


// No lesson can play on iOS below 17.1 (no Managed Media Source, and the shell registers no worker),
// so the shell must not install there. `cap sync` writes the package's platform line again: put it
// back, and stop when the app's own target was lowered.
const minimumIos = '17.1';
const pkgPath = path.join(root, 'ios', 'App', 'CapApp-SPM', 'Package.swift');
if (existsSync(pkgPath)) {
  const pkg = readFileSync(pkgPath, 'utf8');
  const fixed = pkg.replace(/platforms: \[\.iOS\([^)]*\)\]/, `platforms: [.iOS("${minimumIos}")]`);
  if (fixed !== pkg) writeFileSync(pkgPath, fixed);
}
const projPath = path.join(root, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');
const targets = [...readFileSync(projPath, 'utf8').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
const below = (v) => {
  const [a, b = 0] = v.split('.').map(Number);
  const [x, y] = minimumIos.split('.').map(Number);
  return a < x || (a === x && b < y);
};
if (targets.length === 0 || targets.some(below)) {
  console.error(`the iOS shell must target iOS ${minimumIos} or later (found ${targets.join(', ') || 'none'})`);
  process.exit(1);
}
