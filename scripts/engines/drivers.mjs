// One small interface over two WebDriver clients, so the walk is written once:
// WebKitGTK through WebKitWebDriver (W3C WebDriver, classic) and Firefox through WebDriver BiDi.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pageHelpers } from './page-helpers.mjs';
import { freePort, waitForPort } from '../lib/ports.mjs';

export const viewport = { width: 390, height: 844 };

const helperSource = pageHelpers.toString();

// The page's policy forbids eval, so each call carries the helpers' source in the script itself.
const helperCall = (name, args) => `return (${helperSource})()[${JSON.stringify(name)}](...${JSON.stringify(args)});`;

/**
 * @typedef {object} EngineSession
 * @property {string} name
 * @property {string} version
 * @property {(url: string) => Promise<void>} goto
 * @property {(name: string, ...args: unknown[]) => Promise<any>} call  a helper of page-helpers.mjs
 * @property {(x: number, y: number, count: number) => Promise<void>} tap  real pointer input, viewport pixels
 * @property {() => Promise<void>} close
 */

/**
 * MiniBrowser's toolbar (its buttons' padding and the address field's least width) keeps its GTK 3
 * window from being narrower than about 447 px, wider than the phone the screens are built for. A
 * stylesheet of the window's own, in a settings folder of this run, lets the window be 390 wide.
 */
const miniBrowserStyle = `
* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 6px; }
entry { min-width: 0; }
`;

function narrowToolbarSettings() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-gtk-'));
  mkdirSync(path.join(dir, 'gtk-3.0'));
  writeFileSync(path.join(dir, 'gtk-3.0', 'gtk.css'), miniBrowserStyle);
  return dir;
}

/** WebKitGTK's MiniBrowser, driven by WebKitWebDriver on a free loopback port under a virtual display. */
export async function openWebKit({ driver, browser, timeoutMs }) {
  const { remote } = await import('webdriverio');
  const port = await freePort();
  const settings = narrowToolbarSettings();
  const child = spawn('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', driver, `--port=${port}`, '--host=127.0.0.1'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
    env: { ...process.env, XDG_CONFIG_HOME: settings },
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-4000)));
  const stopDriver = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(settings, { recursive: true, force: true });
  };
  try {
    await waitForPort(port, timeoutMs);
    const session = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'silent',
      connectionRetryCount: 0,
      connectionRetryTimeout: timeoutMs,
      capabilities: {
        // WebKitWebDriver speaks classic WebDriver only; lessons start by themselves, as in the Chromium suite.
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary: browser, args: ['--automation', '--autoplay-policy=allow'] },
      },
    });
    await session.setTimeout({ script: 20_000, pageLoad: 30_000 });
    // The window's outer size; the page's own is what counts.
    await session.setWindowSize(viewport.width, viewport.height);
    const inner = await session.execute('return { w: window.innerWidth, h: window.innerHeight };');
    await session.setWindowSize(viewport.width * 2 - inner.w, viewport.height * 2 - inner.h);
    return {
      name: 'WebKitGTK',
      version: String(session.capabilities.browserVersion ?? ''),
      goto: (url) => session.url(url),
      call: (name, ...args) => session.execute(helperCall(name, args)),
      async tap(x, y, count) {
        let chain = session.action('pointer', { parameters: { pointerType: 'mouse' } }).move({ x: Math.round(x), y: Math.round(y), origin: 'viewport' });
        for (let i = 0; i < count; i++) chain = chain.down().pause(30).up().pause(60);
        await chain.perform();
      },
      async close() {
        await session.deleteSession().catch(() => {});
        stopDriver();
      },
    };
  } catch (error) {
    stopDriver();
    throw new Error(`WebKitWebDriver did not start a session: ${error.message}${stderr ? `\n${stderr}` : ''}`, { cause: error });
  }
}

/** Firefox ESR, headless, through WebDriver BiDi; its profile keeps every request on loopback. */
export async function openFirefox({ executable, timeoutMs }) {
  const { default: puppeteer } = await import('puppeteer-core');
  const profile = mkdtempSync(path.join(os.tmpdir(), 'velmora-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: executable,
    headless: true,
    userDataDir: profile,
    timeout: timeoutMs,
    protocolTimeout: timeoutMs,
    extraPrefsFirefox: {
      // Anything not on loopback goes to a proxy that is not there.
      'network.proxy.type': 1,
      'network.proxy.http': '127.0.0.1',
      'network.proxy.http_port': 9,
      'network.proxy.ssl': '127.0.0.1',
      'network.proxy.ssl_port': 9,
      'network.proxy.no_proxies_on': '127.0.0.1',
      'network.proxy.allow_hijacking_localhost': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
      'media.autoplay.default': 0,
      'media.autoplay.blocking_policy': 0,
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport(viewport);
  // A stylesheet or module link that fails is reported by the walk; only here can it be heard from the start.
  await page.evaluateOnNewDocument(`
    window.__walkLinkErrors = [];
    document.addEventListener('error', (e) => {
      if (e.target instanceof HTMLLinkElement) window.__walkLinkErrors.push(e.target.rel + ' ' + e.target.href);
    }, true);
  `);
  page.setDefaultTimeout(20_000);
  return {
    name: 'Firefox',
    version: (await browser.version()).replace(/^firefox\//, ''),
    goto: async (url) => {
      await page.goto(url, { waitUntil: 'load' });
    },
    call: (name, ...args) => page.evaluate(`(() => { ${helperCall(name, args)} })()`),
    async tap(x, y, count) {
      await page.mouse.click(Math.round(x), Math.round(y), { count, delay: 30 });
    },
    async close() {
      await browser.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
