/*
 * Drives a browser through keeping lessons on the device: downloading in a chosen quality, playing
 * without a connection, pausing and resuming, deleting, and losing the copies at sign-out or when
 * the session is revoked. Tests sign in, wait until a service worker controls the page, open a
 * lesson and start the download from the sheet behind the pill. The outcome is read from the
 * screen, from the velmora-downloads cache and, in some tests, from localStorage. Request
 * listeners are attached shortly before the step they watch, so what they collect belongs to that
 * step.
 */
import { expect, test, type Page } from '@playwright/test';
import { activeRoute, freshPhone, pastSplash, signInThroughScreens } from './support/app';
import { operator, sharedDataDir } from './support/backend';

// A student keeps a lesson on the phone and watches it without a connection. The app's worker
// runs here: an offline reload needs the app shell it keeps.
test.use({ serviceWorkers: 'allow' });

const playlistId = 'p-math-1-1';
const lessonId = 'l-math-1-1-3';

const video = (page: Page) => activeRoute(page).locator('[data-source-key] video');
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

async function controlled(page: Page): Promise<void> {
  // ready resolves when a worker is active, but a page loaded before that can still lack a
  // controller; controllerchange then tells when the worker has taken it over. Nothing is awaited
  // between the check and adding the listener, so the event cannot slip in between.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
}

