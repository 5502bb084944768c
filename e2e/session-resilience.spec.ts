import { test, expect, type Page } from '@playwright/test';
import { activeRoute, cachedUserName, freshPhone, pastSplash, signInThroughScreens } from './support/app';
import { startOwnBackend } from './support/backend';

// A student who comes back after the access token has run out, on a network where the
// refresh fails, is still signed in; and the app runs under its security policy.

test('signed in, the access token expired and the refresh answering 503: a reload keeps the student signed in', async ({ browser }) => {
  // A backend of the test's own whose access tokens last a few seconds.
  const backend = await startOwnBackend({ ACCESS_TOKEN_TTL_SEC: '3' });
  const page = await browser.newPage();
  try {
    await page.goto(`${backend.origin}/login`);
    await pastSplash(page, /\/login/);
    await signInThroughScreens(page, freshPhone(), 'طالبة صبورة');
    await pastSplash(page, /\/home$/);
    await expect.poll(() => cachedUserName(page)).toBe('طالبة صبورة');

    // The token runs out while the app is closed; the refresh route is down.
    await page.waitForTimeout(4_000);
    let refreshes = 0;
    await page.route('**/v1/auth/refresh', async (route) => {
      refreshes += 1;
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, error: { code: 'INTERNAL', message: 'maintenance' } }),
      });
    });
    const me = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/me');
    await page.reload();
    expect((await me).status()).toBe(401);
    await pastSplash(page, /\/home$/);
    expect(refreshes).toBeGreaterThan(0);
    await page.waitForTimeout(1_000);
    await expect(page).not.toHaveURL(/\/session-ended/);
    await expect(page.getByRole('button', { name: 'موافق' })).toHaveCount(0);
    expect(await cachedUserName(page)).toBe('طالبة صبورة');

    // Still signed in: a screen for students only opens instead of the sign-in screen.
    await page.goto(`${backend.origin}/notifications`);
    await pastSplash(page, /\/notifications$/);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/notifications');

    // Once the refresh route is back, the kept pair renews and the session lives on.
    await page.unroute('**/v1/auth/refresh');
    const renewed = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/auth/refresh');
    await page.reload();
    expect((await renewed).status()).toBe(200);
    await pastSplash(page, /\/notifications$/);
    await expect(page).not.toHaveURL(/\/session-ended/);
  } finally {
    await page.close();
    await backend.stop();
  }
});

/** Collects policy violations and policy errors in the console from the first script on. */
async function watchPolicy(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content[- ]Security[- ]Policy/i.test(m.text())) seen.push(`console: ${m.text()}`);
  });
  await page.exposeFunction('__reportViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __reportViolation: (t: string) => void }).__reportViolation(
        `${e.violatedDirective} blocked ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`,
      );
    });
  });
  return seen;
}

test('the app runs under its security policy without a violation', async ({ page }) => {
  test.setTimeout(120_000);
  const violations = await watchPolicy(page);
  const first = await page.goto('/home');
  expect(first?.headers()['content-security-policy']).toContain("object-src 'none'");
  await pastSplash(page, /\/home$/);
  await page.goto('/login');
  await pastSplash(page, /\/login/);
  await signInThroughScreens(page, freshPhone());
  // The signed-in screens: catalogue, course, player (video through blob: media), handout
  // (the PDF worker), inbox, settings.
  for (const location of ['/home', '/explore', '/courses/c-math-1', '/playlists/p-math-1-1', '/documents/d-math-1-notes', '/notifications', '/settings']) {
    await page.goto(location);
    await expect(page).toHaveURL(new RegExp(`${location.replace(/[?]/g, '\\?')}`), { timeout: 15_000 });
    await expect(activeRoute(page)).not.toHaveAttribute('data-route', '/splash', { timeout: 15_000 });
    // Time for the screen's own loads: pictures, the video's first segments, the PDF worker.
    await page.waitForTimeout(2_500);
  }
  expect(violations).toEqual([]);
});
