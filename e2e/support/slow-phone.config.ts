// The browser tests on a slow phone: every page gets Chromium's CPU slowed 4× and a slow-4G
// network before it loads anything. Run with
//   npx playwright test -c e2e/support/slow-phone.config.ts [specs…]
// (also honours E2E_PORT and E2E_STATIC_DIR). Timeouts are the normal ones: a test that needs
// a fast machine to pass fails here.
import path from 'node:path';
import { chromium, defineConfig, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import base from '../../playwright.config';

const root = path.resolve(import.meta.dirname, '..', '..');
const CPU_RATE = Number(process.env.SLOW_CPU_RATE ?? 4);
// DevTools' "Slow 4G": 562.5 ms round trip, about 1.44 Mbit/s down and 675 kbit/s up.
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

// The throttling sessions of each context's pages, so that the test's own "offline" reaches them:
// the slow line set through a session of its own would otherwise keep a page online.
const sessions = new WeakMap<BrowserContext, Set<CDPSession>>();
const offlineContexts = new WeakSet<BrowserContext>();

async function throttle(page: Page): Promise<void> {
  try {
    const context = page.context();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { ...NETWORK, offline: offlineContexts.has(context) });
    sessions.get(context)?.add(cdp);
    page.once('close', () => sessions.get(context)?.delete(cdp));
  } catch {
    // A page that closed at once needs no throttling.
  }
}

function slowContexts(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>): Promise<BrowserContext> => {
    const context = await newContext(...args);
    sessions.set(context, new Set());
    const setOffline = context.setOffline.bind(context);
    context.setOffline = async (offline: boolean) => {
      await setOffline(offline);
      if (offline) offlineContexts.add(context);
      else offlineContexts.delete(context);
      for (const cdp of sessions.get(context) ?? []) {
        await cdp.send('Network.emulateNetworkConditions', { ...NETWORK, offline }).catch(() => undefined);
      }
    };
    const newPage = context.newPage.bind(context);
    // Pages the test opens are throttled before it gets them; pop-ups as they appear.
    context.newPage = async () => {
      const page = await newPage();
      await throttle(page);
      return page;
    };
    context.on('page', (page) => void throttle(page));
    return context;
  };
  return browser;
}

const launch = chromium.launch.bind(chromium);
chromium.launch = async (...args: Parameters<typeof chromium.launch>) => slowContexts(await launch(...args));

export default defineConfig({
  ...base,
  testDir: path.join(root, 'e2e'),
  // The component gallery is served unbundled by the development server, not the app a student gets.
  testIgnore: ['**/gallery.spec.ts'],
  outputDir: path.join(root, 'test-results', 'slow-phone'),
  webServer: base.webServer && !Array.isArray(base.webServer) ? { ...base.webServer, cwd: root } : base.webServer,
});
