/*
 * End-to-end checks of a student's favourites list and of the settings screen: sign-out, account
 * deletion, colour mode and name. Favourites tests drive the page by touch or button while talking
 * to the same backend directly, as the same student, through a token overheard from the page's own
 * requests. That direct path prepares favourites the page has not heard of, so a reload or a
 * return to the tab has to fetch them, and it later confirms what the server really holds.
 * Listeners and response waits are set up before the action they observe, because an event that
 * fires earlier is lost.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { activeRoute, freshPhone, pastSplash, requestCode, signInThroughScreens } from './support/app';

/** Keeps the bearer token of the app's latest authenticated request, so the test acts as the same student. */
function watchToken(page: Page): () => string {
  // Shared between the listener and the returned getter. Later authenticated requests overwrite
  // it, so a token the app replaces midway is picked up too.
  let token = '';
  page.on('request', (r) => {
    // Lesson media carry the playback grant's token in the same header; it is not the student's.
    if (new URL(r.url()).pathname.startsWith('/v1/media/')) return;
    // Playwright gives header names in lower case, so the lookup has to be in lower case as well.
    const header = r.headers()['authorization'];
    if (header?.startsWith('Bearer ')) token = header.slice('Bearer '.length);
  });
  // Hands back a getter, not the token: tests call this before signing in, when there is nothing
  // to read yet. Calling the getter too early throws here, which is clearer than a refused request
  // later on.
  return () => {
    if (!token) throw new Error('the app has made no authenticated request yet');
    return token;
  };
}

/**
 * Walks courses, then playlists, then lessons, in the order the backend lists them, and stops once
 * `count` is reached. Needs no token. `count` must be at least 1, since the length is compared
 * only after a lesson is added.
 */
async function readyLessons(request: APIRequestContext, count: number): Promise<{ id: string; title: string }[]> {
  const found: { id: string; title: string }[] = [];
  const courses = (await (await request.get('/v1/courses')).json()).data as { id: string }[];
  for (const course of courses) {
    const detail = (await (await request.get(`/v1/courses/${course.id}`)).json()).data;
    for (const playlist of detail.playlists as { id: string }[]) {
      const lessons = (await (await request.get(`/v1/playlists/${playlist.id}/lessons`)).json()).data.lessons as {
        id: string;
        title: string;
      }[];
      for (const l of lessons) {
        found.push({ id: l.id, title: l.title });
        if (found.length === count) return found;
      }
    }
  }
  // Reached when the whole catalogue was walked without enough lessons, so a thin seed fails here
  // and not as a puzzling row count later.
  throw new Error(`the seed has fewer than ${count} lessons`);
}

/**
 * Adds the favourite without the page taking part: a list already on screen stays as it is until
 * the app fetches again.
 */
async function favourite(request: APIRequestContext, token: string, lessonId: string): Promise<void> {
  const res = await request.put(`/v1/lessons/${lessonId}/favorite`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.ok()).toBe(true);
}

async function serverFavourites(request: APIRequestContext, token: string): Promise<string[]> {
  const res = await request.get('/v1/me/favorites', { headers: { authorization: `Bearer ${token}` } });
  // Keeps the server's order. Callers that care only about membership sort both sides before
  // comparing.
  return ((await res.json()).data as { lesson: { id: string } }[]).map((f) => f.lesson.id);
}

/**
 * Builds a locator, not a snapshot: each use searches the page again, so `nth(1)` means whichever
 * row is second at that moment.
 */
const rows = (page: Page) => activeRoute(page).locator('[data-testid^="fav-"]');

/** Swipes a row with a finger across 70% of its width; removal is to the right in the Arabic layout. */
async function swipe(page: Page, row: ReturnType<Page['locator']>, towards: 'right' | 'left'): Promise<void> {
  // The box is measured once, before the touch; the row may move under the finger without changing
  // the path. The `!` holds only for a row that is rendered, so callers wait for it first.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 40 px inside the edge the finger moves away from, which leaves room for the stroke to
  // cross the row.
  const from = towards === 'right' ? box.x + 40 : box.x + box.width - 40;
  // Signed distance of one of twelve moves. For a row 360 px wide, 360 × 0.7 / 12 is 21 px; a
  // swipe to the right then runs from 40 px to 292 px inside the row.
  const step = ((towards === 'right' ? 1 : -1) * box.width * 0.7) / 12;
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A `touchEnd` must carry an empty list of points, so the `x` passed for it is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from);
  for (let i = 1; i <= 12; i++) await touch('touchMove', from + step * i);
  await touch('touchEnd', from + step * 12);
  await cdp.detach();
}

