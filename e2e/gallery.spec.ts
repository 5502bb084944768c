/*
 * Starts a Vite dev server inside the test process, serves gallery.html from it and checks the
 * page's layout, theming, error feedback and reduced motion at phone size. The setup hook fills
 * the module variables, the tests reach the page through openGallery, and the teardown hook closes
 * the server and deletes its cache. openGallery returns an array that its listeners keep filling
 * while the test runs, so a test reads it after its other checks. findOverflow measures inside the
 * browser and brings back plain strings, which lets a failed comparison print the offending
 * elements.
 */
import { test, expect, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The gallery is a development page and is not in the production build, so this
// file serves it from its own dev server.
const root = fileURLToPath(new URL('..', import.meta.url));
let server: ViteDevServer;
let origin: string;
/**
 * Set before the server is created, so teardown can delete the directory even if createServer then
 * throws.
 */
let cacheDir: string;

// One server for the file: its tests run one after another in one worker.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  // A private dependency cache, so parallel runs by other engineers do not collide.
  cacheDir = mkdtempSync(path.join(tmpdir(), 'vite-gallery-'));
  server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    cacheDir,
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
    // Scan the gallery up front so no dependency is discovered (and the page reloaded) mid-test.
    optimizeDeps: { entries: ['gallery.html'] },
    logLevel: 'error',
  });
  // Port 0 lets the system choose a free port, so the real number is known only after listening;
  // origin has to be built from address() and not from the config.
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo;
  origin = `http://127.0.0.1:${address.port}`;
});

test.afterAll(async () => {
  // The server closes first because it may still be using the cache directory. Both steps are
  // guarded, since setup can fail before either variable is set.
  await server?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

async function openGallery(page: Page, mode: 'light' | 'dark') {
  // The listeners go on before goto, otherwise errors raised during the first load would be
  // missed. The caller gets this same array, so later errors show up in it too.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('response', (r) => {
    // A 404 does not make goto or the page throw, so bad statuses are collected here together with
    // their URL.
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(`${origin}/gallery.html?theme=${mode}`);
  await expect(page.locator('[data-gallery-item]').first()).toBeVisible();
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Images still loading are waited for, because their arrival could change the boxes measured
    // later. An image that has already failed also counts as complete, so it passes here and has
    // to be caught by its naturalWidth of 0.
    await Promise.all(
      [...document.images].map((img) => (img.complete ? null : new Promise((r) => img.addEventListener('load', r, { once: true })))),
    );
  });
  return errors;
}

interface Overflow {
  item: string;
  what: string;
}

/** Boxes that stick out of their gallery item, and clipped content that is not an intended ellipsis. */
function findOverflow(page: Page): Promise<Overflow[]> {
  // The callback runs in the browser and its result is serialised on the way back, so elements are
  // turned into short descriptions first: tag, first class and up to 30 characters of text.
  return page.evaluate(() => {
    const found: Array<{ item: string; what: string }> = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    for (const item of document.querySelectorAll<HTMLElement>('[data-gallery-item]')) {
      const box = item.getBoundingClientRect();
      for (const el of item.querySelectorAll('*')) {
        const r = el.getBoundingClientRect();
        // An element that is not rendered reports an all-zero box at the viewport origin, which
        // would wrongly count as outside its item.
        if (r.width === 0 && r.height === 0) continue;
        // Half a pixel of slack absorbs fractional layout. With an item ending at 370, a child
        // ending at 370.4 passes and one ending at 370.6 is reported.
        if (r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5) {
          found.push({ item: item.dataset.galleryItem!, what: `outside: ${describe(el)}` });
        }
        if (el instanceof HTMLElement) {
          const cs = getComputedStyle(el);
          const clips = cs.overflowX !== 'visible';
          // scrollWidth and clientWidth are rounded integers, so one pixel of difference is
          // tolerated: 101 in a 100 wide box passes, 102 is reported. An ellipsis is exempt
          // because cutting the text is its purpose.
          if (clips && el.scrollWidth > el.clientWidth + 1 && cs.textOverflow !== 'ellipsis' && el.clientWidth > 0) {
            found.push({ item: item.dataset.galleryItem!, what: `clipped: ${describe(el)}` });
          }
        }
      }
    }
    const doc = document.documentElement;
    // Catches sideways scrolling of the whole page, which comparing children with their own item
    // cannot show when the item itself is too wide.
    if (doc.scrollWidth > doc.clientWidth) found.push({ item: 'page', what: `page scrolls sideways: ${doc.scrollWidth}` });
    return found;
  });
}

