/*
 * Moves the lesson player in and out of its audio-only mode and judges the result from the video
 * element: its position, whether it is paused, and the width of its picture. The mode is reached
 * through the settings switch, through a localStorage value seeded before the page loads, or
 * through a button the player offers. The helpers look up the active route again at each call, so
 * they keep working across reloads and lesson changes. The last group takes Media Source away and
 * lets service workers run, and there the evidence is the audio address and the requests the
 * worker sends.
 */
import { expect, test, type Page } from '@playwright/test';
import { activeRoute, freshPhone, grantOnItsWay, pastSplash, recordWorkerMediaAnswers, signInThroughScreens } from './support/app';

// Listening to a lesson: its audio-only variant replaces the picture at the same second, goes on
// with the page hidden, keeps saving progress, and gives way to the video again at the same second.

const playlistId = 'p-math-1-1';
const lessonId = 'l-math-1-1-3';

const surface = (page: Page) => activeRoute(page).locator('[data-source-key]');
const video = (page: Page) => surface(page).locator('video');
/**
 * A failed read gives -1, so polls for a later second keep waiting. It cannot pass for "the same
 * second" either: the positions compared below are all above 0.5, which puts -1 at least 1.5 s
 * away.
 */
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime).catch(() => -1);
const isPaused = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.paused);
/**
 * videoWidth is the width of the media's own picture, not of the element's box, so it is 0 for
 * sound alone. It is also 0 before any metadata has loaded, so a check for 0 has to come after the
 * player is ready or past its start.
 */
const pictureWidth = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.videoWidth);

/** What the browser reports when the phone is locked or the app goes behind another. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // Properties set on document itself hide the prototype's getters, and configurable lets a later
  // call define them again. Both are in place before the event goes out, so a listener reads the
  // new state. The tab is not really hidden: only code that reads these or hears the event reacts.
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function showChrome(page: Page): Promise<void> {
  const controls = activeRoute(page).locator('[data-chrome]');
  // The tap is sent only while the controls are hidden, so the helper can be called in either
  // state. It lands at mid width and 30% down: in a box 390 wide and 220 high at the origin, that
  // is x 195, y 66.
  if ((await controls.getAttribute('data-chrome')) === 'hidden') {
    const box = (await activeRoute(page).getByTestId('player-gesture-area').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.3);
  }
  await expect(controls).toHaveAttribute('data-chrome', 'shown');
}

/** Flips "استماع فقط" in the settings sheet. */
async function toggleListen(page: Page): Promise<void> {
  await showChrome(page);
  await activeRoute(page).getByRole('button', { name: 'سرعة التشغيل' }).click();
  await page.getByRole('switch', { name: /استماع فقط/ }).click();
  // The sheet is expected to close by itself after the switch. Waiting for that keeps it from
  // covering whatever the caller does next.
  await expect(page.getByTestId('speed-sheet')).toBeHidden();
}

/**
 * Returns a live array that the listener goes on filling, so a caller can empty it in place and
 * keep using it. Call it before the navigation whose requests matter, since earlier ones are not
 * heard.
 */
const mediaPaths = (page: Page) => {
  const paths: string[] = [];
  page.on('request', (r) => {
    // Keeps only what follows the lesson id: /v1/media/lessons/l-math-1-1-3/audio/index.m3u8
    // becomes audio/index.m3u8. Files of different lessons therefore look alike in this list.
    const m = /\/v1\/media\/lessons\/[^/]+\/(.+)$/.exec(r.url());
    if (m) paths.push(m[1]!);
  });
  return paths;
};