/** Signs a new student in from the favourites tab's prompt; resolves on the tab again. */
async function signInFromFavourites(page: Page, phone = freshPhone()): Promise<string> {
  // The prompt puts the tab's path into `from`, and that is what brings the student back here
  // after the code. The phone is returned for tests that need the same number again.
  await page.goto('/favorites');
  await pastSplash(page, /\/favorites$/);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page).toHaveURL(/\/login\?from=%2Ffavorites$/);
  await signInThroughScreens(page, phone);
  await expect(page).toHaveURL(/\/favorites$/);
  return phone;
}

test.describe('favourites tab', () => {
  test('a guest sees the prompt without any favourites request; signed in, a favourite is listed and swiped away for good', async ({
    page,
    request,
  }) => {
    // Both listeners are attached before the first navigation, so requests made while the app
    // starts are counted as well.
    const token = watchToken(page);
    let favouriteRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/v1/me/favorites')) favouriteRequests++;
    });
    await page.goto('/favorites');
    await pastSplash(page, /\/favorites$/);
    await expect(activeRoute(page).getByText('سجّل الدخول لعرض المفضلة')).toBeVisible();
    // Read after the prompt is visible, when the tab has already settled on its guest view.
    expect(favouriteRequests).toBe(0);

    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await signInThroughScreens(page, freshPhone());
    await expect(page).toHaveURL(/\/favorites$/);
    await expect(activeRoute(page).getByText('لم تُضف أي محاضرة إلى المفضلة بعد')).toBeVisible();

    const [lesson] = await readyLessons(request, 1);
    await favourite(request, token(), lesson.id);
    // The favourite was written behind the page's back; the reload makes the tab ask for it.
    await page.reload();
    await pastSplash(page, /\/favorites$/);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText(lesson.title);

    let deletes = 0;
    page.on('request', (r) => {
      if (r.method() === 'DELETE' && r.url().includes('/favorite')) deletes++;
    });
    // The other way only slides back.
    await swipe(page, rows(page).first(), 'left');
    // A request that must not happen cannot be awaited, so a late DELETE gets 700 ms to show
    // itself before the count is read.
    await page.waitForTimeout(700);
    await expect(rows(page)).toHaveCount(1);
    expect(deletes).toBe(0);

    const removed = page.waitForResponse((r) => r.url().endsWith(`/v1/lessons/${lesson.id}/favorite`) && r.request().method() === 'DELETE');
    await swipe(page, rows(page).first(), 'right');
    expect((await removed).ok()).toBe(true);
    await expect(rows(page)).toHaveCount(0);
    await expect(activeRoute(page).getByText('لم تُضف أي محاضرة إلى المفضلة بعد')).toBeVisible();
    // The empty view alone could be the screen's own doing; this asks the backend whether the
    // favourite is gone.
    expect(await serverFavourites(request, token())).toEqual([]);

    await page.reload();
    await pastSplash(page, /\/favorites$/);
    await expect(activeRoute(page).getByText('لم تُضف أي محاضرة إلى المفضلة بعد')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
  });

  test('a row opens its lesson in the player; coming back refreshes the list without placeholders', async ({ page, request }) => {
    const token = watchToken(page);
    await signInFromFavourites(page);
    const [first, second] = await readyLessons(request, 2);
    await favourite(request, token(), first.id);
    await page.reload();
    await pastSplash(page, /\/favorites$/);
    await expect(rows(page)).toHaveCount(1);

    await rows(page).first().getByText(first.title, { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/playlists/[^?]+\\?lesson=${first.id}$`));
    // Added while the player is open. The list held one row when it was left, so finding two after
    // going back proves a new fetch.
    await favourite(request, token(), second.id);
    let placeholders = 0;
    // The counter lives in the test process, and this function is the page's way to reach it. It
    // must be exposed before the observer below can call it.
    await page.exposeFunction('favsetSawSkeleton', () => placeholders++);
    await page.evaluate(() => {
      // Watches from `document.body`, so it outlasts the change of screen, but a full page load
      // would discard it. A placeholder that appears only briefly is still caught, which polling
      // from the test could miss.
      new MutationObserver(() => {
        if (document.querySelector('[data-route="/favorites"] [aria-busy="true"]')) (window as unknown as { favsetSawSkeleton(): void }).favsetSawSkeleton();
      }).observe(document.body, { subtree: true, childList: true });
    });
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/v1/me/favorites'));
    await page.goBack();
    await expect(page).toHaveURL(/\/favorites$/);
    await refreshed;
    await expect(rows(page)).toHaveCount(2);
    expect(placeholders).toBe(0);

    // Coming back from another tab asks nothing.
    let asked = 0;
    // Attached after the refresh above has finished, so that request is not counted against the
    // tab switch.
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/me/favorites')) asked++;
    });
    await page.getByRole('navigation').getByText('الرئيسية').click();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('navigation').getByText('المفضلة').click();
    await expect(page).toHaveURL(/\/favorites$/);
    await page.waitForTimeout(500);
    expect(asked).toBe(0);
  });

  test('a removal the backend refuses brings back only that row, at its place, with the message', async ({ page, request }) => {
    const token = watchToken(page);
    await signInFromFavourites(page);
    const lessons = await readyLessons(request, 3);
    for (const l of lessons) await favourite(request, token(), l.id);
    await page.reload();
    await pastSplash(page, /\/favorites$/);
    await expect(rows(page)).toHaveCount(3);
    // The order is read from the screen and not assumed from the order of adding; the row has to
    // return to this exact place.
    const order = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));

    // Only the page's DELETE is answered here; other methods go through. The `request` fixture is
    // not affected by page routes.
    await page.route('**/v1/lessons/*/favorite', async (route) => {
      if (route.request().method() !== 'DELETE') return route.continue();
      // Holds the refusal back for 600 ms, leaving time to see the list with two rows before the
      // third returns.
      await new Promise((r) => setTimeout(r, 600));
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, error: { code: 'INTERNAL_ERROR', message: 'تعذر حذف المحاضرة من المفضلة' } }),
      });
    });
    // The visible remove button, for those who cannot swipe.
    const middle = rows(page).nth(1);
    // Taken before the click: once the row is gone, `middle` points at the row that moved up. The
    // first line of the row's first button is its title.
    const title = (await middle.locator('button').first().innerText()).split('\n')[0];
    await middle.getByRole('button', { name: /^إزالة من المفضلة/ }).click();
    await expect(rows(page)).toHaveCount(2);
    // The screen says nothing of its own before the backend answers (the snack has said the removal); then the row's return is said.
    const status = activeRoute(page).getByRole('status').filter({ hasText: /المفضلة/ });
    await expect(status).toHaveCount(0);
    await expect(page.getByTestId('tap-bubble').getByText('تعذر حذف المحاضرة من المفضلة')).toBeVisible();
    // The undo offered for a removal that did not happen goes with it.
    await expect(page.getByTestId('app-snack')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(3);
    await expect(activeRoute(page).getByRole('status').filter({ hasText: `أُعيدت «${title}» إلى المفضلة` })).toHaveCount(1);
    // `evaluateAll` reads once and does not retry, so it relies on the wait for three rows above.
    expect(await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(order);
    await expect(rows(page).nth(1)).toContainText(title);
    // The faked answer kept the DELETE from the backend, so all three favourites must still be
    // there.
    expect((await serverFavourites(request, token())).sort()).toEqual(lessons.map((l) => l.id).sort());
  });
});

test('a removal shows a snack with undo, and undo puts the row back in its place', async ({ page, request }) => {
  const token = watchToken(page);
  await signInFromFavourites(page);
  const lessons = await readyLessons(request, 3);
  for (const l of lessons) await favourite(request, token(), l.id);
  await page.reload();
  await pastSplash(page, /\/favorites$/);
  await expect(rows(page)).toHaveCount(3);
  const order = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));

  const middle = rows(page).nth(1);
  const title = (await middle.locator('button').first().innerText()).split('\n')[0];
  const removed = page.waitForResponse((r) => r.url().includes('/favorite') && r.request().method() === 'DELETE');
  await middle.getByRole('button', { name: /^إزالة من المفضلة/ }).click();
  const snack = page.getByTestId('app-snack');
  await expect(snack).toBeVisible();
  await expect(snack).toContainText(`أُزيلت «${title}» من المفضلة`);
  await expect(rows(page)).toHaveCount(2);
  // The removal has to be finished on the server before undo is pressed; the PUT then follows the
  // DELETE, and the final server check has one possible outcome.
  expect((await removed).ok()).toBe(true);

  const added = page.waitForResponse((r) => r.url().includes('/favorite') && r.request().method() === 'PUT');
  await snack.getByRole('button', { name: 'تراجع' }).click();
  await expect(snack).toHaveCount(0);
  await expect(rows(page)).toHaveCount(3);
  expect(await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(order);
  expect((await added).ok()).toBe(true);
  expect((await serverFavourites(request, token())).sort()).toEqual(lessons.map((l) => l.id).sort());
});

test('the removal snack goes by itself, and the removal stays', async ({ page, request }) => {
  const token = watchToken(page);
  await signInFromFavourites(page);
  const [lesson] = await readyLessons(request, 1);
  await favourite(request, token(), lesson.id);
  await page.reload();
  await pastSplash(page, /\/favorites$/);
  await rows(page).first().getByRole('button', { name: /^إزالة من المفضلة/ }).click();
  await expect(page.getByTestId('app-snack')).toBeVisible();
  // Nothing touches the snack; it gets up to 9 seconds to leave on its own.
  await expect(page.getByTestId('app-snack')).toHaveCount(0, { timeout: 9000 });
  await expect(activeRoute(page).getByText('لم تُضف أي محاضرة إلى المفضلة بعد')).toBeVisible();
  expect(await serverFavourites(request, token())).toEqual([]);
});

test.describe('settings', () => {
  test('signing out asks first; cancelling keeps the session, confirming returns home as a guest', async ({ page }) => {
    await signInFromFavourites(page);
    await page.goto('/settings');
    await pastSplash(page, /\/settings$/);
    const signOut = activeRoute(page).getByRole('button', { name: 'تسجيل خروج' });
    await signOut.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('هل تريد تسجيل الخروج؟')).toBeVisible();
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings$/);
    await expect(activeRoute(page).getByTestId('profile-name')).toBeVisible();

    await signOut.click();
    // The confirm button has the same label as the button that opened the dialog, so it is looked
    // up inside the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'تسجيل خروج' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // A full load, not a move within the app: a session still stored in the browser would show the
    // profile again.
    await page.goto('/settings');
    await pastSplash(page, /\/settings$/);
    await expect(activeRoute(page).getByText('أهلاً بك في منصة فيلمورا')).toBeVisible();
    await expect(activeRoute(page).getByRole('button', { name: 'تسجيل خروج' })).toHaveCount(0);
    await expect(activeRoute(page).getByRole('button', { name: 'حذف الحساب' })).toHaveCount(0);
  });

  test('deleting the account asks first, ignores touches while it runs, and the number then signs up anew', async ({ page }) => {
    const phone = await signInFromFavourites(page);
    // Its code was asked for before this moment, however slow the machine.
    const codeAskedBefore = Date.now();
    await page.goto('/settings');
    await pastSplash(page, /\/settings$/);

    // The promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/v1/me', async (route) => {
      if (route.request().method() !== 'DELETE') return route.continue();
      // The deletion waits here until `release()`, which keeps the busy state on screen for as
      // long as the checks need. Afterwards it goes on to the real backend.
      await held;
      return route.continue();
    });

    await activeRoute(page).getByRole('button', { name: 'حذف الحساب' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('سيتم حذف حسابك نهائياً مع كل بياناتك. هل أنت متأكد؟')).toBeVisible();
    // Names match by substring unless `exact` is set, and this word is also part of the longer
    // label for deleting the account.
    await dialog.getByRole('button', { name: 'حذف', exact: true }).click();

    const screen = page.locator('[data-route="/settings"] [data-deleting]');
    await expect(screen).toHaveAttribute('inert', '');
    await expect(screen.getByTestId('row-busy')).toBeVisible();
    // A tap on the colour-mode row, or on the bottom bar, goes nowhere while the deletion runs.
    await expect(page.locator('#root')).toHaveAttribute('inert', '');
    // `force` skips the wait for the element to be able to receive the click, which would not end
    // while the page is inert.
    await page.getByText('وضع الالوان').click({ force: true });
    await page.locator('nav[aria-label="التنقل الرئيسي"] button[aria-label="الرئيسية"]').click({ force: true });
    await expect(page).toHaveURL(/\/settings$/);
    // Released only after the URL check, since a finished deletion leads to the home screen by
    // itself and would hide a tap that got through.
    release();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('#root')).not.toHaveAttribute('inert');

    // The backend lets a number ask for a code again after 8 seconds.
    await page.waitForTimeout(Math.max(0, 8_500 - (Date.now() - codeAskedBefore)));
    // At least 8.5 seconds have passed since the noted moment: if the deletion took 3 seconds, the
    // wait added 5.5; beyond 8.5 it adds none.
    await page.goto('/login');
    await pastSplash(page, /\/login$/);
    const code = await requestCode(page, phone);
    await page.getByLabel('رمز التحقق').fill(code);
    // Landing on the registration step shows that the backend no longer knows the number.
    await expect(page).toHaveURL(/\/login\/register/);
  });

  test('the colour mode chosen applies at once and survives a reload', async ({ page }) => {
    await page.goto('/settings');
    await pastSplash(page, /\/settings$/);
    await activeRoute(page).getByRole('button', { name: /وضع الالوان/ }).click();
    await expect(page).toHaveURL(/\/theme-mode$/);
    const dark = activeRoute(page).getByRole('radio', { name: 'الوضع الداكن' });
    await dark.click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(dark).toHaveAttribute('aria-checked', 'true');
    await expect(activeRoute(page).getByRole('radio', { name: 'الوضع الفاتح' })).toHaveAttribute('aria-checked', 'false');

    // The reload drops what the page holds in memory, so the dark mode seen next must come from
    // something stored.
    await page.reload();
    await pastSplash(page, /\/theme-mode$/);
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(activeRoute(page).getByRole('radio', { name: 'الوضع الداكن' })).toHaveAttribute('aria-checked', 'true');
    await activeRoute(page).getByRole('radio', { name: 'الوضع الفاتح' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  });

  test('a new name shows in the settings card and the home greeting', async ({ page }) => {
    await signInFromFavourites(page);
    await page.goto('/settings');
    await pastSplash(page, /\/settings$/);
    await activeRoute(page).getByRole('button', { name: 'تغيير الاسم' }).click();
    await expect(page).toHaveURL(/\/edit-name$/);
    const field = activeRoute(page).getByPlaceholder('الاسم الكامل');
    await expect(field).toHaveValue('طالب تجريبي');
    await expect(field).toBeFocused();
    const submit = activeRoute(page).getByRole('button', { name: 'تغيير الاسم' });
    await expect(submit).toBeDisabled();
    // The current name with spaces around it counts as unchanged, so the button stays disabled.
    await field.fill('  طالب تجريبي ');
    await expect(submit).toBeDisabled();
    // A single letter is too short to be accepted.
    await field.fill('x');
    await expect(submit).toBeDisabled();
    // Ninety letters go in and the field keeps the first 80.
    await field.fill('س'.repeat(90));
    await expect(field).toHaveValue('س'.repeat(80));
    await field.fill('  زينب الجديدة  ');
    const sent = page.waitForRequest((r) => r.url().endsWith('/v1/me') && r.method() === 'PATCH');
    await submit.click();
    // The spaces typed around the name must be gone from the request itself, not just from the
    // display.
    expect((await sent).postDataJSON()).toMatchObject({ name: 'زينب الجديدة' });
    await expect(page.getByTestId('app-snack').getByText('تم تحديث الاسم')).toBeVisible();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(activeRoute(page).getByTestId('profile-name')).toHaveText('زينب الجديدة');

    // Moves within the app, without a reload, so the greeting has to follow the change made on the
    // other screen.
    await page.getByRole('navigation').getByText('الرئيسية').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(activeRoute(page).getByRole('heading', { name: 'زينب الجديدة' })).toBeVisible();
  });
});
