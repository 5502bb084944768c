/*
 * Checks what a visitor sees on first opening the app: text contrast in both colour modes, banner
 * cropping, landmarks and headings, and a forced update. The first three groups read seeded
 * screens as a guest, measuring computed styles and element boxes instead of comparing
 * screenshots. The last test starts a backend of its own, because it changes a setting that would
 * affect every app using the same one.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { activeRoute, pastSplash } from './support/app';
import { operator, startOwnBackend } from './support/backend';

// What a newcomer meets in the first minute: colours measured from what the browser computes,
// banner text that is whole, the landmarks a screen reader walks, and a minimum version that
// reaches an open app.

/** The WCAG contrast of a text element on what is painted under it, from computed colours. */
async function contrastOf(text: Locator): Promise<number> {
  // The callback runs inside the page, so its helpers are defined within it; nothing from the
  // test's scope is reachable there.
  return text.evaluate((el) => {
    // Gives red, green and blue on a 0 to 255 scale plus alpha, which is 1 when not written. The
    // color(srgb ...) form has channels from 0 to 1, so 0.5 becomes 127.5. Any other notation
    // throws rather than yielding a false ratio.
    const parse = (c: string): [number, number, number, number] => {
      const rgb = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(c);
      if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
      const srgb = /color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.e-]+))?\)/.exec(c);
      if (srgb) return [Number(srgb[1]) * 255, Number(srgb[2]) * 255, Number(srgb[3]) * 255, srgb[4] === undefined ? 1 : Number(srgb[4])];
      throw new Error(`unread colour ${c}`);
    };
    // The layers under the text, nearest first, until an opaque one.
    const layers: Array<[number, number, number, number]> = [];
    // Climbs from the element itself through its ancestors, skipping fully transparent
    // backgrounds. Only background colours are read.
    for (let node: Element | null = el; node; node = node.parentElement) {
      const bg = parse(getComputedStyle(node).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    // White stands for the bare page when no ancestor is opaque.
    let under: [number, number, number] = [255, 255, 255];
    // Blends from the farthest layer to the nearest, hence the reverse. Black at alpha 0.1 over
    // white gives 0 × 0.1 + 255 × 0.9 = 229.5 per channel.
    for (const [r, g, b, a] of layers.reverse()) under = [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a)];
    // Half-transparent text is blended with its backdrop too, since that mix is what the eye sees.
    const [r, g, b, a] = parse(getComputedStyle(el).color);
    const fg = [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a)];
    const lum = (c: number[]) =>
      c.map((v) => v / 255).map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0);
    // Lighter first, so the ratio is never below 1: equal colours give 1, and black on white gives
    // 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(fg), lum(under)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  });
}

/**
 * Must be called before the first goto: the script runs ahead of the page's own on every load, so
 * the app starts in this mode each time.
 */
async function inLook(page: Page, look: 'light' | 'dark') {
  await page.addInitScript((mode) => localStorage.setItem('CapacitorStorage.theme_mode', mode), look);
}

