// Takes phone-size screenshots of app locations, for looking at what a change did.
// Usage: node scripts/screenshot.mjs <base-url> <out-dir> <name>=<path>[@<wait-ms>] ...
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from './lib/setup.mjs';

const [base, outDir, ...shots] = process.argv.slice(2);
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH.');
mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
for (const scheme of ['light', 'dark']) {
  for (const shot of shots) {
    const [name, rest] = shot.split('=');
    const [target, wait] = rest.split('@');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, colorScheme: scheme, locale: 'ar', isMobile: true, hasTouch: true });
    // The app starts in the light look unless the student chose another; choose it for them.
    await context.addInitScript((mode) => globalThis.localStorage.setItem('CapacitorStorage.theme_mode', mode), scheme);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(new URL(target, base).toString());
    await page.waitForTimeout(Number(wait ?? 3500));
    const file = path.join(outDir, `${name}-${scheme}.png`);
    await page.screenshot({ path: file });
    console.log(file, errors.length ? `errors: ${errors.join(' | ')}` : '');
    await context.close();
  }
}
await browser.close();