test.describe('listening only', () => {
  test('switches at the same second, plays on hidden with saves, is remembered, and switches back', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto('/login');
    await pastSplash(page, /\/login/);
    await signInThroughScreens(page, freshPhone());
    const requested = mediaPaths(page);
    await page.goto(`/playlists/${playlistId}?lesson=${lessonId}`);
    await pastSplash(page, /\/playlists\//);
    await expect.poll(() => currentTime(page), { timeout: 25_000 }).toBeGreaterThan(3);
    expect(await pictureWidth(page)).toBeGreaterThan(0);

    // Paused, so that "the same second" is exact.
    await video(page).evaluate((v: HTMLVideoElement) => v.pause());
    const at = await currentTime(page);
    await toggleListen(page);
    await expect(activeRoute(page).getByTestId('listen-stage')).toBeVisible();
    await expect(activeRoute(page).getByTestId('listen-stage')).toContainText('استماع فقط');
    // An element whose new source has no metadata yet reports a width of 0, so without this wait
    // the width check below could pass before the sound had loaded.
    await expect(surface(page)).toHaveAttribute('data-phase', 'ready');
    expect(Math.abs((await currentTime(page)) - at)).toBeLessThan(1);
    // The sound alone: no picture in what plays now, and its playlist came from the audio folder.
    expect(await pictureWidth(page)).toBe(0);
    expect(requested.some((p) => p.startsWith('audio/seg-'))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.listen_only'))).toBe('true');

    // Hidden (the phone locked): it plays on, the position moves, and progress saves keep going.
    await video(page).evaluate((v: HTMLVideoElement) => v.play());
    await expect.poll(() => isPaused(page)).toBe(false);
    // Registered before the page is hidden and awaited later, because waitForResponse hears only
    // answers that arrive after it is called.
    const save = page.waitForResponse((r) => r.url().includes(`/v1/lessons/${lessonId}/progress`) && r.request().method() === 'PUT' && r.ok(), { timeout: 30_000 });
    await setHidden(page, true);
    const hiddenAt = await currentTime(page);
    // Hidden at 6.2 s, it has to get past 9.2 s. A paused player would stay at 6.2 and run into
    // the timeout.
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(hiddenAt + 3);
    expect(await isPaused(page)).toBe(false);
    const saved = ((await (await save).json()) as { data: { positionSec: number } }).data.positionSec;
    expect(saved).toBeGreaterThan(at);
    await setHidden(page, false);

    // Remembered: the lesson opened again starts in listening mode, without the video's segments.
    requested.length = 0;
    // Tied to this lesson's id, because requested drops the id and another lesson's segments would
    // distort the highest number worked out below.
    const soundOfLesson: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(`/v1/media/lessons/${lessonId}/audio/seg-`)) soundOfLesson.push(r.url());
    });
    // The overridden visibility getters go with the old document, while localStorage and the
    // request listeners on the page outlive the reload.
    await page.reload();
    await pastSplash(page, /\/playlists\//);
    await expect(activeRoute(page).getByTestId('listen-stage')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    expect(requested.filter((p) => /^(240p|480p)\//.test(p))).toEqual([]);
    // Only the sound near where it plays: a reload does not ask for the whole track again.
    await page.waitForTimeout(2_000);
    // The sound's segments last 4 s; it buffers 12 s ahead, with a segment's slack on either side.
    const furthest = Math.max(...soundOfLesson.map((u) => Number(/seg-(\d+)/.exec(u)![1])));
    // Segment n starts at n × 4 s. Playing at 10 s, the limit is 30: segment 7 starts at 28 and
    // passes, segment 8 starts at 32 and fails. The joined addresses are the message printed on
    // failure.
    expect(furthest * 4, soundOfLesson.join('\n')).toBeLessThanOrEqual((await currentTime(page)) + 12 + 8);

    // Back to the picture at the same second.
    await video(page).evaluate((v: HTMLVideoElement) => v.pause());
    const back = await currentTime(page);
    await toggleListen(page);
    await expect(activeRoute(page).getByTestId('listen-stage')).toBeHidden();
    await expect(surface(page)).toHaveAttribute('data-phase', 'ready');
    expect(Math.abs((await currentTime(page)) - back)).toBeLessThan(1);
    await expect.poll(() => pictureWidth(page), { timeout: 15_000 }).toBeGreaterThan(0);
    // The video mode still pauses when the page is hidden.
    await expect.poll(() => isPaused(page)).toBe(false);
    await setHidden(page, true);
    await expect.poll(() => isPaused(page)).toBe(true);
  });

  test('hidden, a listened lesson runs into the next one, prepared as sound', async ({ page }) => {
    // Init scripts run before the page's own, so the choice is already stored when the player
    // first picks a source. The value is the same string the switch was seen to write in the test
    // above.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.listen_only', 'true'));
    await page.goto('/playlists/p-math-1-1?lesson=l-math-1-1-1');
    await pastSplash(page, /\/playlists\//);
    await expect(activeRoute(page).getByTestId('listen-stage')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await setHidden(page, true);
    // Leaves one second to play, so the sound reaches its end by itself while the page still
    // counts as hidden.
    await video(page).evaluate((v: HTMLVideoElement) => {
      v.currentTime = v.duration - 1;
    });
    await expect(activeRoute(page).locator('[data-lesson-id="l-math-1-1-2"][data-current="true"]')).toBeVisible({ timeout: 20_000 });
    await expect(activeRoute(page).getByTestId('listen-stage')).toBeVisible();
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    expect(await isPaused(page)).toBe(false);
    await expect(video(page)).toHaveAttribute('data-player-video', 'adopted');
    expect(await pictureWidth(page)).toBe(0);
    // The lock screen shows the lesson with the course cover, and offers the lesson after it.
    const session = await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      artwork: navigator.mediaSession.metadata?.artwork.length ?? 0,
      state: navigator.mediaSession.playbackState,
    }));
    // Missing metadata would read as an undefined title and 0 artworks, so a failure shows up as a
    // difference between the objects, not as a thrown error.
    expect(session).toEqual({ title: 'المعدلات المرتبطة بالزمن', artwork: 1, state: 'playing' });
  });

  test('listening keeps the captions over the cover and the transcript, which seeks the sound; the cue clears the play button', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.listen_only', 'true');
      localStorage.setItem('CapacitorStorage.captions_enabled', 'true');
    });
    await page.goto('/playlists/p-math-1-1?lesson=l-math-1-1-1');
    await pastSplash(page, /\/playlists\//);
    const stage = activeRoute(page).getByTestId('listen-stage');
    await expect(stage).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
    expect(await pictureWidth(page)).toBe(0);
    await expect(activeRoute(page).locator('button[aria-keyshortcuts="c"]')).toHaveAttribute('aria-pressed', 'true');

    // The transcript: a tapped line moves the sound there, and its cue shows over the cover.
    await activeRoute(page).getByRole('tab', { name: 'النص' }).click();
    const line = activeRoute(page).getByTestId('transcript').locator('[data-cue-start]').filter({ hasText: 'الساعة في وسط الشاشة' });
    await line.click();
    await expect.poll(() => currentTime(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(9);
    const cue = activeRoute(page).getByTestId('caption-overlay').getByTestId('caption-cue');
    await expect(cue).toHaveText('الساعة في وسط الشاشة تعرض الوقت المنقضي من المقطع.');
    // With the position frozen, the cue cannot run out while its place on the screen is being
    // measured.
    await video(page).evaluate((v: HTMLVideoElement) => v.pause());
    await expect(cue).toBeVisible();
    // Drawn over the cover: the topmost thing at the cue's middle is the cue itself.
    const onTop = await cue.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // Neither takes touches, and hit testing skips what takes none: let both take them for the look.
      const untouchable = [...document.querySelectorAll<HTMLElement>('[data-testid="listen-stage"], [data-testid="listen-stage"] *, [data-testid="caption-overlay"], [data-testid="caption-overlay"] *')];
      untouchable.forEach((e) => e.style.setProperty('pointer-events', 'auto', 'important'));
      const hit = document.elementsFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      // Taken off again at once, so that the tap in showChrome further down meets the page as it
      // normally is.
      untouchable.forEach((e) => e.style.removeProperty('pointer-events'));
      // elementsFromPoint lists from the topmost element down, so a lower index is nearer the
      // viewer. Cue at 0 and stage at 3 gives true; stage at 0 and cue at 2 gives false. A stage
      // absent from that point (-1) also passes, but an absent cue never does.
      const stageAt = hit.findIndex((e) => e.closest('[data-testid="listen-stage"]'));
      const cueAt = hit.findIndex((e) => e.closest('[data-testid="caption-cue"]'));
      return cueAt >= 0 && (stageAt < 0 || cueAt < stageAt);
    });
    expect(onTop).toBe(true);

    // With the controls shown, the cue clears the play button and the bottom bar.
    await showChrome(page);
    const toggle = activeRoute(page).getByTestId('player-play-toggle');
    const seekBar = activeRoute(page).getByRole('slider');
    await expect(cue).toBeVisible();
    // The lift is eased: measure once it has settled.
    await expect
      .poll(async () => {
        const [c, b, s] = await Promise.all([cue.boundingBox(), toggle.boundingBox(), seekBar.boundingBox()]);
        // y grows downwards, so the cue's bottom edge must not go below the top of either control.
        // A cue at y 100 and 30 high ends at 130: a button starting at 140 is cleared, one
        // starting at 120 is not. A missing box counts as false and the poll tries again.
        return c && b && s ? c.y + c.height <= b.y && c.y + c.height <= s.y : false;
      }, { timeout: 5_000 })
      .toBe(true);
  });

  test('at the end of a playlist listened to, the settings stay reachable and lead back to the picture', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.listen_only', 'true'));
    await page.goto('/login');
    await pastSplash(page, /\/login/);
    await signInThroughScreens(page, freshPhone());
    await page.goto(`/playlists/${playlistId}?lesson=${lessonId}`);
    await pastSplash(page, /\/playlists\//);
    // Read from the list instead of being fixed here, because the end overlay is expected only
    // where no lesson follows. In the hidden test above, the end of a lesson ran into the next
    // one.
    const last = await activeRoute(page).locator('[data-lesson-id]').last().getAttribute('data-lesson-id');
    await activeRoute(page).locator(`[data-lesson-id="${last}"]`).click();
    await expect(activeRoute(page).locator(`[data-lesson-id="${last}"][data-current="true"]`)).toBeVisible();
    await expect(activeRoute(page).getByTestId('listen-stage')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
    await video(page).evaluate((v: HTMLVideoElement) => {
      v.currentTime = v.duration - 0.5;
    });
    const end = activeRoute(page).getByTestId('lesson-end-overlay');
    await expect(end).toBeVisible({ timeout: 15_000 });
    await expect(end.getByRole('button', { name: 'إعادة التشغيل' })).toBeVisible();
    // The overlay has a settings button of its own, so the sheet is opened from there and not
    // through toggleListen, which goes by way of the player's controls.
    await end.getByRole('button', { name: 'إعدادات التشغيل' }).click();
    await expect(page.getByTestId('speed-sheet')).toBeVisible();
    await page.getByRole('switch', { name: /استماع فقط/ }).click();
    await expect(activeRoute(page).getByTestId('listen-stage')).toBeHidden();
    await expect.poll(() => pictureWidth(page), { timeout: 15_000 }).toBeGreaterThan(0);
  });

  test('where the sound alone cannot play, the lesson says so and offers the video, which plays from there', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.listen_only', 'true'));
    await page.goto('/playlists/p-math-1-1?lesson=l-math-1-1-1');
    await pastSplash(page, /\/playlists\//);
    await expect(activeRoute(page).getByTestId('listen-stage')).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(2);
    // What Firefox without a sound device reports: a decode error, then the player sits paused.
    await video(page).evaluate((v: HTMLVideoElement) => {
      v.pause();
      // error is read-only, so it is overridden on this one element. That has to come before the
      // event, since a handler would read it on being called. Code 3 is the standard's decode
      // error.
      Object.defineProperty(v, 'error', { configurable: true, get: () => ({ code: 3, message: 'OnMediaSinkAudioError' }) });
      v.dispatchEvent(new Event('error'));
    });
    const failure = activeRoute(page).getByTestId('listen-failure');
    await expect(failure).toContainText('تعذّر تشغيل الصوت وحده على هذا الجهاز');
    const at = await currentTime(page);
    await failure.getByRole('button', { name: 'مشاهدة الفيديو' }).click();
    await expect(activeRoute(page).getByTestId('listen-stage')).toBeHidden();
    await expect.poll(() => pictureWidth(page), { timeout: 15_000 }).toBeGreaterThan(0);
    // The video may already be playing on while its width is polled, so the allowance is wider
    // than the 1 s used for the paused switches.
    expect(Math.abs((await currentTime(page)) - at)).toBeLessThan(1.5);
    await expect(failure).toHaveCount(0);
  });

  test('a lesson without an audio-only variant does not offer it', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.listen_only', 'true'));
    await page.goto('/playlists/p-hist-1-1?lesson=l-hist-1-1-4');
    await pastSplash(page, /\/playlists\//);
    // Wanted, but not there: the lesson plays with its picture.
    await expect.poll(() => currentTime(page), { timeout: 25_000 }).toBeGreaterThan(0.5);
    // Checked after playback has started, so the stage is missing from a running player and not
    // merely from one still loading.
    await expect(activeRoute(page).getByTestId('listen-stage')).toHaveCount(0);
    await showChrome(page);
    await activeRoute(page).getByRole('button', { name: 'سرعة التشغيل' }).click();
    // The open sheet is confirmed first; otherwise the missing switch below would prove nothing.
    await expect(page.getByTestId('speed-sheet')).toBeVisible();
    await expect(page.getByRole('switch', { name: /استماع فقط/ })).toHaveCount(0);
  });

  test('the data saver offers listening on a first play, with one tap', async ({ page }) => {
    // The listening choice is left unset: each test gets its own browser context, so the values
    // seeded by the others are not here.
    await page.addInitScript(() => localStorage.setItem('velmora_data_saver', 'on'));
    await page.goto('/playlists/p-math-1-1?lesson=l-math-1-1-1');
    await pastSplash(page, /\/playlists\//);
    const offer = activeRoute(page).getByTestId('listen-suggestion');
    await expect(offer).toBeVisible({ timeout: 20_000 });
    await offer.getByRole('button', { name: 'استماع فقط' }).click();
    await expect(offer).toBeHidden();
    await expect(activeRoute(page).getByTestId('listen-stage')).toBeVisible();
    await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  });
});

test.describe('listening only without Media Source', () => {
  // The test waits on navigator.serviceWorker.ready, which never resolves unless a worker can
  // register.
  test.use({ serviceWorkers: 'allow' });

  test("the platform's own HLS opens the audio playlist, and the worker adds the grant's header to it", async ({ page, context }) => {
    // What older iOS Safari offers: no Media Source, and a video element that takes HLS itself.
    await page.addInitScript(() => {
      // All three names are removed, so a player that checks for any one of them finds nothing and
      // has to fall back on the video element.
      for (const name of ['MediaSource', 'ManagedMediaSource', 'WebKitMediaSource']) Object.defineProperty(window, name, { value: undefined, configurable: true });
      const canPlay = HTMLMediaElement.prototype.canPlayType;
      // Other types still get the browser's real answer. Only the reply about HLS changes, not
      // what the browser can decode, so this test goes by the address and the requests and not by
      // the playing position.
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? 'maybe' : canPlay.call(this, type);
      };
      localStorage.setItem('CapacitorStorage.listen_only', 'true');
    });
    const fromWorker = recordWorkerMediaAnswers(context);
    await page.goto('/');
    await pastSplash(page, /\/home/);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // ready means that a worker is active, not that it controls this page. Only a controlled
      // page sends its requests through the worker, so the next navigation waits for a controller.
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
    });
    // Listening starts before the navigation, so the grant's answer cannot slip by, and it is
    // awaited only afterwards.
    const grantBody = grantOnItsWay(context, 'l-math-1-1-1');
    await page.goto('/playlists/p-math-1-1?lesson=l-math-1-1-1');
    const grant = await grantBody;
    // Resolved against the master's address, its last part is replaced:
    // /v1/media/lessons/l-math-1-1-1/master.m3u8 leads to
    // /v1/media/lessons/l-math-1-1-1/audio/index.m3u8.
    const audioUrl = new URL('audio/index.m3u8', grant.masterUrl).href;
    await expect(activeRoute(page).locator(`video[src="${audioUrl}"]`)).toHaveCount(1, { timeout: 15_000 });
    // A video element cannot set request headers itself, so the token can only be seen on what the
    // worker sends. Any status below 300 becomes ok, letting both 200 and 206 match, while another
    // status stays a number and is readable in a failure.
    await expect
      .poll(() => fromWorker.filter((f) => f.url === audioUrl).map((f) => [f.status < 300 ? 'ok' : f.status, f.auth]), { timeout: 15_000 })
      .toContainEqual(['ok', `Bearer ${grant.token}`]);
  });
});
