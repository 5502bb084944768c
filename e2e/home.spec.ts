/*
 * Drives the home screen as a guest and as a signed-in student: catalogue, continue watching,
 * promo slider, course rows, layout stability and what happens behind the splash. The locator
 * helpers are scoped to the home route, so they do not pick up elements of other routes. Signed-in
 * tests register through the screens, take the access token from the backend's response and use it
 * to save progress over the API, then look for the result on the page. Most checks depend on
 * openHome or pastSplash having finished first.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { activeRoute, freshPhone, pastSplash, signInThroughScreens } from './support/app';

const home = (page: Page) => page.locator('[data-route="/home"]');
const continueSection = (page: Page) => home(page).getByTestId('continue-watching');
const promoBars = (page: Page) => home(page).getByTestId('promo-indicator').getByRole('button');

async function openHome(page: Page) {
  await page.goto('/');
  await pastSplash(page, /\/home$/);
  // The ready status is the signal that home's data is in; without it, checks that something is
  // absent could pass on a page that is still loading.
  await expect(home(page).getByTestId('home-page')).toHaveAttribute('data-status', 'ready');
}

/** Signs in through the screens and returns the access token the backend issued, for API calls. */
async function signIn(page: Page): Promise<string> {
  await page.goto('/login');
  await pastSplash(page, /\/login/);
  // The wait is set up before the screens are driven and awaited afterwards, otherwise the
  // response could go by before anyone listened.
  const issued = page.waitForResponse((r) => r.url().endsWith('/v1/auth/register') && r.ok());
  await signInThroughScreens(page, freshPhone(), 'ريم علي');
  const body = (await (await issued).json()) as { data: { tokens: { accessToken: string } } };
  await expect(page).toHaveURL(/\/home$/);
  return body.data.tokens.accessToken;
}

async function saveProgress(request: APIRequestContext, token: string, lessonId: string, positionSec: number) {
  const res = await request.put(`/v1/lessons/${lessonId}/progress`, {
    headers: { authorization: `Bearer ${token}` },
    data: { positionSec },
  });
  // Stops the test here if the progress was not saved, instead of later with a puzzling missing
  // lesson.
  expect(res.ok()).toBe(true);
}

/** The remaining time the backend's own numbers give, as the hero writes it. */
async function remainingText(request: APIRequestContext, token: string, lessonId: string): Promise<string> {
  const res = await request.get('/v1/me/continue-watching', { headers: { authorization: `Bearer ${token}` } });
  const items = (await res.json()).data as { lesson: { id: string; durationSec?: number }; progress: { positionSec: number } }[];
  // Expects the lesson to be in the list already, so progress must be saved before this helper is
  // called.
  const item = items.find((i) => i.lesson.id === lessonId)!;
  // The result is held between zero and the full duration. A lesson of 754 s watched to 10 s
  // leaves 744, while a position past the end gives 0.
  const left = Math.max(0, Math.min(item.lesson.durationSec!, item.lesson.durationSec! - item.progress.positionSec));
  // 744 s is written as 12:24. Minutes are not carried into hours, so 3700 s would read 61:40.
  return `متبقي ${String(Math.floor(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`;
}

test('a guest sees the catalogue with "زائر", no bell and no continue watching', async ({ page }) => {
  await openHome(page);
  const h = home(page);
  await expect(h.getByRole('heading', { name: 'زائر' })).toBeVisible();
  await expect(h.getByText('مرحباً 👋')).toBeVisible();
  // The bell and continue watching are checked by count, so they must be missing from the page and
  // not just hidden.
  await expect(h.getByRole('button', { name: 'الإشعارات' })).toHaveCount(0);
  await expect(continueSection(page)).toHaveCount(0);
  await expect(h.getByText('آخر ما شاهدته')).toHaveCount(0);
  await expect(h.getByRole('heading', { name: 'تصفح حسب المادة' })).toBeVisible();
  await expect(h.getByRole('heading', { name: 'أحدث الكورسات' })).toBeAttached();
  // Six subject rows at most; the inactive course and subject are nowhere.
  const rows = h.getByRole('heading', { name: /^كورسات / });
  await expect(rows).toHaveCount(6);
  await expect(h.getByText('الكيمياء العضوية')).toHaveCount(0);
  await expect(h.getByText('التربية الفنية')).toHaveCount(0);
  await expect(h.getByRole('heading', { name: 'تحتاج مساعدة؟' }).or(h.getByText('تحتاج مساعدة؟'))).toBeAttached();

  await h.getByRole('button', { name: 'بحث في الكورسات ...' }).click();
  await expect(page).toHaveURL(/\/search$/);
});

