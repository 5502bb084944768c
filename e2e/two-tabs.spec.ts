/*
 * Opens two tabs in one browser context against a backend started for that test alone, acts in one
 * tab and checks what the other then shows. Most of the tests begin from `twoTabs`, which signs in
 * through tab A before B exists; the sign-in test builds its own context because its B has to be a
 * guest first. Pages of one context share cookies and storage, so a session change made in one tab
 * is there for the other to find. Cleanup sits in `finally`, so a failed expectation still closes
 * the context and stops the backend.
 */
import { test, expect, type Browser, type Page, type Route } from '@playwright/test';
import { activeRoute, freshPhone, pastSplash, signInThroughScreens } from './support/app';
import { startOwnBackend } from './support/backend';

// Two tabs of one student share the sealed token store: an access token that runs out while
// both are open renews once for both, and a sign-out in one is a sign-out in the other.

const authed = (route: Route) => Boolean(route.request().headers()['authorization']);

/** One student signed in in tab A (on home) and tab B (on the account screen). */
async function twoTabs(browser: Browser, env: Record<string, string> = {}) {
  const backend = await startOwnBackend(env);
  // The origin is known only once the backend has started, so it is set here in place of the
  // configured one; the relative paths given to `goto` resolve against it.
  const context = await browser.newContext({ baseURL: backend.origin });
  const a = await context.newPage();
  await a.goto('/login');
  await pastSplash(a, /\/login/);
  await signInThroughScreens(a, freshPhone(), 'طالب بنافذتين');
  await pastSplash(a, /\/home$/);
  // B is opened only after A has reached home, so its first load already finds the stored session.
  const b = await context.newPage();
  await b.goto('/settings');
  await pastSplash(b, /\/settings$/);
  await expect(activeRoute(b).getByTestId('profile-name')).toBeVisible();
  return {
    a, b, context,
    close: async () => {
      // The context goes first, so no page is still sending requests when the backend stops.
      await context.close();
      await backend.stop();
    },
  };
}

