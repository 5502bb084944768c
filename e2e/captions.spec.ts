/*
 * Plays lessons in the real player and checks captions in three situations: present in the stream,
 * absent from it, and read from a download while offline. The helpers look inside the active route
 * each time they are used, so they keep working after a reload or a new `goto`. `openPlayer`
 * resolves only once the video is moving, and the later steps of each test rely on that. Request
 * listeners collect what the page asks for, so a test can also prove that something was not
 * requested.
 */
import { expect, test, type Page } from '@playwright/test';
import { activeRoute, freshPhone, pastSplash, signInThroughScreens } from './support/app';

// Arabic captions from the stream's WebVTT rendition: drawn over the video, listed as a transcript
// under it, searched with the Arabic folding, and kept with a downloaded lesson.

const video = (page: Page) => activeRoute(page).locator('[data-source-key] video');
/**
 * The position in seconds, taken from the media element itself, so it shows real playback and not
 * what the controls claim.
 */
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
/**
 * Found by its shortcut attribute, which keeps the locator independent of the button's label.
 */
const captionsButton = (page: Page) => activeRoute(page).locator('button[aria-keyshortcuts="c"]');
const overlay = (page: Page) => activeRoute(page).getByTestId('caption-overlay');
const transcript = (page: Page) => activeRoute(page).getByTestId('transcript');
const transcriptTab = (page: Page) => activeRoute(page).getByRole('tab', { name: 'النص' });