/** The lesson's addresses kept in the downloads cache, relative to its media folder. */
const storedEntries = (page: Page) =>
  page.evaluate(async () => {
    // caches.open creates the cache if there is none, so before a download, or after its removal,
    // the result is an empty list and not an error.
    const cache = await caches.open('velmora-downloads');
    // Cuts the address up to and including the lesson id, so
    // .../v1/media/lessons/l-math-1-1-3/240p/x.m4s becomes 240p/x.m4s. Entries of different
    // lessons can therefore no longer be told apart.
    return (await cache.keys()).map((r) => r.url.replace(/^.*\/v1\/media\/lessons\/[^/]+\//, '')).sort();
  });

async function signIn(page: Page, phone = freshPhone()): Promise<void> {
  await page.goto('/login');
  await pastSplash(page, /\/login/);
  await signInThroughScreens(page, phone);
  // Waiting here means that the worker is already in charge of the page before a test downloads
  // anything or goes offline.
  await controlled(page);
}

async function openLesson(page: Page): Promise<void> {
  await page.goto(`/playlists/${playlistId}?lesson=${lessonId}`);
  await pastSplash(page, /\/playlists\//);
  // Waits until the list marks the requested lesson as current, because the pill acts on the
  // lesson that is open.
  await expect(activeRoute(page).locator(`[data-lesson-id="${lessonId}"][data-current="true"]`)).toBeVisible();
}

/** Downloads the open lesson from the pill under the video, in the given quality. */
async function download(page: Page, quality: 'عادية' | 'موفرة للبيانات' | 'صوت فقط'): Promise<void> {
  await activeRoute(page).getByTestId('download-pill').click();
  const sheet = page.getByTestId('download-sheet');
  await sheet.getByRole('button', { name: quality }).click();
  await expect(sheet.getByText('تم التنزيل', { exact: false })).toBeVisible({ timeout: 30_000 });
  // The sheet is closed again so that it does not cover the screen for the caller's next step; the
  // pill is then checked for its own view of the finished download.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(activeRoute(page).getByTestId('download-pill')).toHaveAttribute('data-state', 'done');
}

test.describe('downloads', () => {
  test('a downloaded lesson plays offline after a reload, from the downloads screen, and its progress reaches the backend online', async ({ page, context }) => {
    // The waits inside can add up to far more than a usual test: up to 30 seconds for the download
    // and 25 for each start of playback.
    test.setTimeout(120_000);
    await signIn(page);
    await openLesson(page);
    await download(page, 'موفرة للبيانات');
    // Only the lowest rendition, its playlists and every segment (and the captions that go with it).
    const entries = await storedEntries(page);
    expect(entries).toContain('master.m3u8');
    // Names without a slash, such as master.m3u8, are left out of this check. Among the rest, a
    // single file from another rendition's folder is enough to fail it.
    expect(entries.filter((e) => e.includes('/')).every((e) => e.startsWith('240p/') || e.startsWith('subs/ar/'))).toBe(true);
    // Makes sure that media segments were stored, and not just the playlists that name them.
    expect(entries.filter((e) => e.endsWith('.m4s')).length).toBeGreaterThan(2);

    // Watched online up to a point: the pause saves it, and the lesson opened offline resumes there.
    // Half a second past 4: the player hears of each new second with the element's time updates, a
    // quarter second apart, so a pause just after 4.0 may still save 3.
    await expect.poll(() => currentTime(page).catch(() => -1), { timeout: 25_000 }).toBeGreaterThan(4.5);
    const pausedSave = page.waitForResponse((r) => r.url().includes(`/v1/lessons/${lessonId}/progress`) && r.request().method() === 'PUT' && r.ok());
    // The wait for the save was set up before this pause and not awaited. Started afterwards, it
    // could miss an answer that came back quickly.
    await video(page).evaluate((v: HTMLVideoElement) => v.pause());
    const savedOnline = ((await (await pausedSave).json()) as { data: { positionSec: number } }).data.positionSec;
    expect(savedOnline).toBeGreaterThanOrEqual(4);

    await context.setOffline(true);
    // A full page load with the network cut, so the app shell can only come from what the worker
    // has kept.
    await page.goto('/settings');
    await pastSplash(page, /\/settings$/);
    await activeRoute(page).getByRole('button', { name: 'التنزيلات', exact: true }).click();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/downloads');
    const item = activeRoute(page).locator(`[data-lesson-id="${lessonId}"]`);
    await expect(item).toHaveAttribute('data-state', 'done');
    await expect(activeRoute(page).getByTestId('downloads-total')).toHaveText(/\d+(\.\d)? (KB|MB)/);
    const mediaRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/v1/media/')) mediaRequests.push(r.url());
    });
    await item.getByRole('button').first().click();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/playlists/:id');
    // A read that fails while the player is still being built counts as -1, which keeps the poll
    // going instead of ending the test.
    await expect.poll(() => currentTime(page).catch(() => -1), { timeout: 25_000 }).toBeGreaterThan(0.2);
    // This reading serves twice: it is compared with the saved position, with one second of slack
    // (4 saved asks for at least 3), and it is the starting point for the check that playback goes
    // on.
    const before = await currentTime(page);
    // It started where the student left it, not from the beginning.
    expect(before).toBeGreaterThanOrEqual(savedOnline - 1);
    await expect.poll(() => currentTime(page).catch(() => -1), { timeout: 15_000 }).toBeGreaterThan(before + 1);
    // Read from the device: the stored loader never asks the network.
    expect(mediaRequests).toEqual([]);

    // The saves made offline wait, and go out once the connection is back.
    const saved = page.waitForResponse((r) => r.url().includes(`/v1/lessons/${lessonId}/progress`) && r.request().method() === 'PUT', { timeout: 30_000 });
    // The wait above began while still offline, so a save sent the moment the connection returns
    // is not missed.
    await context.setOffline(false);
    const response = await saved;
    expect(response.status()).toBe(200);
    expect(((await response.json()) as { data: { positionSec: number } }).data.positionSec).toBeGreaterThan(0);
    // null means that the key itself is gone, not that an empty list was left behind. Polled
    // because the clearing may come a little after the answer.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('progress_outbox'))).toBeNull();
  });

  test('a sound-only download shows its size, keeps the audio alone and plays offline as listening', async ({ page, context }) => {
    test.setTimeout(120_000);
    await signIn(page);
    await openLesson(page);
    await activeRoute(page).getByTestId('download-pill').click();
    const choice = page.getByTestId('download-sheet').getByRole('button', { name: 'صوت فقط' });
    // Beside the two video choices, with its size.
    await expect(choice).toBeVisible();
    await expect(page.getByTestId('download-sheet').getByRole('button', { name: 'موفرة للبيانات' })).toBeVisible();
    await expect(choice.getByTestId('choice-size')).toHaveText(/≈ \d+ KB/);
    // Closes the sheet because download opens it again through the pill.
    await page.keyboard.press('Escape');
    await download(page, 'صوت فقط');
    const entries = await storedEntries(page);
    expect(entries).toContain('master.m3u8');
    // The sound and its captions, no picture.
    expect(entries.filter((e) => e.includes('/')).every((e) => e.startsWith('audio/') || e.startsWith('subs/'))).toBe(true);
    // The check above would also pass with no folder entries at all, so at least one audio file
    // has to be shown to exist.
    expect(entries.some((e) => e.startsWith('audio/'))).toBe(true);
    expect(entries.filter((e) => e.endsWith('.m4s')).length).toBeGreaterThan(2);

    await context.setOffline(true);
    await page.goto('/downloads');
    await pastSplash(page, /\/downloads$/);
    const item = activeRoute(page).locator(`[data-lesson-id="${lessonId}"]`);
    await expect(item).toHaveAttribute('data-state', 'done');
    await expect(item).toContainText('صوت فقط');
    const mediaRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/v1/media/')) mediaRequests.push(r.url());
    });
    await item.getByRole('button').first().click();
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/playlists/:id');
    await expect(activeRoute(page).getByTestId('listen-stage')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => currentTime(page).catch(() => -1), { timeout: 25_000 }).toBeGreaterThan(0.5);
    const before = await currentTime(page);
    await expect.poll(() => currentTime(page).catch(() => -1), { timeout: 15_000 }).toBeGreaterThan(before + 1);
    // videoWidth is 0 for media without a picture, but also before the media has loaded. It proves
    // something here because playback has already advanced by more than a second.
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(0);
    expect(mediaRequests).toEqual([]);
  });

  test('the downloads screen deletes one lesson; signing out removes every download', async ({ page }) => {
    test.setTimeout(120_000);
    await signIn(page);
    await openLesson(page);
    await download(page, 'موفرة للبيانات');
    // A second lesson from the row's own action.
    const other = activeRoute(page).locator('li', { has: page.locator('[data-lesson-id="l-math-1-1-2"]') });
    await other.getByTestId('download-button').click();
    await page.getByTestId('download-sheet').getByRole('button', { name: 'عادية' }).click();
    await expect(page.getByTestId('download-sheet').getByText('تم التنزيل', { exact: false })).toBeVisible({ timeout: 30_000 });
    await page.keyboard.press('Escape');

    await page.goto('/downloads');
    await pastSplash(page, /\/downloads$/);
    await expect(activeRoute(page).locator('[data-lesson-id]')).toHaveCount(2);
    // Matches the delete buttons by the fixed start of their names, whatever follows the colon,
    // and takes the first one in the list.
    await activeRoute(page).getByRole('button', { name: /^حذف التنزيل: / }).first().click();
    await expect(activeRoute(page).locator('[data-lesson-id]')).toHaveCount(1);

    await page.goto('/settings');
    await pastSplash(page, /\/settings$/);
    await activeRoute(page).getByRole('button', { name: 'تسجيل خروج' }).click();
    // The confirming button has the same name as the one that opened the dialog, so the search is
    // limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'تسجيل خروج' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Polled because the cache may still be emptying when the home screen appears.
    await expect.poll(() => storedEntries(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('downloads'))).toBeNull();
    await page.goto('/downloads');
    await pastSplash(page, /\/downloads$/);
    await expect(activeRoute(page).getByText('لا توجد تنزيلات بعد')).toBeVisible();
  });

  test('a download paused before a reload resumes with what is missing; cancelling leaves nothing', async ({ page }) => {
    test.setTimeout(120_000);
    await signIn(page);
    await openLesson(page);
    // Segments come one by one (the grant without the host's single answer) and slowly, so the
    // pause lands in the middle.
    await page.route('**/v1/lessons/*/download', async (route) => {
      // The real backend answers, and only renditionPacks is taken out on the way back, so the
      // rest of the grant stays genuine. The optional chaining lets an answer without data pass
      // through.
      const res = await route.fetch();
      const json = await res.json();
      delete json.data?.renditionPacks;
      await route.fulfill({ response: res, json });
    });
    await page.route('**/v1/media/lessons/**/*.m4s', async (route) => {
      // Each segment is delayed by 400 ms, which leaves time to press pause before the download is
      // complete.
      await new Promise((r) => setTimeout(r, 400));
      // The pause aborts the request that is waiting here.
      await route.continue().catch(() => undefined);
    });
    await activeRoute(page).getByTestId('download-pill').click();
    const sheet = page.getByTestId('download-sheet');
    await sheet.getByRole('button', { name: 'عادية' }).click();
    // Accepts 30% to 99%: the space before the two digits keeps 100% from matching. By then part
    // of the copy is stored and part is still to come.
    await expect(sheet.getByTestId('download-progress')).toHaveText(/ ([3-9]\d)%/, { timeout: 20_000 });
    // Bytes received of the whole copy's size, not files.
    await expect(sheet.getByTestId('download-progress')).toHaveText(/^\d+(\.\d)? (KB|MB) \/ \d+(\.\d)? (KB|MB) · \d+%$/);
    await sheet.getByRole('button', { name: 'إيقاف مؤقت' }).click();
    await expect(sheet.getByText('متوقف مؤقتاً')).toBeVisible();
    // Taken after the pause is shown, this is the record of what the resumed download must not
    // fetch again.
    const storedBefore = await storedEntries(page);
    expect(storedBefore.filter((e) => e.endsWith('.m4s')).length).toBeGreaterThan(0);

    // Only the delay is lifted. The route that changes the grant stays in place across the reload,
    // so the resumed download still works segment by segment.
    await page.unroute('**/v1/media/lessons/**/*.m4s');
    await page.reload();
    await pastSplash(page, /\/playlists\//);
    // The download's own requests (the video streams through XHR).
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'fetch' && r.url().includes('/v1/media/lessons/')) fetched.push(r.url().replace(/^.*\/v1\/media\/lessons\/[^/]+\//, ''));
    });
    // The paused state has to survive the reload, since nothing in this test pauses the download a
    // second time.
    await expect(activeRoute(page).getByTestId('download-pill')).toHaveAttribute('data-state', 'paused');
    await activeRoute(page).getByTestId('download-pill').click();
    await page.getByTestId('download-sheet').getByRole('button', { name: 'متابعة' }).click();
    await expect(page.getByTestId('download-sheet').getByText('تم التنزيل', { exact: false })).toBeVisible({ timeout: 30_000 });
    const all = await storedEntries(page);
    // Only what was missing was fetched (the master is read again to finish the copy).
    expect(fetched.filter((u) => storedBefore.includes(u))).toEqual([]);
    // Each file in the finished copy was either stored before the pause or fetched after it.
    // arrayContaining lets the left side hold more than the copy does, but not less.
    expect([...storedBefore, ...fetched].sort()).toEqual(expect.arrayContaining(all));

    await page.getByTestId('download-sheet').getByRole('button', { name: 'حذف التنزيل' }).click();
    await expect.poll(() => storedEntries(page)).toEqual([]);
  });

  test('a session revoked elsewhere removes the downloads at the next start', async ({ page, baseURL }) => {
    test.setTimeout(120_000);
    // Kept in a variable because the revocation below has to name the same number that signed in.
    const phone = freshPhone();
    await signIn(page, phone);
    await openLesson(page);
    await download(page, 'موفرة للبيانات');
    // Acts on the data directory that belongs to the server under test, outside the browser, so
    // the page itself takes no part in ending the session. The output has to contain a digit.
    expect(await operator(sharedDataDir(baseURL!), 'revoke', phone)).toMatch(/\d/);
    // Starts the app again, which is when it has to find out that the session is over and clear
    // the downloads.
    await page.reload();
    await expect(page).toHaveURL(/\/session-ended$/, { timeout: 15_000 });
    await expect.poll(() => storedEntries(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('downloads'))).toBeNull();
  });

  test('a phone without room says so before storing anything', async ({ page }) => {
    await page.addInitScript(() => {
      // Leaves 2,000,000 - 1,900,000 = 100,000 bytes free, too little for the lesson. As an init
      // script it is in place before the app can ask for the estimate.
      Object.defineProperty(navigator.storage, 'estimate', { value: async () => ({ quota: 2_000_000, usage: 1_900_000 }) });
    });
    await signIn(page);
    await openLesson(page);
    await activeRoute(page).getByTestId('download-pill').click();
    const sheet = page.getByTestId('download-sheet');
    await sheet.getByRole('button', { name: 'عادية' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('لا توجد مساحة كافية على الجهاز لتنزيل الدرس. احذف بعض التنزيلات وحاول مجدداً');
    await expect(sheet.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
    // An empty cache shows that the refusal came without leaving any part of the lesson behind.
    expect(await storedEntries(page)).toEqual([]);
  });
});