test('two tabs whose authenticated requests all go out together on an expired access token both keep working', async ({ browser }) => {
  test.setTimeout(90_000);
  // Tokens live 3 s and the wait below lasts 4 s, so the stored access token has run out before
  // either tab reloads.
  const { a, b, context, close } = await twoTabs(browser, { ACCESS_TOKEN_TTL_SEC: '3' });
  try {

    // Both tabs start over on the run-out token; their authenticated requests are held until
    // every one of them has been sent, then let go together.
    await a.waitForTimeout(4_000);
    const held: Route[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await context.route('**/v1/**', async (route) => {
      // Requests without the header pass, as does the renewal itself: held at the gate, a renewal
      // could not finish until the release.
      if (!authed(route) || new URL(route.request().url()).pathname === '/v1/auth/refresh') return route.continue();
      held.push(route);
      await gate;
      await route.continue();
    });
    const statuses: number[] = [];
    let refreshes = 0;
    // Listening starts before the reloads, so no answer is missed. Only answers to requests that
    // carried the header are counted, from either tab.
    context.on('response', (r) => {
      const p = new URL(r.url()).pathname;
      if (p === '/v1/auth/refresh') refreshes += 1;
      else if (r.request().headers()['authorization']) statuses.push(r.status());
    });
    await Promise.all([a.reload(), b.reload()]);
    await expect.poll(() => held.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    // Four is only the minimum; the extra half second lets stragglers join before the number is
    // fixed. Requests arriving after the release still land in `held` but pass the open gate at
    // once, so `together` must be read before it.
    await a.waitForTimeout(500);
    const together = held.length;
    release();
    await pastSplash(a, /\/home$/);
    await pastSplash(b, /\/settings$/);
    await expect(activeRoute(b).getByTestId('profile-name')).toBeVisible();
    // A 401 adds nothing to this count. If 5 requests were held and all were refused, five later
    // 200s are needed to reach it.
    await expect.poll(() => statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(together);
    // The number of renewals is reported here, not asserted.
    test.info().annotations.push({ type: 'requests held and let go together', description: `${together}, refreshes ${refreshes}` });
    for (const p of [a, b]) await expect(p).not.toHaveURL(/\/session-ended/);
    await context.unroute('**/v1/**');

    // Still one live session: a fresh start of tab A is answered as the student (after a
    // renewal of its own when the short-lived token has run out again meanwhile).
    const me = a.waitForResponse((r) => new URL(r.url()).pathname === '/v1/me' && r.status() === 200);
    await a.reload();
    // The wait was set up before the reload, so a quick answer cannot slip by, and its status test
    // skips a refusal that comes before a renewal.
    await me;
    await pastSplash(a, /\/home$/);
    await a.getByRole('button', { name: 'حسابي' }).click();
    await expect(activeRoute(a).getByTestId('profile-name')).toBeVisible();
    for (const p of [a, b]) await expectNoEndedScreen(p);
  } finally {
    await close();
  }
});

test('a sign-out in one tab shows the other as a guest at its next request, without the session-ended screen', async ({ browser }) => {
  const { a, b, close } = await twoTabs(browser);
  try {
    await a.getByRole('button', { name: 'حسابي' }).click();
    // Sign-out in A; B finds out at its next request, as a guest and without the ended screen.
    await activeRoute(a).getByRole('button', { name: 'تسجيل خروج' }).click();
    // The confirming button has the same name as the one that opened the dialog, hence the search
    // inside the dialog.
    await a.getByRole('dialog').getByRole('button', { name: 'تسجيل خروج' }).click();
    await expect(a).toHaveURL(/\/home$/);
    await b.getByRole('button', { name: 'المفضلة' }).click();
    // The two checks that follow look for something absent and would pass at once; the pause gives
    // a late redirect time to show.
    await b.waitForTimeout(1_000);
    await expect(b).not.toHaveURL(/\/session-ended/);
    await expectNoEndedScreen(b);
    await expect(activeRoute(b).getByText('سجّل الدخول لعرض المفضلة')).toBeVisible();
  } finally {
    await close();
  }
});

test('a paid lesson playing in one tab stops when the other signs out', async ({ browser }) => {
  const { a, b, close } = await twoTabs(browser);
  try {
    await b.goto('/playlists/p-math-1-1?lesson=l-math-1-1-3');
    await pastSplash(b, /\/playlists\//);
    // With no video in the active route `some` gives false, and so does an evaluation cut short by
    // navigation. A position above 0 rules out a video that was told to play but has not advanced.
    const playing = () =>
      activeRoute(b)
        .locator('video')
        .evaluateAll((videos: HTMLVideoElement[]) => videos.some((v) => !v.paused && !v.ended && v.currentTime > 0))
        .catch(() => false);
    // Playback must be seen first, or the later wait for false would prove nothing.
    await expect.poll(playing, { timeout: 25_000 }).toBe(true);

    await a.getByRole('button', { name: 'حسابي' }).click();
    await activeRoute(a).getByRole('button', { name: 'تسجيل خروج' }).click();
    await a.getByRole('dialog').getByRole('button', { name: 'تسجيل خروج' }).click();
    await expect(a).toHaveURL(/\/home$/);
    // B is not touched after the sign-out, so the stop has to reach it by itself. A player taken
    // off the page counts as stopped too.
    await expect.poll(playing, { timeout: 5_000 }).toBe(false);
    await expectNoEndedScreen(b);
  } finally {
    await close();
  }
});

test('a favourite added in one tab shows in the other tab’s favourites', async ({ browser }) => {
  const { a, b, close } = await twoTabs(browser);
  try {
    await b.getByRole('button', { name: 'المفضلة' }).click();
    await expect(activeRoute(b).getByText('لم تُضف أي محاضرة إلى المفضلة بعد')).toBeVisible();

    await a.goto('/playlists/p-math-1-1?lesson=l-math-1-1-2');
    await pastSplash(a, /\/playlists\//);
    const stored = a.waitForResponse((r) => r.url().endsWith('/v1/lessons/l-math-1-1-2/favorite') && r.ok());
    await activeRoute(a).getByRole('button', { name: 'المفضلة' }).click();
    await stored;
    // The title is read from the backend, so the test depends on the lesson's id and not on its
    // wording.
    const answer = (await (await a.request.get('/v1/playlists/p-math-1-1/lessons')).json()) as { data: { lessons: { id: string; title: string }[] } };
    const title = answer.data.lessons.find((l) => l.id === 'l-math-1-1-2')!.title;
    await expect(activeRoute(b).getByText(title)).toBeVisible({ timeout: 5_000 });
  } finally {
    await close();
  }
});

test('a sign-in in one tab shows the other, a guest, signed in without a reload', async ({ browser }) => {
  const backend = await startOwnBackend();
  const context = await browser.newContext({ baseURL: backend.origin });
  try {
    const b = await context.newPage();
    await b.goto('/favorites');
    await pastSplash(b, /\/favorites$/);
    await expect(activeRoute(b).getByText('سجّل الدخول لعرض المفضلة')).toBeVisible();
    const a = await context.newPage();
    await a.goto('/login');
    await pastSplash(a, /\/login/);
    await signInThroughScreens(a, freshPhone(), 'طالب بنافذتين');
    await pastSplash(a, /\/home$/);
    // The empty-list text replaces the guest prompt seen earlier; a fresh phone number has no
    // favourites yet.
    await expect(activeRoute(b).getByText('لم تُضف أي محاضرة إلى المفضلة بعد')).toBeVisible({ timeout: 5_000 });
  } finally {
    await context.close();
    await backend.stop();
  }
});

async function expectNoEndedScreen(page: Page): Promise<void> {
  await expect(page.locator('[data-route="/session-ended"][data-active="true"]')).toHaveCount(0);
  // This search covers the whole page, not just the active route. Both checks pass as soon as
  // nothing matches, so callers let the page settle first.
  await expect(page.getByText('انتهت الجلسة')).toHaveCount(0);
}
