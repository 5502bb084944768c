// Setup steps shared by the start and test commands. Only Node built-ins here:
// these run before the project's packages are installed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

function lockHash() {
  const h = createHash('sha256');
  for (const f of ['package.json', 'package-lock.json']) {
    const p = path.join(root, f);
    if (existsSync(p)) h.update(readFileSync(p));
  }
  return h.digest('hex');
}

/** Installs the project's packages when they are missing or out of date. */
export function ensurePackages() {
  const stamp = path.join(root, 'node_modules', '.velmora-install-stamp');
  const want = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  console.log('Installing the project\'s packages (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed');
    process.exit(r.status ?? 1);
  }
  writeFileSync(stamp, want);
}

function isExecutable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const n of names) {
      const p = path.join(dir, n);
      if (dir && isExecutable(p)) return p;
    }
  }
  return null;
}

const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium named by CHROMIUM_PATH, else the first one on PATH, else null. */
export function findChromium() {
  return process.env.CHROMIUM_PATH || onPath(browserNames);
}

const MIN_CHROMIUM = 156;

function canApt() {
  return process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
}

/** The major version a Chromium executable reports, or 0 when it cannot tell. */
function chromiumMajor(executable) {
  const r = spawnSync(executable, ['--version'], { encoding: 'utf8' });
  const m = /(\d+)\.\d+\.\d+/.exec(r.stdout ?? '');
  return m ? Number(m[1]) : 0;
}

/** Finds Chromium (CHROMIUM_PATH or PATH); as root on Debian, installs it when absent and upgrades an old one. */
export function ensureChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!isExecutable(set)) {
      console.error(`CHROMIUM_PATH is set to ${set}, which is not an executable file.`);
      process.exit(1);
    }
    return set;
  }
  let found = findChromium();
  if (found && found === '/usr/bin/chromium' && chromiumMajor(found) < MIN_CHROMIUM && canApt()) {
    // Older Debian builds keep a page online after an offline reload under a service worker, which the
    // offline tests rely on; the security archive has a newer one.
    console.log(`Debian's Chromium ${chromiumMajor(found)} is older than ${MIN_CHROMIUM}: upgrading it…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-q', 'chromium'], { stdio: 'inherit', env });
    if (chromiumMajor(found) < MIN_CHROMIUM) console.warn(`Chromium is still ${chromiumMajor(found)}; some offline tests may fail.`);
  }
  if (found) return found;
  if (canApt()) {
    console.log('No Chromium found: installing Debian\'s chromium package…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    const r = spawnSync('apt-get', ['install', '-y', '-q', 'chromium'], { stdio: 'inherit', env });
    if (r.status === 0) found = onPath(browserNames);
  }
  if (!found) {
    console.error(
      'No Chromium browser was found on PATH. Install Chromium, or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable, then run the command again.',
    );
    process.exit(1);
  }
  return found;
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

export function bin(name) {
  return path.join(root, 'node_modules', '.bin', name);
}

/** Debian's packages for the cross-engine browser tests: WebKitGTK with its WebDriver, a virtual display, H.264 and AAC, Firefox ESR. */
export const enginePackages = {
  webkit: ['webkit2gtk-driver', 'xvfb', 'xauth', 'gstreamer1.0-plugins-good', 'gstreamer1.0-plugins-bad', 'gstreamer1.0-libav'],
  firefox: ['firefox-esr'],
};

function debianInstalled(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

const webkitBrowsers = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser'];

function engineFound(name) {
  if (name === 'webkit') {
    const browser = webkitBrowsers.find(isExecutable);
    const driver = onPath(['WebKitWebDriver']);
    const xvfb = onPath(['xvfb-run']);
    const media = enginePackages.webkit.filter((p) => p.startsWith('gstreamer')).every(debianInstalled);
    return browser && driver && xvfb && media ? { driver, browser } : null;
  }
  const executable = process.env.FIREFOX_PATH || onPath(['firefox-esr', 'firefox']);
  return executable ? { executable } : null;
}

/**
 * Finds WebKitGTK (WebKitWebDriver, MiniBrowser, xvfb-run, GStreamer's H.264 and AAC) and Firefox;
 * as root on Debian, installs what is missing. Exits with a clear message when an engine cannot be had.
 */
export function ensureEngines() {
  const found = { webkit: engineFound('webkit'), firefox: engineFound('firefox') };
  const missing = Object.keys(found).filter((k) => !found[k]);
  if (missing.length > 0 && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    const packages = missing.flatMap((k) => enginePackages[k]);
    console.log(`Installing Debian's packages for the cross-engine tests: ${packages.join(' ')}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-q', ...packages], { stdio: 'inherit', env });
    for (const k of missing) found[k] = engineFound(k);
  }
  const still = Object.keys(found).filter((k) => !found[k]);
  if (still.length > 0) {
    const names = { webkit: 'WebKitGTK (WebKitWebDriver with MiniBrowser, xvfb-run and the GStreamer plugins)', firefox: 'Firefox' };
    console.error(
      `The cross-engine browser tests need ${still.map((k) => names[k]).join(' and ')}, which could not be found or installed. ` +
        `On Debian, run as root: apt-get install -y ${still.flatMap((k) => enginePackages[k]).join(' ')} (or set FIREFOX_PATH to a Firefox executable), then run the command again.`,
    );
    process.exit(1);
  }
  return found;
}
