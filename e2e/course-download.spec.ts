import { expect, test, type Page } from '@playwright/test';
import { activeRoute, freshPhone, pastSplash, signInThroughScreens } from './support/app';

// A whole course kept on the phone, and downloads that hold on an odd network. The app's worker
// runs here, as on a student's phone.
test.use({ serviceWorkers: 'allow' });

/**
 * These ids are fixtures of the backend the tests run against; the lesson belongs to the playlist,
 * and openLesson joins the two in one address.
 */
const courseId = 'c-math-1';
const playlistId = 'p-math-1-1';
const lessonId = 'l-math-1-1-3';

/**
 * Resolves once a service worker controls the page. An active worker is not enough: ready can
 * resolve while controller is still null, and requests made in that gap do not pass through the
 * worker.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      // The listener is added in the same turn as the check above, so a change of controller
      // cannot slip in between and leave this waiting forever.
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
}

/**
 * Ends by waiting for the worker, so whatever a test does after signing in already runs on a
 * controlled page.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await pastSplash(page, /\/login/);
  await signInThroughScreens(page, freshPhone());
  await controlled(page);
}

/** The stored addresses, lesson and file ("l-math-1-1-3/240p/seg-001.m4s"). */
const storedEntries = (page: Page) =>
  page.evaluate(async () => {
    // Opening a cache that does not exist creates an empty one, so after a full removal this gives
    // [] instead of failing. Sorting makes the result independent of the order in which files
    // arrived.
    const cache = await caches.open('velmora-downloads');
    return (await cache.keys()).map((r) => r.url.replace(/^.*\/v1\/media\/lessons\//, '')).sort();
  });

/** The download records by state. */
const recordStates = (page: Page) =>
  page.evaluate(() => {
    // A missing key reads as an empty list, so "no downloads" comes out as {}. The lesson id is
    // the key of the result, so two records for one lesson would show as one.
    const all = JSON.parse(localStorage.getItem('downloads') ?? '[]') as { lessonId: string; state: string }[];
    return Object.fromEntries(all.map((r) => [r.lessonId, r.state]));
  });

/**
 * Returns the sheet with its default choices untouched. The sheet is looked up from the page, not
 * from the active route.
 */
async function openCourseSheet(page: Page) {
  await page.goto(`/courses/${courseId}`);
  await pastSplash(page, /\/courses\//);
  await activeRoute(page).getByTestId('course-download').click();
  const sheet = page.getByTestId('course-download-sheet');
  // The total is worked out after the sheet opens; waiting for a number with a unit keeps callers
  // from acting on a sheet that has no size yet.
  await expect(sheet.getByTestId('course-total')).toHaveText(/\d+ (KB|MB)/, { timeout: 20_000 });
  return sheet;
}

/**
 * Grants without the host's single answer per rendition: a lesson's files come one by one, each its
 * own request, as from a host that offers no such answer.
 */
async function filesOneByOne(page: Page) {
  await page.route('**/v1/lessons/*/download', async (route) => {
    // The real grant is fetched and only one field is taken out, so the rest of the answer stays
    // what the backend gave.
    const res = await route.fetch();
    const json = await res.json();
    // The optional chaining lets an answer without data, such as an error, pass through unchanged.
    delete json.data?.renditionPacks;
    await route.fulfill({ response: res, json });
  });
}

/** Segments come one by one and answer slowly, so a test can act in the middle of a download. */
async function slowSegments(page: Page, ms: number) {
  // Without this a lesson could arrive as one pack, and the segment route below would have nothing
  // to slow down.
  await filesOneByOne(page);
  await page.route('**/v1/media/lessons/**/*.m4s', async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    // A reload or a cut connection can end the request during the wait; the rejection is swallowed
    // so that it does not fail the test.
    await route.continue().catch(() => undefined);
  });
}

test.describe('a whole course', () => {
  test('queued from the course screen with its size, a reload in the middle resumes without asking again, and sign-out leaves nothing', async ({ page }) => {
    // The explicit waits alone may take 120 seconds: 20 for the size, 20 for the progress line, 20
    // for the first segments and 60 for the finish.
    test.setTimeout(180_000);
    await signIn(page);
    const sheet = await openCourseSheet(page);
    // One playlist, in the small video: the size is told before anything starts.
    await sheet.getByRole('radio', { name: 'الفصل الثالث: تطبيقات التفاضل – المشتقات' }).check();
    await sheet.getByRole('radio', { name: /موفرة للبيانات/ }).check();
    await expect(sheet.getByTestId('course-total')).toHaveText(/^5 \S+ · ≈ \d+(\.\d)? (KB|MB)/);
    // With the Wi-Fi condition off, the queue starts whatever the connection reports.
    await sheet.getByTestId('wifi-only').uncheck();
    // Routed before the start button is pressed, so the first segment is slowed as well.
    await slowSegments(page, 250);
    await sheet.getByTestId('course-download-start').click();
    await expect(sheet.getByTestId('course-sheet-progress')).toHaveText(/^[0-4] من 5 · /, { timeout: 20_000 });
    // At least four segments have to be stored before the reload, or the check for repeated
    // requests would have little to compare.
    await expect.poll(async () => (await storedEntries(page)).filter((e) => e.endsWith('.m4s')).length, { timeout: 20_000 }).toBeGreaterThan(3);
    const states = await recordStates(page);
    // Two at a time, in order: the first two run or are done, the last waits.
    expect(Object.keys(states)).toHaveLength(5);
    // The fifth lesson cannot have started while the queue is still on the first ones, which also
    // proves that the reload falls in the middle.
    expect(states['l-math-1-1-5']).toBe('waiting');

    // The pattern has to be the same string as in slowSegments to remove that route. The route on
    // the grants stays, so the remaining files still come one by one and show up in the listener
    // below.
    await page.unroute('**/v1/media/lessons/**/*.m4s');
    const before = await storedEntries(page);
    const fetched: string[] = [];
    page.on('request', (r) => {
      // Cuts the address the same way storedEntries does, so both lists hold names like
      // "l-math-1-1-3/240p/seg-001.m4s" and compare directly.
      if (r.resourceType() === 'fetch' && r.url().includes('/v1/media/lessons/')) fetched.push(r.url().replace(/^.*\/v1\/media\/lessons\//, ''));
    });
    await page.reload();
    await pastSplash(page, /\/courses\//);
    // Nothing to tap: the queue goes on by itself.
    await expect(activeRoute(page).getByTestId('course-progress')).toHaveText(/^5 من 5 · /, { timeout: 60_000 });
    // A file stored before the reload must not be asked for again. The master playlist is the one
    // exception allowed.
    expect(fetched.filter((u) => before.includes(u) && !u.endsWith('master.m3u8'))).toEqual([]);
    expect(Object.values(await recordStates(page))).toEqual(['done', 'done', 'done', 'done', 'done']);

    await page.goto('/settings');
    await pastSplash(page, /\/settings$/);
    await activeRoute(page).getByRole('button', { name: 'تسجيل خروج' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'تسجيل خروج' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Polled, because the change of address does not prove that the cache has been emptied yet.
    await expect.poll(() => storedEntries(page)).toEqual([]);
    // null means the keys themselves are gone; an empty list left behind would fail here.
    expect(await page.evaluate(() => [localStorage.getItem('downloads'), localStorage.getItem('downloaded_courses')])).toEqual([null, null]);
  });

  test('a downloaded course opens with no connection: its screen, a lesson that plays and counts as watched at once, one not downloaded that cannot be opened, the downloads page by course; the place watched goes when the connection returns', async ({ page, context }) => {
    test.setTimeout(150_000);
    await signIn(page);
    const sheet = await openCourseSheet(page);
    await sheet.getByRole('radio', { name: 'رسم المنحنيات' }).check();
    await sheet.getByTestId('wifi-only').uncheck();
    await sheet.getByTestId('course-download-start').click();
    await expect(sheet.getByTestId('course-sheet-progress')).toHaveText(/^4 من 4 · /, { timeout: 60_000 });
    await page.keyboard.press('Escape');
    // The course's handouts came along, through their signed links.
    await expect
      .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('downloaded_courses') ?? '[]') as { handoutsStored?: string[] }[])[0]?.handoutsStored?.length ?? 0), { timeout: 20_000 })
      .toBe(3);

    // From here a page load has no network, so the document, its scripts and its data have to come
    // from the device.
    await context.setOffline(true);
    await page.goto(`/courses/${courseId}`);
    await pastSplash(page, /\/courses\//);
    await expect(activeRoute(page).getByText('الرياضيات: التفاضل وتطبيقاته').first()).toBeVisible();
    await expect(activeRoute(page).getByTestId('course-progress')).toHaveText(/^4 من 4 · /);
    await activeRoute(page).getByText('رسم المنحنيات', { exact: true }).first().click();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/playlists/:id');
    const video = activeRoute(page).locator('[data-source-key] video');
    // A failed read counts as -1, so the poll tries again while the player is still being built. A
    // time past 0.5 shows that the video is really playing, not just loaded.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime).catch(() => -1), { timeout: 30_000 }).toBeGreaterThan(0.5);
    // Kept without its query, to come back to this playlist after a lesson has been removed.
    const playlistUrl = new URL(page.url()).pathname;

    // Watched to the end with no connection: the place waits on the device, and the course screen
    // counts the lesson as watched at once.
    const watchedId = await activeRoute(page).locator('[data-current="true"]').getAttribute('data-lesson-id');
    // Jumps to half a second before the end and plays the rest, so the app sees a natural ending:
    // a 12 second video goes on from 11.5. For a video shorter than half a second the start is
    // used.
    await video.evaluate((v: HTMLVideoElement) => {
      v.currentTime = Math.max(0, v.duration - 0.5);
      void v.play();
    });
    await expect
      .poll(() => page.evaluate((id) => (localStorage.getItem('progress_outbox') ?? '').includes(`"${id}"`), watchedId), { timeout: 20_000 })
      .toBe(true);
    // A full load drops whatever the app held in memory, so the count of watched lessons below has
    // to come from stored data.
    await page.goto(`/courses/${courseId}`);
    await pastSplash(page, /\/courses\//);
    await expect(activeRoute(page).getByTestId('playlist-watched')).toHaveText('شاهدت 1 من 4');

    // Its handout opens from the device in the same viewer, find included.
    const handout = { id: 'd-math-1-notes', title: 'ملزمة تطبيقات التفاضل' };
    await page.goto(`/documents/${handout.id}?title=${encodeURIComponent(handout.title)}`);
    await pastSplash(page, /\/documents\//);
    const viewer = activeRoute(page);
    await expect(viewer.locator('[data-pdf-state]')).toHaveAttribute('data-pdf-state', 'shown', { timeout: 20_000 });
    await viewer.getByRole('button', { name: 'البحث في الملف' }).click();
    await viewer.getByLabel('كلمة البحث').fill('مبرهنه');
    await viewer.getByLabel('كلمة البحث').press('Enter');
    await expect(viewer.getByRole('search')).toContainText('1 من 5');

    await page.goto('/downloads');
    await pastSplash(page, /\/downloads$/);
    // A locator is resolved at each use, so the same group serves again after the tests below have
    // left this page and returned.
    const group = activeRoute(page).locator(`[data-course-id="${courseId}"]`);
    await expect(group.locator('[data-lesson-id]')).toHaveCount(4);
    await expect(group.getByTestId('course-size')).toHaveText(/^\d+(\.\d)? (KB|MB)$/);
    await expect(activeRoute(page).getByTestId('downloads-budget-link')).toContainText('مساحة التنزيلات');

    // One lesson removed: offline its playlist still lists it, reading that it needs the connection,
    // and a tap on it leaves the playing lesson as it is.
    const gone = 'التقعر ونقاط الانقلاب';
    await group.getByRole('button', { name: `حذف التنزيل: ${gone}` }).click();
    await expect(group.locator('[data-lesson-id]')).toHaveCount(3);
    await page.goto(playlistUrl);
    await pastSplash(page, /\/playlists\//);
    const player = activeRoute(page);
    // Still four rows although three lessons are stored: the list of the playlist does not depend
    // on which files are kept.
    await expect(player.locator('[data-lesson-id]')).toHaveCount(4);
    const away = player.locator('[data-offline="unavailable"]');
    await expect(away).toHaveCount(1);
    await expect(away).toContainText(gone);
    await expect(away).toContainText('غير متاح دون اتصال');
    const playing = await player.locator('[data-current="true"]').getAttribute('data-lesson-id');
    // The player has to be ready before the tap; otherwise the same check after it could not tell
    // an undisturbed player from one that reloaded.
    await expect(player.locator('[data-playback]')).toHaveAttribute('data-playback', 'ready', { timeout: 20_000 });
    await away.click();
    // Nothing is expected to change, so the checks below would pass at once. The pause gives a
    // wrong switch of lesson time to show.
    await page.waitForTimeout(500);
    await expect(player.locator('[data-current="true"]')).toHaveAttribute('data-lesson-id', playing ?? '');
    await expect(player.locator('[data-playback]')).toHaveAttribute('data-playback', 'ready');

    await page.goto('/downloads');
    await pastSplash(page, /\/downloads$/);
    await group.getByRole('button', { name: 'حذف الكورس' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'حذف' }).click();
    await expect(group).toHaveCount(0);
    await expect.poll(() => storedEntries(page)).toEqual([]);
    // With its last lesson gone the course record goes too, and the key is removed instead of
    // holding an empty list.
    expect(await page.evaluate(() => localStorage.getItem('downloaded_courses'))).toBeNull();

    // The connection back, the place watched offline reaches the backend.
    const sent = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes(`/${watchedId}/progress`), { timeout: 30_000 });
    // The wait for the request is already set up, so one sent the moment the network returns is
    // not missed.
    await context.setOffline(false);
    await sent;
    // The wait above ends when the request leaves, before its answer, so the outbox may still hold
    // the entry for a moment.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('progress_outbox') ?? '[]'), { timeout: 20_000 }).not.toContain(watchedId!);
  });

  test('Wi-Fi only waits on a cellular connection, then runs on Wi-Fi', async ({ page }) => {
    test.setTimeout(120_000);
    // Init scripts run before the page's own scripts on each load, so this has to be added before
    // signIn. A load after toWifi would start on cellular again.
    await page.addInitScript(() => {
      const listeners = new Set<() => void>();
      const connection = {
        type: 'cellular',
        addEventListener: (_: string, l: () => void) => listeners.add(l),
        removeEventListener: (_: string, l: () => void) => listeners.delete(l),
      };
      // Defined on the navigator object itself, where it hides the browser's own property of the
      // same name.
      Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
      // The type changes before the listeners run, so a listener that reads it already sees Wi-Fi.
      (window as unknown as { toWifi: () => void }).toWifi = () => {
        connection.type = 'wifi';
        for (const l of listeners) l();
      };
    });
    await signIn(page);
    const sheet = await openCourseSheet(page);
    await sheet.getByRole('radio', { name: 'رسم المنحنيات' }).check();
    await expect(sheet.getByTestId('wifi-only')).toBeChecked();
    await sheet.getByTestId('course-download-start').click();
    await expect(sheet.getByTestId('course-sheet-progress')).toHaveText(/^0 من 4 · /);
    // Right after the start nothing would be stored in any case; the pause gives a queue that
    // ignores the condition time to fetch something.
    await page.waitForTimeout(1_500);
    expect(await storedEntries(page)).toEqual([]);
    // Comparing sets asks for two things at once: at least one record exists, and none has a state
    // other than waiting.
    expect(new Set(Object.values(await recordStates(page)))).toEqual(new Set(['waiting']));
    const media: string[] = [];
    page.on('request', (r) => {
      // Keeps the kind of address and what follows the id, so ".../v1/media/packs/x/y" becomes
      // "packs y". The two checks at the end sort packs from segments by this.
      if (r.resourceType() === 'fetch' && r.url().includes('/v1/media/')) media.push(r.url().replace(/^.*\/v1\/media\/(lessons|packs)\/[^/]+\//, '$1 '));
    });
    // The listener for requests is attached first, so the packs fetched right after the switch are
    // all counted.
    await page.evaluate(() => (window as unknown as { toWifi: () => void }).toWifi());
    await expect(sheet.getByTestId('course-sheet-progress')).toHaveText(/^4 من 4 · /, { timeout: 60_000 });
    // Each lesson's files came in the host's one answer, none of its segments on its own.
    expect(media.filter((u) => u.startsWith('packs '))).toHaveLength(4);
    expect(media.filter((u) => u.endsWith('.m4s'))).toEqual([]);
  });

  test('Wi-Fi only on a device that cannot name its connection asks once: waiting holds the queue, going on runs it all', async ({ page }) => {
    test.setTimeout(120_000);
    // A browser without the Network Information API.
    await page.addInitScript(() => {
      // The property lives on the prototype, so deleting it from navigator itself would change
      // nothing. The script runs again after the reload, which leaves the second session without
      // the API too.
      delete (Navigator.prototype as { connection?: unknown }).connection;
    });
    await signIn(page);
    const sheet = await openCourseSheet(page);
    await sheet.getByRole('radio', { name: 'رسم المنحنيات' }).check();
    await expect(sheet.getByTestId('wifi-only')).toBeChecked();
    await sheet.getByTestId('course-download-start').click();
    const question = sheet.getByTestId('connection-question');
    await expect(question).toContainText('هل يتابع التنزيل عبر هذا الاتصال أم ينتظر شبكة Wi-Fi؟');
    // Without arguments outputPath gives this test's own output folder, so screenshots of
    // different tests do not overwrite each other.
    const shots = test.info().outputPath();
    // The pictures are only written, not compared. The dark scheme stays on for the rest of the
    // test.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // past the theme's own change of colours
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${shots}/sheet-asks-once-${scheme}.png`, animations: 'disabled' });
    }
    await question.getByRole('button', { name: 'انتظر Wi-Fi' }).click();
    await expect(question).toHaveCount(0);
    await expect(sheet.getByTestId('course-sheet-state')).toHaveText('بانتظار شبكة Wi-Fi');
    // As in the cellular test, an empty store means something only after the queue has had time to
    // act.
    await page.waitForTimeout(1_000);
    expect(await storedEntries(page)).toEqual([]);
    expect(new Set(Object.values(await recordStates(page)))).toEqual(new Set(['waiting']));

    // A new session of the app asks again; going on runs the four lessons without asking per lesson.
    await page.reload();
    // No playlist is chosen and start is not pressed this time: the question comes from the four
    // lessons that were already waiting.
    const again = await openCourseSheet(page);
    await again.getByTestId('connection-question').getByRole('button', { name: 'تابع عبر هذا الاتصال' }).click();
    await expect(again.getByTestId('connection-question')).toHaveCount(0);
    await expect(again.getByTestId('course-sheet-progress')).toHaveText(/^4 من 4 · /, { timeout: 60_000 });
    // Asked once more after the last lesson, since a question could have come up again while the
    // queue was moving on.
    await expect(again.getByTestId('connection-question')).toHaveCount(0);
  });

  test('the downloads limit is set in the settings screen, and the downloads page shows it with the way there', async ({ page }) => {
    await signIn(page);
    await page.goto('/settings');
    await pastSplash(page, /\/settings$/);
    const row = activeRoute(page).getByRole('button', { name: /مساحة التنزيلات/ });
    // A new browser profile has no stored choice, so this is the default limit.
    await expect(row).toContainText('2 GB');
    await row.click();
    const sheet = page.getByTestId('downloads-budget');
    await expect(sheet.getByRole('radio', { name: '2 GB' })).toHaveAttribute('aria-checked', 'true');
    const shots = test.info().outputPath();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${shots}/settings-budget-${scheme}.png`, animations: 'disabled' });
    }
    await sheet.getByRole('radio', { name: '1 GB' }).click();
    // Choosing a size is enough to close the sheet; there is no separate step to confirm.
    await expect(sheet).toHaveCount(0);
    await expect(row).toContainText('1 GB');
    expect(await page.evaluate(() => localStorage.getItem('downloads_budget'))).toBe('1gb');

    await page.goto('/downloads');
    await pastSplash(page, /\/downloads$/);
    const link = activeRoute(page).getByTestId('downloads-budget-link');
    await expect(link).toContainText('1 GB');
    await link.click();
    await expect(page).toHaveURL(/\/settings$/);
    // The settings screen was left and entered again, so the row shows the stored limit and not a
    // value kept from the tap.
    await expect(activeRoute(page).getByRole('button', { name: /مساحة التنزيلات/ })).toContainText('1 GB');
  });

  test('a course that does not fit says how much it needs and does not start', async ({ page }) => {
    await page.addInitScript(() => {
      // Free space is quota less usage: 2,000,000 - 1,000,000 = 1,000,000 bytes, and divided by
      // 1024 that is 976.6, shown as 977 KB in the message below.
      Object.defineProperty(navigator.storage, 'estimate', { value: async () => ({ quota: 2_000_000, usage: 1_000_000 }) });
    });
    await signIn(page);
    const sheet = await openCourseSheet(page);
    await expect(sheet.getByRole('alert')).toHaveText(/^لا تتسع المساحة: يحتاج التنزيل \d+(\.\d)? MB والمتاح 977 KB/);
    await expect(sheet.getByTestId('course-download-start')).toBeDisabled();
    // The refusal comes before anything is queued, so no waiting record is left behind.
    expect(await recordStates(page)).toEqual({});
  });
});

test('with the next-lessons setting on, a downloaded lesson watched to its end queues the next two of its playlist', async ({ page }) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    // Reports Wi-Fi for the whole test, so lessons queued with the Wi-Fi condition are not held
    // back. The type does not change, so the listeners can do nothing.
    Object.defineProperty(navigator, 'connection', { value: { type: 'wifi', addEventListener() {}, removeEventListener() {} }, configurable: true });
  });
  await signIn(page);
  await page.goto('/downloads');
  await pastSplash(page, /\/downloads$/);
  await activeRoute(page).getByTestId('auto-next').check();

  await page.goto(`/playlists/${playlistId}?lesson=l-math-1-1-1`);
  await pastSplash(page, /\/playlists\//);
  await activeRoute(page).getByTestId('download-pill').click();
  const sheet = page.getByTestId('download-sheet');
  await sheet.getByRole('button', { name: 'موفرة للبيانات' }).click();
  await expect(sheet.getByText('تم التنزيل', { exact: false })).toBeVisible({ timeout: 30_000 });
  await page.keyboard.press('Escape');
  // The setting alone queues nothing; until the lesson has been watched it is the only record.
  expect(Object.keys(await recordStates(page))).toEqual(['l-math-1-1-1']);

  const video = activeRoute(page).locator('[data-source-key] video');
  // Above 0 the metadata is loaded and the duration known. Before that the duration is NaN, and
  // setting currentTime from it would throw.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState).catch(() => 0), { timeout: 30_000 }).toBeGreaterThan(0);
  await video.evaluate((v: HTMLVideoElement) => {
    v.currentTime = Math.max(0, v.duration - 0.5);
    void v.play();
  });
  await expect.poll(async () => Object.keys(await recordStates(page)).sort(), { timeout: 20_000 }).toEqual(['l-math-1-1-1', 'l-math-1-1-2', 'l-math-1-1-3']);
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('downloads') ?? '[]') as { lessonId: string; rendition: string; wifiOnly?: boolean }[]);
  // The two queued lessons take the small rendition chosen for the first one, and both carry the
  // Wi-Fi condition, although nobody picked either for them.
  expect(kept.filter((r) => r.lessonId !== 'l-math-1-1-1').map((r) => [r.rendition, r.wifiOnly])).toEqual([['saver', true], ['saver', true]]);
});

test.describe('downloads that hold', () => {
  async function openLesson(page: Page) {
    await page.goto(`/playlists/${playlistId}?lesson=${lessonId}`);
    await pastSplash(page, /\/playlists\//);
    // The pill acts on the current lesson, so the test goes on only when the lesson from the
    // address is the one marked current.
    await expect(activeRoute(page).locator(`[data-lesson-id="${lessonId}"][data-current="true"]`)).toBeVisible();
  }

  test('a network page and a cut segment in the middle are fetched again; a page every time fails with its own line, never done', async ({ page }) => {
    test.setTimeout(120_000);
    await signIn(page);
    await openLesson(page);
    // Requests counted per address, so that a fault hits the first try of a segment and the second
    // try gets the real file.
    const answered = new Map<string, number>();
    await filesOneByOne(page);
    await page.route('**/v1/media/lessons/**/240p/*.m4s', async (route) => {
      const url = route.request().url();
      // The download's own reads (the player streams through XHR; sizes are asked with HEAD).
      if (route.request().resourceType() !== 'fetch' || route.request().method() !== 'GET') return route.continue();
      const n = (answered.get(url) ?? 0) + 1;
      answered.set(url, n);
      const name = url.replace(/^.*\//, '');
      // Covers names such as seg-002 and seg-012. The status is 200, so only the type or the body
      // shows that this is not a segment.
      if (n === 1 && name.endsWith('2.m4s')) {
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Wi-Fi</title><form>سجّل الدخول</form>' });
      }
      if (n === 1 && name.endsWith('3.m4s')) {
        // The real segment cut to its first 500 bytes, with the right type and status: only its
        // length gives it away.
        const whole = await route.fetch();
        return route.fulfill({ response: whole, body: (await whole.body()).subarray(0, 500) });
      }
      return route.continue();
    });
    await activeRoute(page).getByTestId('download-pill').click();
    const sheet = page.getByTestId('download-sheet');
    await sheet.getByRole('button', { name: 'موفرة للبيانات' }).click();
    await expect(sheet.getByText('تم التنزيل', { exact: false })).toBeVisible({ timeout: 30_000 });
    // The stored copy's files are whole: each segment has the host's own length.
    const lengths = await page.evaluate(async () => {
      const cache = await caches.open('velmora-downloads');
      const out: [string, number][] = [];
      for (const r of await cache.keys()) if (r.url.endsWith('.m4s')) out.push([r.url, (await (await cache.match(r))!.arrayBuffer()).byteLength]);
      return out;
    });
    for (const [url, length] of lengths) {
      // This request is sent outside the page, so the page's routes do not touch it. When it gets
      // no good answer, only the minimum length below is checked.
      const head = await page.request.head(url).catch(() => null);
      if (head?.ok()) expect(length, url).toBe(Number(head.headers()['content-length']));
      // A stored copy of the cut segment would be exactly 500 bytes long, so this catches it even
      // without the host's length.
      expect(length).toBeGreaterThan(500);
    }
    await sheet.getByRole('button', { name: 'حذف التنزيل' }).click();
    await expect.poll(() => storedEntries(page)).toEqual([]);

    // A network that answers every segment with its page.
    await page.unroute('**/v1/media/lessons/**/240p/*.m4s');
    await filesOneByOne(page);
    // Only names ending in 2 get the page here, but on each GET, so no number of retries gets past
    // it. The other segments and the HEAD requests for sizes go through.
    await page.route('**/v1/media/lessons/**/240p/*2.m4s', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Wi-Fi</title>' })
        : route.continue(),
    );
    await activeRoute(page).getByTestId('download-pill').click();
    await page.getByTestId('download-sheet').getByRole('button', { name: 'موفرة للبيانات' }).click();
    await expect(page.getByTestId('download-sheet').getByRole('alert')).toHaveText(/ناقصاً أو غير صالح/, { timeout: 30_000 });
    // Some good segments may have been stored before the failure; without the master playlist they
    // do not pass for a finished copy.
    expect((await storedEntries(page)).some((e) => e.endsWith('master.m3u8'))).toBe(false);
    await page.keyboard.press('Escape');
    await expect(activeRoute(page).getByTestId('download-pill')).toHaveAttribute('data-state', 'failed');
  });

  test('a download cut by the connection waits, and goes on by itself when the connection returns', async ({ page, context }) => {
    test.setTimeout(120_000);
    await signIn(page);
    await openLesson(page);
    await slowSegments(page, 300);
    await activeRoute(page).getByTestId('download-pill').click();
    const sheet = page.getByTestId('download-sheet');
    await sheet.getByRole('button', { name: 'عادية' }).click();
    // Matches 20% to 99%, not "7%", "15%" or "100%", so the cut comes when part of the lesson is
    // stored and part is still missing.
    await expect(sheet.getByTestId('download-progress')).toHaveText(/ ([2-9]\d)%/, { timeout: 20_000 });
    await context.setOffline(true);
    await expect(sheet.getByTestId('download-state')).toHaveText('بانتظار الاتصال…', { timeout: 15_000 });
    await expect(sheet.getByText('انقطع الاتصال', { exact: false })).toHaveCount(0);
    // Removed while still offline, so the remaining segments come at full speed once the
    // connection is back. Nobody taps anything between here and the finish.
    await page.unroute('**/v1/media/lessons/**/*.m4s');
    await context.setOffline(false);
    await expect(sheet.getByText('تم التنزيل', { exact: false })).toBeVisible({ timeout: 30_000 });
  });

  test('a reload in the middle of a download reads as going on, not as a lost connection, and finishes', async ({ page }) => {
    test.setTimeout(120_000);
    await signIn(page);
    await openLesson(page);
    await slowSegments(page, 300);
    await activeRoute(page).getByTestId('download-pill').click();
    await page.getByTestId('download-sheet').getByRole('button', { name: 'عادية' }).click();
    await expect(page.getByTestId('download-sheet').getByTestId('download-progress')).toHaveText(/ ([2-9]\d)%/, { timeout: 20_000 });
    await page.unroute('**/v1/media/lessons/**/*.m4s');
    await page.reload();
    await pastSplash(page, /\/playlists\//);
    // Just after the load the download may be queued, running or already finished; each of these
    // is a fair reading, a failed state is not.
    await expect(activeRoute(page).getByTestId('download-pill')).toHaveAttribute('data-state', /downloading|waiting|done/);
    await expect(activeRoute(page).getByTestId('download-pill')).toHaveAttribute('data-state', 'done', { timeout: 30_000 });
    // The whole object is compared, so a record for another lesson would fail as well.
    expect(await recordStates(page)).toEqual({ [lessonId]: 'done' });
  });

  test('Android back with the download sheet open closes the sheet and stays on the lesson', async ({ page }) => {
    await signIn(page);
    await openLesson(page);
    await activeRoute(page).getByTestId('download-pill').click();
    await expect(page.getByTestId('download-sheet')).toBeVisible();
    // Goes back one entry in the history, as the Android button does. The sheet needs an entry of
    // its own for this, or the same step would leave the lesson.
    await page.goBack();
    await expect(page.getByTestId('download-sheet')).toBeHidden();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/playlists/:id');
  });
});