for (const mode of ['light', 'dark'] as const) {
  test(`the gallery in the ${mode} theme fits a 390 × 844 phone, right to left`, async ({ page }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const errors = await openGallery(page, mode);

    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('data-theme', mode);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe(mode === 'dark' ? 'rgb(18, 14, 31)' : 'rgb(247, 245, 251)');

    // Almarai, not a fallback, sets the Arabic text.
    expect(await page.evaluate(() => document.fonts.check('700 16px Almarai', 'منصة'))).toBe(true);
    // A picture that failed to load or decode has no natural width; its src is returned so the
    // failure names it.
    const broken = await page.evaluate(() => [...document.images].filter((i) => i.naturalWidth === 0).map((i) => i.src));
    expect(broken).toEqual([]);

    expect(await findOverflow(page)).toEqual([]);
    expect(errors).toEqual([]);

    // Taken after the checks above, so this attachment exists only for a run that passed them.
    const shot = await page.screenshot({ fullPage: true });
    await info.attach(`gallery-${mode}`, { body: shot, contentType: 'image/png' });
    if (process.env.GALLERY_SHOTS) {
      await page.screenshot({ fullPage: true, path: path.join(process.env.GALLERY_SHOTS, `gallery-${mode}.png`) });
    }
  });
}

test('switching the theme re-colours the page and keeps what the student chose', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openGallery(page, 'light');
  const tabs = page.getByRole('tablist', { name: 'محتوى الكورس' });
  await tabs.getByRole('tab', { name: 'الملازم' }).click();
  // The chosen tab is component state. Confirming it before the theme changes gives the same check
  // at the end its meaning: the switch did not rebuild the component.
  await expect(tabs.getByRole('tab', { name: 'الملازم' })).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('button', { name: 'وضع الالوان' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // Polled, because the computed colour may still be on its way to the final value when the
  // attribute has already changed.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 14, 31)');
  await expect(tabs.getByRole('tab', { name: 'الملازم' })).toHaveAttribute('aria-selected', 'true');
});

test('a failing button turns red, shows the error bubble at the finger, then recovers', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openGallery(page, 'light');
  const button = page.getByRole('button', { name: 'اضغط ليفشل (أحمر 1400 مللي ثانية)' });
  await button.scrollIntoViewIfNeeded();
  const box = (await button.boundingBox())!;
  // Clicks 40 px in from the left edge at mid height, using viewport coordinates; that is why the
  // button is scrolled into view before it is measured.
  await page.mouse.click(box.x + 40, box.y + box.height / 2);
  await expect(button).toHaveAttribute('data-busy', 'true');

  // Without the app's presenter installed, a failure is shown as an error snack bar.
  const snack = page.getByTestId('app-snack');
  await expect(snack).toHaveText('تعذر الاتصال بالخادم');
  await expect(button).toHaveAttribute('data-error', 'true');
  // Must follow the positive check. On its own it would pass at once, before the failure had been
  // shown at all.
  await expect(button).not.toHaveAttribute('data-error', 'true');

  // The bubble itself: shown above the finger when there is room, pointing at it.
  const trigger = page.getByRole('button', { name: 'فقاعة خطأ' });
  const target = (await trigger.boundingBox())!;
  // A plain click lands on the centre of the button, so the finger's height is target.y +
  // target.height / 2, which the comparisons below rely on.
  await trigger.click();
  const tap = page.getByTestId('tap-bubble');
  await expect(tap).toHaveText('حدث خطأ غير متوقع، حاول مجدداً');
  // Measured in one step once it has settled: the bubble leaves by itself a few seconds later.
  const { placement, tapBox } = await tap.evaluate(async (el) => {
    await Promise.all(el.getAnimations().map((a) => a.finished));
    const r = el.getBoundingClientRect();
    return { placement: el.getAttribute('data-placement'), tapBox: { y: r.y, height: r.height } };
  });
  if (process.env.GALLERY_SHOTS) await page.screenshot({ path: path.join(process.env.GALLERY_SHOTS, 'bubble.png') });
  // The bubble keeps at least 17 px from the finger on either side. For a trigger at y 300 with
  // height 48 the finger is at 324, so a bubble above must end by 307 and one below must start at
  // 341 or lower.
  if (placement === 'above') expect(tapBox.y + tapBox.height).toBeLessThanOrEqual(target.y + target.height / 2 - 17);
  else expect(tapBox.y).toBeGreaterThanOrEqual(target.y + target.height / 2 + 17);
});

test('with reduced motion the skeletons stand still half-way between their two colours', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openGallery(page, 'light');
  const skeleton = page.locator('[data-skeleton]').first();
  expect(await skeleton.evaluate((el) => el.getAnimations().length)).toBe(1);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await skeleton.evaluate((el) => el.getAnimations().length)).toBe(0);
  const mid = await skeleton.evaluate((el) => {
    // A throwaway element lets the browser resolve the mix, so both colours are compared in the
    // same computed form instead of against a hand-written string.
    const probe = document.createElement('span');
    probe.style.color = 'color-mix(in srgb, #E9E9F2 50%, #F4F4F9)';
    document.body.append(probe);
    const expected = getComputedStyle(probe).color;
    probe.remove();
    return { actual: getComputedStyle(el).backgroundColor, expected };
  });
  expect(mid.actual).toBe(mid.expected);

  // The request going away starts the shimmer again.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  expect(await skeleton.evaluate((el) => el.getAnimations().length)).toBe(1);
});