async function openPlayer(page: Page, playlistId: string, lessonId: string): Promise<void> {
  await page.goto(`/playlists/${playlistId}?lesson=${lessonId}`);
  await pastSplash(page, /\/playlists\//);
  await expect(activeRoute(page).locator(`[data-lesson-id="${lessonId}"][data-current="true"]`)).toBeVisible();
  // A failed read becomes -1, which is below 0.3, so the poll tries again; a rejection would end
  // it. Passing 0.3 s means the media has loaded and is running.
  await expect.poll(() => currentTime(page).catch(() => -1), { timeout: 25_000 }).toBeGreaterThan(0.3);
}

/** The chrome hides while the video plays; a tap on the picture brings it back. */
async function showChrome(page: Page): Promise<void> {
  const root = activeRoute(page).locator('[data-chrome]');
  // Taps only when the chrome is hidden; the wait for `shown` then serves both cases.
  if ((await root.getAttribute('data-chrome')) === 'hidden') await activeRoute(page).getByTestId('player-gesture-area').click({ position: { x: 30, y: 30 } });
  await expect(root).toHaveAttribute('data-chrome', 'shown');
}

test.describe('captions', () => {
  test('a seeded lesson: captions on with the button or "c", the transcript seeks the video, and the search folds Arabic', async ({ page }) => {
    // Filled from before the player opens, so caption files fetched while it loads are not missed.
    // The assertions on it come near the end of the test.
    const subtitleRequests: { url: string; authorization: string | undefined }[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/subs/')) subtitleRequests.push({ url: r.url(), authorization: r.headers().authorization });
    });
    await openPlayer(page, 'p-math-1-1', 'l-math-1-1-1');

    // Off until the student turns them on.
    await expect(captionsButton(page)).toHaveCount(1);
    await expect(captionsButton(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(overlay(page)).toHaveCount(0);
    await showChrome(page);
    await captionsButton(page).click();
    await expect(captionsButton(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(activeRoute(page).getByRole('status').filter({ hasText: 'تم تشغيل الترجمة' })).toHaveCount(1);

    // The transcript lists every cue with its time, across the segments and without repeats.
    await transcriptTab(page).click();
    const rows = transcript(page).locator('[data-cue-start]');
    // A cue that crosses a segment boundary may be written in both WebVTT files, so a list that
    // merely joined the segments could show more than five rows.
    await expect(rows).toHaveCount(5);
    await expect(rows.locator('[dir="ltr"]')).toHaveText(['00:00', '00:03', '00:09', '00:15', '00:23']);

    // A tap moves the video there; the caption over it and the marked row follow.
    const clockCue = rows.filter({ hasText: 'الساعة في وسط الشاشة' });
    await clockCue.click();
    // The chosen cue starts at 9 s and the next at 15 s. A position from 9 to below 15.5 therefore
    // shows that the tap sought to this cue, with a little room for playback going on between the
    // reads.
    await expect.poll(() => currentTime(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(9);
    expect(await currentTime(page)).toBeLessThan(15.5);
    await expect(overlay(page).getByTestId('caption-cue')).toHaveText('الساعة في وسط الشاشة تعرض الوقت المنقضي من المقطع.');
    await expect(clockCue).toHaveAttribute('aria-current', 'true');
    // Exactly one row is marked, so the row that was current before the seek has lost its mark.
    await expect(transcript(page).locator('[aria-current="true"]')).toHaveCount(1);

    // "c" turns them off and on again from anywhere but a text field.
    await page.locator('body').press('c');
    await expect(captionsButton(page)).toHaveAttribute('aria-pressed', 'false');
    await expect(overlay(page)).toHaveCount(0);
    await page.locator('body').press('c');
    await expect(captionsButton(page)).toHaveAttribute('aria-pressed', 'true');

    // The search: with and without the short vowels, past the joined "ب", and nothing found.
    const search = transcript(page).getByRole('searchbox', { name: 'ابحث في نص الدرس' });
    // All three spellings must reach the same cue. Without its vowel marks the cue's word is
    // "بمقدمة": it contains "مقدمة", and with the final "ة" read as "ه" it equals "بمقدمه".
    for (const query of ['مقدمة', 'مُقَدِّمَة', 'بمقدمه']) {
      await search.fill(query);
      await expect(rows).toHaveCount(1);
      await expect(rows.first()).toContainText('نَبْدَأُ بِمُقَدِّمَةِ الدَّرْسِ');
      // The highlight covers the whole word as written, vowels and joined "ب" included, even where
      // the query matches only part of it.
      await expect(rows.first().locator('mark')).toHaveText(['بِمُقَدِّمَةِ']);
    }
    // Typing "c" in the field is text, not the shortcut.
    await search.fill('');
    await search.press('c');
    await expect(captionsButton(page)).toHaveAttribute('aria-pressed', 'true');
    await search.fill('فيزياء');
    await expect(rows).toHaveCount(0);
    await expect(transcript(page).getByText('لا توجد نتائج', { exact: true }).first()).toBeVisible();
    await search.fill('');
    await expect(rows).toHaveCount(5);

    // Every caption file went out with the grant's token.
    expect(subtitleRequests.some((r) => r.url.endsWith('.vtt'))).toBe(true);
    expect(subtitleRequests.every((r) => r.authorization?.startsWith('Bearer '))).toBe(true);

    // The choice is remembered for the next visit.
    await page.reload();
    await pastSplash(page, /\/playlists\//);
    // The button depends on the stream having captions, so after a reload it needs the same long
    // wait as the player's start.
    await expect(captionsButton(page)).toHaveAttribute('aria-pressed', 'true', { timeout: 25_000 });
  });

  test('the outside lesson without captions shows no captions button and no transcript tab', async ({ page }) => {
    const subtitleRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.vtt')) subtitleRequests.push(r.url());
    });
    // Created before the navigation, because `waitForResponse` does not see responses that arrived
    // earlier.
    const masterRead = page.waitForResponse((r) => r.url().includes('/v1/media/lessons/l-hist-1-1-4/master.m3u8'));
    await openPlayer(page, 'p-hist-1-1', 'l-hist-1-1-4');
    await masterRead;
    // The checks below are about things being absent, and they would also pass on a player that
    // had not loaded yet. Waiting for the master playlist and for 1.5 s of playback rules that
    // out.
    await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(1.5);
    // An array must match in number and order, so a third tab would fail here.
    await expect(activeRoute(page).getByRole('tab')).toHaveText([/^المحاضرات/, 'الملازم']);
    await expect(captionsButton(page)).toHaveCount(0);
    await page.locator('body').press('c');
    await expect(overlay(page)).toHaveCount(0);
    expect(subtitleRequests).toEqual([]);
  });
});

test.describe('captions of a downloaded lesson', () => {
  // The page is opened again with the network off, which needs a service worker to answer the
  // load.
  test.use({ serviceWorkers: 'allow' });

  test('are stored with the rendition and work offline: transcript and captions', async ({ page, context }) => {
    test.setTimeout(120_000);
    await page.goto('/login');
    await pastSplash(page, /\/login/);
    await signInThroughScreens(page, freshPhone());
    // `ready` only promises an active worker; on a first visit the page may still be uncontrolled.
    // `controllerchange` marks the moment the worker takes over, and the download should not start
    // before that.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
    });
    await openPlayer(page, 'p-math-1-1', 'l-math-1-1-3');
    await activeRoute(page).getByTestId('download-pill').click();
    const sheet = page.getByTestId('download-sheet');
    await sheet.getByRole('button', { name: 'موفرة للبيانات' }).click();
    await expect(sheet.getByText('تم التنزيل', { exact: false })).toBeVisible({ timeout: 30_000 });
    await page.keyboard.press('Escape');

    // Looks into Cache Storage directly. Each key is cut down to its path within the lesson, so
    // `/v1/media/lessons/l-math-1-1-3/subs/ar/index.m3u8` becomes `subs/ar/index.m3u8`.
    const stored = await page.evaluate(async () => {
      const cache = await caches.open('velmora-downloads');
      const requests = await cache.keys();
      const master = requests.find((r) => r.url.endsWith('/master.m3u8'));
      return {
        keys: requests.map((r) => r.url.replace(/^.*\/v1\/media\/lessons\/[^/]+\//, '')).sort(),
        master: master ? await (await cache.match(master))!.text() : '',
      };
    });
    expect(stored.keys).toContain('subs/ar/index.m3u8');
    // Counts files, not cues: the transcript of this same lesson lists five rows.
    expect(stored.keys.filter((k) => k.endsWith('.vtt')).length).toBe(10);
    // The stored master lists the kept captions and the one kept rendition.
    expect(stored.master).toMatch(/#EXT-X-MEDIA:TYPE=SUBTITLES,.*URI="subs\/ar\/index.m3u8"/);
    expect(stored.master.match(/#EXT-X-STREAM-INF:/g)).toHaveLength(1);

    await context.setOffline(true);
    // Must still be empty at the end: the page may not ask for a single media address while it
    // plays, lists and searches the download.
    const mediaRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/v1/media/')) mediaRequests.push(r.url());
    });
    await page.goto('/playlists/p-math-1-1?lesson=l-math-1-1-3');
    await pastSplash(page, /\/playlists\//);
    await expect.poll(() => currentTime(page).catch(() => -1), { timeout: 25_000 }).toBeGreaterThan(0.3);
    await transcriptTab(page).click();
    const rows = transcript(page).locator('[data-cue-start]');
    await expect(rows).toHaveCount(5);
    await transcript(page).getByRole('searchbox').fill('الثاني');
    await expect(rows).toHaveCount(1);
    await expect(rows.first().locator('mark')).toHaveText(['الثَّانِي']);
    await rows.first().click();
    // Captions start off in this new profile, so one press turns them on. If they were already on,
    // the same press would hide them.
    await page.locator('body').press('c');
    await expect(overlay(page).getByTestId('caption-cue')).toContainText('نَخْتارُ القانونَ', { timeout: 10_000 });
    expect(mediaRequests).toEqual([]);
  });
});