test('signed in, a lesson with saved progress shows under "آخر ما شاهدته" with its remaining time', async ({ page, request }) => {
  const token = await signIn(page);
  await saveProgress(request, token, 'l-math-1-1-1', 10);
  // Worked out from what the backend returns, so the test does not depend on a duration written
  // down here.
  const expected = await remainingText(request, token, 'l-math-1-1-1');
  // The progress was saved behind the page's back, so home has to load again to show it.
  await page.reload();
  await pastSplash(page, /\/home$/);
  const section = continueSection(page);
  await expect(section.getByRole('heading', { name: 'آخر ما شاهدته' })).toBeVisible();
  await expect(section.getByText('مقدمة الفصل والمشتقات العليا')).toBeVisible();
  await expect(section.getByText(expected)).toBeVisible();
  await expect(home(page).getByRole('heading', { name: 'ريم علي' })).toBeVisible();
  await expect(home(page).getByRole('button', { name: 'الإشعارات' })).toBeVisible();
});

test('returning from the player refreshes continue watching without the skeleton', async ({ page, request }) => {
  const token = await signIn(page);
  await saveProgress(request, token, 'l-math-1-1-1', 10);
  await page.reload();
  await pastSplash(page, /\/home$/);
  await expect(continueSection(page).getByText('مقدمة الفصل والمشتقات العليا')).toBeVisible();

  // The flag and its observer live in this document. They survive because the test moves to the
  // player and back inside the app; a full page load would drop them and the final check would
  // read undefined instead of false.
  await page.evaluate(() => {
    const w = window as unknown as { sawSkeleton: boolean };
    w.sawSkeleton = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-route="/home"] [data-testid="home-skeleton"]')) w.sawSkeleton = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
  await continueSection(page).getByRole('button').first().click();
  await expect(page).toHaveURL(/\/playlists\/p-math-1-1\?lesson=l-math-1-1-1$/);
  // Saving progress on a second lesson while the player is open gives the refresh something
  // visible: its title can appear on home only if the list was fetched again.
  await saveProgress(request, token, 'l-math-1-1-2', 5);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(activeRoute(page)).toHaveAttribute('data-route', '/home');
  await expect(continueSection(page).getByText('المعدلات المرتبطة بالزمن')).toBeVisible();
  // Read after the new lesson has appeared, so the whole refresh falls within the observed time.
  expect(await page.evaluate(() => (window as unknown as { sawSkeleton: boolean }).sawSkeleton)).toBe(false);
});

test('the slider moves on by itself', async ({ page }) => {
  await openHome(page);
  await expect(promoBars(page)).toHaveCount(3);
  await expect(promoBars(page).nth(0)).toHaveAttribute('aria-pressed', 'true');
  // Nothing is clicked here; the longer timeout leaves room for the slider's own timer.
  await expect(promoBars(page).nth(1)).toHaveAttribute('aria-pressed', 'true', { timeout: 8000 });
  await expect(home(page).getByRole('button', { name: 'الانتقال إلى الإعلان 2' })).toHaveAttribute('aria-pressed', 'true');
  // The pager itself moved: the second banner now fills the slot, right to left.
  const slide = home(page).getByRole('button', { name: 'إعلان 2 من 3، اضغط للفتح' });
  // Polled while the slide is still moving, and rounded so a fraction of a pixel does not matter.
  // At x 20 the banner sits at the slot's left edge.
  await expect.poll(async () => Math.round((await slide.boundingBox())!.x)).toBe(20);
});

test('with reduced motion the slider stays where it is', async ({ page }) => {
  // Set before the page opens, so the slider sees the preference from its first render.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openHome(page);
  await expect(promoBars(page).nth(0)).toHaveAttribute('aria-pressed', 'true');
  // That nothing moves cannot be awaited as an event, so the test lets a fixed time pass and then
  // looks at the same bar again.
  await page.waitForTimeout(7000);
  await expect(promoBars(page).nth(0)).toHaveAttribute('aria-pressed', 'true');
});

test('a banner with an outside link opens it outside the app; an in-app link opens in the app', async ({ page, context }) => {
  // Routed on the context because the popup is a page of its own, which a route on the first page
  // would not cover. The answer also keeps the test off the network.
  await context.route('https://example.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>offer</p>' }));
  await openHome(page);
  await home(page).getByRole('button', { name: 'الانتقال إلى الإعلان 2' }).click();
  // Listening starts before the click, since the popup can open before the click call returns.
  const popup = page.waitForEvent('popup');
  await home(page).getByRole('button', { name: 'إعلان 2 من 3، اضغط للفتح' }).click();
  await expect(await popup).toHaveURL('https://example.com/offers/ministry-exams');
  await expect(page).toHaveURL(/\/home$/);

  // Without a link the slide is only a picture.
  await expect(home(page).getByRole('img', { name: 'إعلان 3 من 3' })).toBeAttached();
  // Choosing the bar first brings the wanted slide into place, whichever one the slider was on.
  await home(page).getByRole('button', { name: 'الانتقال إلى الإعلان 1' }).click();
  await home(page).getByRole('button', { name: 'إعلان 1 من 3، اضغط للفتح' }).click();
  await expect(page).toHaveURL(/\/courses\/c-math-1$/);
});

test('"عرض الكل" of a subject row opens explore with that subject chosen', async ({ page }) => {
  await openHome(page);
  const row = home(page).getByRole('region', { name: 'كورسات الفيزياء' });
  await row.scrollIntoViewIfNeeded();
  await row.getByRole('button', { name: 'عرض الكل' }).click();
  await expect(page).toHaveURL(/\/explore\?subject=s-physics$/);
  const explore = page.locator('[data-route="/explore"]');
  // The pressed filter makes this a check of the selection, not only of the button's presence;
  // exact keeps longer names containing the word from matching.
  await expect(explore.getByRole('button', { name: 'الفيزياء', exact: true, pressed: true })).toBeVisible();
});

