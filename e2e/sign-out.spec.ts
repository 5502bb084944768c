import { test, expect, type Page } from '@playwright/test';
import { activeRoute, cachedUserName, freshPhone, pastSplash, signInThroughScreens } from './support/app';

// A sign-out on a shared phone: it holds from the moment the student confirms, whatever the
// network does and however soon the page is reloaded, and it never ends on the session-ended screen.

/** Keeps the bearer token of the app's latest authenticated request. */
function watchToken(page: Page): () => string {
  let token = '';
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/v1/media/')) return;
    const header = r.headers()['authorization'];
    if (header?.startsWith('Bearer ') && new URL(r.url()).pathname !== '/v1/auth/logout') token = header.slice('Bearer '.length);
  });
  return () => {
    if (!token) throw new Error('the app has made no authenticated request yet');
    return token;
  };
}

/** Every address the page showed, so that a passing session-ended screen is caught too. */
function watchAddresses(page: Page): string[] {
  const seen: string[] = [];
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) seen.push(f.url());
  });
  return seen;
}

async function signedInOnSettings(page: Page): Promise<void> {
  await page.goto('/login');
  await pastSplash(page, /\/login/);
  await signInThroughScreens(page, freshPhone(), 'طالبة على هاتف مشترك');
  await pastSplash(page, /\/home$/);
  await expect.poll(() => cachedUserName(page)).toBe('طالبة على هاتف مشترك');
  await page.goto('/settings');
  await pastSplash(page, /\/settings$/);
  await expect(activeRoute(page).getByTestId('profile-name')).toBeVisible();
}

async function confirmSignOut(page: Page): Promise<void> {
  await activeRoute(page).getByRole('button', { name: 'تسجيل خروج' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تسجيل خروج' }).click();
}

/** The app shows a guest: the settings tab invites to sign in, and nothing is stored. */
async function expectGuest(page: Page): Promise<void> {
  await page.goto('/settings');
  await pastSplash(page, /\/settings$/);
  await expect(activeRoute(page).getByText('أهلاً بك في منصة فيلمورا')).toBeVisible();
  await expect(activeRoute(page).getByRole('button', { name: 'تسجيل خروج' })).toHaveCount(0);
  expect(await cachedUserName(page)).toBeNull();
}

test.describe('signing out', () => {
  test('a reload at once after confirming starts as a guest, and the old session is over on the backend', async ({ page }) => {
    const token = watchToken(page);
    await signedInOnSettings(page);
    const old = token();
    const addresses = watchAddresses(page);

    await confirmSignOut(page);
    await page.reload();
    await pastSplash(page, /\/(home|settings)$/);
    await expectGuest(page);
    expect(addresses.filter((a) => a.includes('/session-ended'))).toEqual([]);
    await expect(page.getByText('تم تسجيل الدخول من جهاز آخر')).toHaveCount(0);

    // The goodbye outlived the page, or the next start finished it.
    await expect
      .poll(async () => (await page.request.get('/v1/me', { headers: { authorization: `Bearer ${old}` } })).status(), { timeout: 15_000 })
      .toBe(401);
  });

  test('with the backend’s sign-out hanging, the app is a guest at once, also after a reload', async ({ page }) => {
    await signedInOnSettings(page);
    const addresses = watchAddresses(page);
    let goodbyes = 0;
    await page.context().route('**/v1/auth/logout', () => {
      goodbyes += 1;
      // never answered
    });

    const confirmedAt = Date.now();
    await confirmSignOut(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => cachedUserName(page)).toBeNull();
    // Far inside the client's 15 s time limit: nothing waited for the backend.
    expect(Date.now() - confirmedAt).toBeLessThan(10_000);
    await expect.poll(() => goodbyes).toBe(1);

    await page.reload();
    await pastSplash(page, /\/home$/);
    await expectGuest(page);
    expect(addresses.filter((a) => a.includes('/session-ended'))).toEqual([]);
    // Sent once: neither the reload nor the guest start sends it again.
    expect(goodbyes).toBe(1);
  });
});
