import { test, expect } from '@playwright/test';
import { activeRoute, pastSplash } from './support/app';

test.describe('the first paint', () => {
  test.describe('with scripts disabled', () => {
    test.use({ javaScriptEnabled: false });

    test('the splash is drawn from the HTML alone', async ({ page }) => {
      await page.goto('/');
      const splash = page.getByTestId('splash');
      await expect(splash).toBeVisible();
      await expect(splash.getByText('منصة فيلمورا التعليمية')).toBeVisible();
      await expect(splash.getByText('مكانك الأفضل للتعلم')).toBeVisible();
      // It fills the screen with the brand gradient.
      const box = await splash.boundingBox();
      expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    });

    test('the title and tagline are readable in the very first frame, before their intro runs', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByTestId('splash')).toBeVisible();
      // Every animation of the page wound back to its start: what the first frame draws.
      const opacities = await page.evaluate(() => {
        for (const a of document.getAnimations()) {
          a.pause();
          a.currentTime = 0;
        }
        const seen = (selector: string) => {
          let o = 1;
          for (let e = document.querySelector(selector); e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
          return o;
        };
        return { title: seen('[data-testid="splash"] h1'), tagline: seen('[data-testid="splash"] h1 + p') };
      });
      expect(opacities.title).toBe(1);
      expect(opacities.tagline).toBeGreaterThan(0.99);
    });
  });

  test('the splash title is in the document before any script runs', async ({ page }) => {
    const seen: string[] = [];
    await page.route('**/*.js', async (route) => {
      // By the time the first script is asked for, the HTML has already put the splash in place.
      seen.push(String(await page.evaluate(() => document.querySelector('[data-testid="splash"] h1')?.textContent ?? '')));
      await route.continue();
    });
    await page.goto('/');
    await pastSplash(page, /\/home$/);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen[0]).toBe('منصة فيلمورا التعليمية');
  });

  test('an Arabic screen never fetches a Latin face, and the page splash leaves with the splash route', async ({ page }) => {
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    await pastSplash(page, /\/home$/);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/home');
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    // Every face the screen's text needs has been asked for once its fonts are ready.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(500);
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((f) => /latin/.test(f))).toEqual([]);
  });
});