// Registers one test per colour mode, so a failure names the mode it happened in.
for (const look of ['light', 'dark'] as const) {
  test(`${look}: "مجاني" and the current lesson's time read at AA on the player and the course screen`, async ({ page }) => {
    await inLook(page, look);
    await page.goto('/playlists/p-math-1-1');
    await pastSplash(page, /\/playlists\//);
    const screen = activeRoute(page);
    await expect(page.locator('html')).toHaveAttribute('data-theme', look);
    // The first two lessons are free; the first is the current one.
    const current = screen.locator('[data-lesson-id][data-current="true"]');
    const other = screen.locator('[data-lesson-id]:not([data-current])').filter({ hasText: 'مجاني' }).first();
    await expect(current.getByText('مجاني')).toBeVisible();
    await expect(other.getByText('مجاني')).toBeVisible();
    expect(await contrastOf(current.getByText('مجاني'))).toBeGreaterThanOrEqual(4.5);
    expect(await contrastOf(other.getByText('مجاني'))).toBeGreaterThanOrEqual(4.5);
    // Matches a duration written in words or as a clock with a colon; first() keeps several
    // matches from failing the strict locator.
    expect(await contrastOf(current.getByText(/دقيق|دقائق|:/).first())).toBeGreaterThanOrEqual(4.5);

    await page.goto('/courses/c-math-1');
    await pastSplash(page, /\/courses\//);
    const course = activeRoute(page);
    await course.getByRole('tab', { name: 'الملازم' }).click();
    const free = course.getByText('مجاني').first();
    await expect(free).toBeVisible();
    expect(await contrastOf(free)).toBeGreaterThanOrEqual(4.5);
  });
}

test('every banner at rest shows its whole text box inside the card', async ({ page }) => {
  await page.goto('/home');
  await pastSplash(page, /\/home/);
  const slider = activeRoute(page).getByTestId('promo-slider');
  const slides = slider.locator('img[data-loaded="true"]');
  await expect(slides.first()).toBeVisible();
  // Counts every picture, loaded or not, so slides that load late are visited too.
  const count = await slider.locator('img').count();
  for (let i = 0; i < count; i++) {
    // The first slide is already showing; the buttons count from 1, so index 1 presses number 2.
    if (i > 0) await activeRoute(page).getByRole('button', { name: `الانتقال إلى الإعلان ${i + 1}` }).click();
    const image = slider.locator('img').nth(i);
    // The ancestor axis counts outwards, so [1] picks the nearest card around the picture.
    const card = image.locator('xpath=ancestor::*[contains(@class, "card")][1]');
    // The seed banners set their text 80 px in from the right of a 1200 px picture, 700 px wide.
    await expect
      .poll(async () => {
        // Measured repeatedly because the slide may still be moving; a missing box counts as not
        // yet.
        const [img, box] = [await image.boundingBox(), await card.boundingBox()];
        if (!img || !box) return false;
        // Scales the text box to the drawn size. A picture 600 px wide at x 0 has scale 0.5, so
        // its text spans 210 to 560.
        const scale = img.width / 1200;
        const textRight = img.x + img.width - 80 * scale;
        const textLeft = textRight - 700 * scale;
        // Half a pixel is allowed for rounding. The last condition also requires the picture to
        // reach the card's right edge, leaving no gap there.
        return textRight <= box.x + box.width + 0.5 && textLeft >= box.x - 0.5 && img.x + img.width >= box.x + box.width - 0.5;
      })
      .toBe(true);
  }
});

test('each screen is one main landmark, the player has one h1, and the course title shows once over the hero', async ({ page }) => {
  for (const [path, pattern] of [
    ['/home', /\/home/],
    ['/courses/c-math-1', /\/courses\//],
    ['/playlists/p-math-1-1', /\/playlists\//],
    ['/login', /\/login/],
  ] as const) {
    await page.goto(path);
    await pastSplash(page, pattern);
    // A second main, such as one left by a screen kept underneath, would fail here.
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('main')).toHaveAttribute('data-active', 'true');
  }
  await page.goto('/playlists/p-math-1-1');
  await pastSplash(page, /\/playlists\//);
  await expect(activeRoute(page).getByRole('heading', { level: 1 })).toHaveCount(1);

  await page.goto('/courses/c-math-1');
  await pastSplash(page, /\/courses\//);
  const title = 'الرياضيات: التفاضل وتطبيقاته';
  await expect(activeRoute(page).getByRole('heading', { level: 1, name: title })).toBeInViewport();
  // Exactly one copy of the text, so no other part of the screen may repeat it.
  await expect(activeRoute(page).getByText(title, { exact: true })).toHaveCount(1);
});

test('a minimum version set while the app is open takes effect when the app comes back to the front', async ({ browser }) => {
  const backend = await startOwnBackend();
  try {
    const page = await browser.newPage();
    await page.goto(`${backend.origin}/home`);
    await pastSplash(page, /\/home/);
    // Set after the app has started, so what it loaded at launch cannot include this minimum.
    await operator(backend.dataDir, 'min-version', '99.0.0');
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // It must be configurable, or the second call could not redefine it. The event follows the
        // new value, so handlers read the right state.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // Going to the background must not bring up the update screen by itself.
    await expect(page.getByRole('heading', { name: 'تحديث مطلوب' })).toHaveCount(0);
    // Back in front: the configuration is fetched again.
    await setVisibility('visible');
    await expect(page.getByRole('heading', { name: 'تحديث مطلوب' })).toBeVisible();
    await page.close();
  } finally {
    // Runs even when a check fails, so the extra backend does not outlive the test.
    await backend.stop();
  }
});
