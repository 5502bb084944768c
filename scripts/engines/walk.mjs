// A new student's main walk through the built app, written once for every engine: each step
// drives the real screens against the reference backend and waits on conditions, never on sleeps.

const playlistId = 'p-math-1-1';
// Not free: it needs the sign-in, and the lesson after it is not free either.
const lessonId = 'l-math-1-1-3';
const nextLessonId = 'l-math-1-1-4';
/** The lesson downloaded alone and played offline. */
const downloadedLessonId = nextLessonId;
const freeHandoutId = 'd-math-1-notes';
const courseId = 'c-math-1';
const courseTitle = 'الرياضيات: التفاضل وتطبيقاته';
/** A playlist of four lessons, downloaded whole and opened offline. */
const downloadedPlaylist = 'رسم المنحنيات';
/** What the lesson says where the sound alone cannot play. */
const soundFailed = (alert) => alert?.startsWith('تعذّر تشغيل الصوت وحده') === true;

/**
 * Polls `check` until it returns something truthy; fails with `what` and the last value seen, or
 * with what `check` put into `seen.value` when it has more to tell.
 */
export async function until(what, check, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  const seen = { value: undefined };
  let last;
  for (;;) {
    try {
      last = await check(seen);
      if (last) return last;
    } catch (error) {
      last = `error: ${error.message}`;
    }
    if (Date.now() > deadline) throw new Error(`${what} (last seen: ${JSON.stringify(seen.value ?? last)?.slice(0, 400)})`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

const page = (s) => ({
  route: () => s.call('route'),
  video: () => s.call('video'),
  click: (selector, name, options) => s.call('click', selector, name, options),
  has: (selector, name, options) => s.call('has', selector, name, options),
  text: () => s.call('text'),
});

/** Opens an address and waits until the splash has given way to `route`. */
async function open(s, ctx, address, route) {
  await s.goto(ctx.origin + address);
  // What the video elements went through, for the report of a step that fails.
  await s.call('recordMedia');
  await until(`the ${route} screen after the splash`, async () => (await s.call('route')) === route, 25_000);
}

const tappable = 'button, [role="button"], [role="radio"], a';

async function tapButton(s, name, options) {
  await until(`a button "${name}"`, () => s.call('click', tappable, name, options));
}

/** Taps `name` until the app is on `route` (a tap that landed while the list still moved is repeated). */
async function tapTo(s, name, route, options) {
  await until(`the ${route} screen after tapping "${name}"`, async () => {
    if ((await s.call('route')) === route) return true;
    await s.call('click', tappable, name, options);
    await new Promise((r) => setTimeout(r, 300));
    return (await s.call('route')) === route;
  });
}

/** Waits until the video on the player screen has played past `seconds` and is still moving. */
async function playsPast(s, seconds, timeoutMs = 30_000) {
  const v = await until(`the video plays past ${seconds} s`, async (seen) => {
    const v = (seen.value = await s.call('video'));
    return v.phase === 'ready' && v.time > seconds ? v : null;
  }, timeoutMs);
  return v.time;
}

async function openLesson(s, ctx, id = lessonId) {
  await open(s, ctx, `/playlists/${playlistId}?lesson=${id}`, '/playlists/:id');
  await until(`lesson ${id} is current`, async () => (await s.call('video')).current === id);
}

/** Shows the player's controls (a tap on the picture when they are hidden) and opens its settings. */
async function openPlayerSettings(s, what = 'the controls') {
  await until(what, async () => {
    if (await s.call('has', 'button', 'سرعة التشغيل')) return true;
    const area = await s.call('box', '[data-testid="player-gesture-area"]');
    if (area) await s.tap(area.x + area.width / 2, area.y + area.height * 0.3, 1);
    return false;
  });
  await tapButton(s, 'سرعة التشغيل');
}

/** @type {Array<{ name: string, run: (s: import('./drivers.mjs').EngineSession, ctx: { origin: string, stopBackend: () => Promise<void>, memo: Record<string, any> }) => Promise<void> }>} */
export const walk = [
  {
    name: 'home',
    async run(s, ctx) {
      await open(s, ctx, '/', '/home');
      await until('the subjects on home', async () => (await s.call('text')).includes('تصفح حسب المادة') && s.call('has', 'button', 'الرياضيات', { partial: true }));
    },
  },
  {
    name: 'explore',
    async run(s) {
      await until('the bottom bar', () => s.call('click', 'nav button', 'الكورسات', { anywhere: true, partial: true }));
      await until('the explore grid', async () => (await page(s).route()) === '/explore' && s.call('has', '[data-testid="explore-grid"] [role="listitem"]'));
    },
  },
  {
    name: 'search',
    async run(s, ctx) {
      await open(s, ctx, '/search', '/search');
      await until('the search field', () => s.call('fill', 'اكتب اسم الكورس', 'بايثون'));
      await until('a result for the query', () => s.call('has', 'button', 'بايثون', { partial: true }));
    },
  },
  {
    name: 'course',
    async run(s) {
      await tapTo(s, 'أساسيات البرمجة بلغة بايثون', '/courses/:id', { partial: true });
      await until('the course content', async () => (await s.call('text')).includes('محتوى الكورس') && (await s.call('text')).includes('البداية مع بايثون'));
    },
  },
  {
    name: 'sign-in',
    async run(s, ctx) {
      await open(s, ctx, '/login', '/login');
      await s.call('keepSignInCode');
      const phone = `07${String(Date.now()).slice(-9)}`;
      await until('the phone field', () => s.call('fill', 'رقم الهاتف', phone));
      await tapButton(s, 'إرسال الرمز');
      await until('the code screen', async () => (await page(s).route()) === '/login/otp');
      const code = await until('the code the backend returned', () => s.call('signInCode'));
      await until('the code field', () => s.call('fill', 'رمز التحقق', code));
      await until('the registration screen', async () => (await page(s).route()) === '/login/register');
      await until('the name field', () => s.call('fill', 'الاسم', 'طالب من محرك آخر'));
      await tapButton(s, 'انشاء حساب');
      await until('signed in, away from the sign-in screens', async () => !String(await page(s).route()).startsWith('/login'));
      // The offline steps need the app's worker; it takes the page over once it is active.
      ctx.memo.worker = await until('the app worker', async () => ((await s.call('workerControls')) === 'controlled' ? 'controlled' : null), 20_000);
    },
  },
  {
    name: 'resume after reload',
    async run(s, ctx) {
      // Twice: the stall it guards against came about in half of the tries.
      for (let i = 0; i < 2; i++) {
        await openLesson(s, ctx);
        const watched = await playsPast(s, 4 + i * 3, 20_000);
        // The pause saves the position; the reload starts there.
        const pausedAt = await s.call('pause');
        await until('the progress saved at the pause', () => s.call('progressSavedSince', pausedAt), 10_000);
        await openLesson(s, ctx);
        const v = await until(`the resumed video plays from ${watched.toFixed(1)} s`, async (seen) => {
          const v = (seen.value = await s.call('video'));
          return v.phase === 'ready' && v.time > watched - 1.5 && !v.paused ? v : null;
        }, 20_000);
        await playsPast(s, v.time + 0.5);
      }
    },
  },
  {
    name: 'double-tap seek',
    async run(s) {
      await s.call('pause');
      const before = (await s.call('video')).time;
      const area = await until('the gesture area', () => s.call('box', '[data-testid="player-gesture-area"]'));
      await s.tap(area.x + area.width * 0.8, area.y + area.height * 0.5, 2);
      await until('the video moved 10 s forward', async () => Math.abs((await s.call('video')).time - (before + 10)) < 1.5, 10_000);
    },
  },
  {
    name: 'speed',
    async run(s) {
      await openPlayerSettings(s);
      await until('the 1.5x choice', () => s.call('click', '[role="radio"]', '1.5x', { anywhere: true, partial: true }));
      await until('the video at 1.5x', async () => (await s.call('video')).rate === 1.5);
    },
  },
  {
    name: 'favourite added and removed',
    async run(s, ctx) {
      const state = () => s.call('attr', 'button[aria-pressed]', 'aria-pressed', 'المفضلة');
      await until('the favourite pill', async () => (await state()) === 'false');
      await tapButton(s, 'المفضلة');
      await until('the lesson marked favourite', async () => (await state()) === 'true');
      await open(s, ctx, '/favorites', '/favorites');
      await until('the lesson on the favourites tab', async () => (await s.call('text')).includes('مبرهنة رول'));
      await tapButton(s, 'إزالة من المفضلة', { partial: true });
      await until('the favourites tab empty again', async () => (await s.call('text')).includes('لم تُضف أي محاضرة إلى المفضلة بعد'));
    },
  },
  {
    name: 'a lesson plays and advances to the next',
    async run(s, ctx) {
      await openLesson(s, ctx);
      await playsPast(s, 1);
      await until('a seek near the end', () => s.call('seekNearEnd', 1.5));
      // The countdown over the ended video moves on by itself.
      await until('the next lesson is current and plays', async (seen) => {
        const v = (seen.value = await s.call('video'));
        return v.current === nextLessonId && v.phase === 'ready' && v.time > 0.5;
      }, 40_000);
    },
  },
  {
    name: 'listening only, and again after a reload',
    async run(s, ctx) {
      // The next lesson, not the one the resume steps play: their saved place is left to them.
      await openLesson(s, ctx, nextLessonId);
      await playsPast(s, 1);
      await openPlayerSettings(s);
      await until('the listening switch', () => s.call('click', '[role="switch"]', 'استماع فقط', { anywhere: true, partial: true }));
      // Where the sound alone cannot play (Firefox without a sound device), the lesson says so and
      // offers the video, which must then play: that is the step's end there.
      const listened = async (what) =>
        until(what, async (seen) => {
          const v = (seen.value = await s.call('video'));
          if (soundFailed(v.alert)) return v;
          if (v.alert) throw new Error(`the lesson says "${v.alert}"`);
          return v.listening && v.phase === 'ready' && v.time > 0.5 && !v.paused && v.pictureWidth === 0 ? v : null;
        }, 30_000);
      const offeredVideo = async (v) => {
        if (!soundFailed(v.alert)) return false;
        await tapButton(s, 'مشاهدة الفيديو');
        await until('the picture plays instead', async () => {
          const now = await s.call('video');
          return !now.listening && now.pictureWidth > 0 && !now.paused;
        }, 20_000);
        return true;
      };
      if (await offeredVideo(await listened('the sound alone plays'))) return;
      // Opened again, it starts listening, and asks only for the sound near where it plays.
      await openLesson(s, ctx, nextLessonId);
      const v = await listened('the sound alone plays after the reload');
      if (await offeredVideo(v)) return;
      const at = await playsPast(s, v.time + 1);
      // Its segments last 4 s and it buffers 12 s ahead: with a segment's slack either side, nothing
      // past 20 s beyond where it plays (not the whole track, as WebKit's cache would have it).
      const furthest = await s.call('furthestSoundSegment', nextLessonId);
      if (furthest * 4 > at + 20) throw new Error(`at ${at.toFixed(1)} s the reload had asked for the sound up to ${furthest * 4} s`);
      // Back to the picture, for the steps after this one.
      await openPlayerSettings(s, 'the controls again');
      await until('the listening switch', () => s.call('click', '[role="switch"]', 'استماع فقط', { anywhere: true, partial: true }));
      await until('the picture again', async () => (await s.call('video')).pictureWidth > 0, 20_000);
    },
  },
  {
    name: "a handout's first page drawn",
    async run(s, ctx) {
      await open(s, ctx, `/documents/${freeHandoutId}`, '/documents/:id');
      await until('the first page drawn on its canvas', () => s.call('handoutDrawn'), 30_000);
    },
  },
  {
    name: 'the inbox',
    async run(s, ctx) {
      await open(s, ctx, '/notifications', '/notifications');
      await until('the inbox list', () => s.call('has', 'ul[aria-label="الإشعارات"] li'));
    },
  },
  {
    name: 'the dark look kept after reload',
    async run(s, ctx) {
      await open(s, ctx, '/theme-mode', '/theme-mode');
      await tapButton(s, 'الوضع الداكن', { partial: true });
      await until('the dark look', async () => (await s.call('theme')) === 'dark');
      await open(s, ctx, '/theme-mode', '/theme-mode');
      await until('the dark look after the reload', async () => (await s.call('theme')) === 'dark');
    },
  },
  {
    name: 'a download',
    async run(s, ctx) {
      // Not the lesson played to its end above: it reopens from the start, and watching a few seconds
      // of it again never lowers the finished place, so no save would follow the pause.
      await openLesson(s, ctx, downloadedLessonId);
      await until('the download pill', () => s.call('click', '[data-testid="download-pill"]'));
      await until('the data-saving quality', () => s.call('click', '[data-testid="download-sheet"] button', 'موفرة للبيانات', { anywhere: true, partial: true }));
      await until('the download done', async () => (await s.call('attr', '[data-testid="download-pill"]', 'data-state')) === 'done', 45_000);
      // Watched online up to a point, so the offline start resumes there (a seek before the first frame).
      await s.call('dismissDialog', 'download-sheet');
      // Past where it resumed, so the pause lies beyond the place an earlier step left.
      const resumed = await until('the lesson playing where it resumed', async () => {
        const v = await s.call('video');
        return v.phase === 'ready' && v.time > 0.5 ? v.time : null;
      }, 20_000);
      const watched = await playsPast(s, Math.max(3, resumed + 2));
      const pausedAt = await s.call('pause');
      await until('the progress saved at the pause', () => s.call('progressSavedSince', pausedAt), 10_000);
      ctx.memo.watchedBeforeOffline = watched;
    },
  },
  {
    name: 'a course downloaded',
    async run(s, ctx) {
      await open(s, ctx, `/courses/${courseId}`, '/courses/:id');
      await until('the course download button', () => s.call('click', '[data-testid="course-download"]'));
      const sheet = '[data-testid="course-download-sheet"]';
      await until('the playlist to download', () => s.call('click', `${sheet} label`, downloadedPlaylist, { anywhere: true, partial: true }));
      await until('the data-saving quality', () => s.call('click', `${sheet} label`, 'موفرة للبيانات', { anywhere: true, partial: true }));
      // Engines that cannot tell Wi-Fi from cellular would ask; this walk downloads on any line.
      await until('Wi-Fi only turned off', () => s.call('click', '[data-testid="wifi-only"]', null, { anywhere: true }));
      await until('the size told before it starts', async () =>
        (await s.call('has', '[data-testid="course-total"]', 'KB', { anywhere: true, partial: true })) ||
        s.call('has', '[data-testid="course-total"]', 'MB', { anywhere: true, partial: true }),
      );
      await until('the download started', () => s.call('click', '[data-testid="course-download-start"]:not([disabled])', null, { anywhere: true }));
      // The course's line counts every lesson of it kept: the one downloaded before, and these four.
      await until('every lesson of the playlist stored', async () => (await s.call('text')).includes('5 من 5 · '), 60_000);
      await s.call('dismissDialog', 'course-download-sheet');
    },
  },
  {
    name: 'an offline start from the service worker',
    async run(s, ctx) {
      // Nothing answers on the backend's port any more: only the app's worker can start the app.
      await ctx.stopBackend();
      await open(s, ctx, '/settings', '/settings');
      await until('the settings screen drawn', async () => (await s.call('text')).includes('التنزيلات'));
    },
  },
  {
    name: 'a download played offline',
    async run(s, ctx) {
      await tapButton(s, 'التنزيلات', { partial: true });
      await until('the downloads screen', async () => (await page(s).route()) === '/downloads');
      await until('the downloaded lesson', () => s.call('click', `[data-lesson-id="${downloadedLessonId}"][data-state="done"] button`));
      await until('the player screen', async () => (await page(s).route()) === '/playlists/:id');
      // It starts where the student left it, and goes on.
      const started = await playsPast(s, (ctx.memo.watchedBeforeOffline ?? 1.5) - 1.5, 30_000);
      await playsPast(s, started + 1);
    },
  },
  {
    name: 'a course downloaded, opened offline',
    async run(s, ctx) {
      await open(s, ctx, `/courses/${courseId}`, '/courses/:id');
      await until('the course screen from the device', async () => (await s.call('text')).includes(courseTitle));
      await tapTo(s, downloadedPlaylist, '/playlists/:id', { partial: true });
      await playsPast(s, 0.5, 30_000);
    },
  },
];