test('a course row scrolls right to left and its cards are reached with the keyboard', async ({ page }) => {
  await openHome(page);
  const row = home(page).getByRole('region', { name: 'أحدث الكورسات' }).getByRole('list');
  const cards = row.getByRole('button');
  await expect(cards).toHaveCount(8);
  // Right to left: the first card sits at the right edge, the next to its left.
  const first = (await cards.nth(0).boundingBox())!;
  const second = (await cards.nth(1).boundingBox())!;
  expect(first.x).toBeGreaterThan(second.x);
  // On a 390 px wide screen a right edge at 370 leaves a 20 px margin. Zero digits of precision
  // allows a difference of less than half a pixel.
  expect(first.x + first.width).toBeCloseTo(370, 0);

  await cards.nth(0).focus();
  // Three presses from card 0 should land on card 3, which holds only if each card is a single tab
  // stop.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
  await expect(cards.nth(3)).toBeFocused();
  await expect
    .poll(async () => {
      // Focus has to scroll the row as well: the card must lie fully within 0 to 390. Measured
      // repeatedly because the scroll may take a moment.
      const box = (await cards.nth(3).boundingBox())!;
      return box.x >= 0 && box.x + box.width <= 390;
    })
    .toBe(true);
});

test('the home page does not shift while its data and pictures arrive', async ({ page }) => {
  // An init script runs before the page's own scripts, and buffered also delivers shifts recorded
  // before the observer was attached.
  await page.addInitScript(() => {
    const w = window as unknown as { cls: number };
    w.cls = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        // Shifts that closely follow user input are expected and left out. The rest are added up
        // over the whole visit, so 0.04, 0.03 and 0.02 give 0.09 and pass, while one more of 0.02
        // would fail.
        if (!entry.hadRecentInput) w.cls += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await openHome(page);
  // Let the banners, covers and the first slide change arrive.
  await page.waitForTimeout(6500);
  // Scrolling to the end brings the lower rows into view, so shifts caused by content that loads
  // late are counted too.
  await home(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await page.waitForTimeout(1500);
  const cls = await page.evaluate(() => (window as unknown as { cls: number }).cls);
  console.log(`home cumulative layout shift: ${cls.toFixed(4)}`);
  expect(cls).toBeLessThan(0.1);
});

test.describe('the splash pays for the first screen', () => {
  /** Records whether home's skeleton was ever put in the page. */
  const watchSkeleton = (page: Page) =>
    page.addInitScript(() => {
      // Runs again for each new document, so a reload starts with a cleared flag.
      const w = window as unknown as { __skeletonSeen: boolean };
      w.__skeletonSeen = false;
      // Observes the document itself because the body does not exist yet when an init script runs.
      // A skeleton that appears only briefly is still recorded.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="home-skeleton"]')) w.__skeletonSeen = true;
      }).observe(document, { subtree: true, childList: true });
    });
  const skeletonSeen = (page: Page) => page.evaluate(() => (window as unknown as { __skeletonSeen: boolean }).__skeletonSeen);

  test('on a fast line home opens on its content when the splash ends, never on its skeleton', async ({ page }) => {
    await watchSkeleton(page);
    await openHome(page);
    await expect(home(page).getByTestId('continue-watching')).toHaveCount(0);
    expect(await skeletonSeen(page)).toBe(false);
  });

  test('signed in, the lessons last watched are there as well when the splash ends', async ({ page, request }) => {
    const token = await signIn(page);
    await saveProgress(request, token, 'l-math-1-1-1', 10);
    // Installed after signing in, so it takes effect with the reload, and a skeleton shown on the
    // first visit to home does not count.
    await watchSkeleton(page);
    await page.reload();
    await pastSplash(page, /\/home$/);
    await expect(continueSection(page)).toBeVisible();
    expect(await skeletonSeen(page)).toBe(false);
  });

  test('under a lesson opened from its address the home tab is not built and fetches nothing', async ({ page }) => {
    const asked: string[] = [];
    // Attached before goto so the earliest requests are recorded. Only paths are kept, which lets
    // the filter below ignore query strings.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto('/playlists/p-math-1-1?lesson=l-math-1-1-1');
    await pastSplash(page, /\/playlists\//);
    // Waiting for the video gives the lesson time to build, so the absence of home and its
    // requests is not checked too early.
    await expect(activeRoute(page).locator('[data-source-key] video')).toBeAttached();
    await expect(page.locator('[data-route="/home"]')).toHaveCount(0);
    expect(asked.filter((p) => p === '/v1/subjects' || p === '/v1/courses' || p.endsWith('/continue-watching'))).toEqual([]);
    // Back from the lesson, home is built then.
    await page.goBack();
    await expect(home(page).getByTestId('home-page')).toHaveAttribute('data-status', 'ready');
  });
});
