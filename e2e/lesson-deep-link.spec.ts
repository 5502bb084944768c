import { test, expect, type Page } from '@playwright/test';
import { activeRoute, freshPhone, pastSplash, recordLineFetches, signInThroughScreens } from './support/app';

// A lesson opened from its address: the splash asks for its data ahead, and the player takes those
// answers; nothing is asked for twice (each extra round trip is half a second on a slow line).
const starts: Array<{ who: string; before: (page: Page) => Promise<void> }> = [
  { who: 'a guest', before: async () => {} },
  {
    who: 'a signed-in student',
    before: async (page) => {
      await page.goto('/login');
      await signInThroughScreens(page, freshPhone());
    },
  },
];

for (const { who, before } of starts) {
  test(`${who}: a lesson opened from its address asks once for its playlist, course and grant`, async ({ page }) => {
    await before(page);
    const asked: string[] = [];
    page.on('request', (r) => asked.push(`${r.method()} ${new URL(r.url()).pathname}`));
    // The next lesson is prepared last, once the screen has asked for everything of its own.
    const nextPrepared = page.waitForResponse((r) => r.url().endsWith('/v1/lessons/l-math-1-1-2/playback'), { timeout: 45_000 });
    await page.goto('/playlists/p-math-1-1?lesson=l-math-1-1-1');
    await pastSplash(page, /\/playlists\/p-math-1-1/);
    await expect(activeRoute(page)).toHaveAttribute('data-route', '/playlists/:id');
    const moving = () => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentTime > 0));
    await expect.poll(moving, { timeout: 30_000 }).toBe(true);
    await nextPrepared;
    const times = (request: string) => asked.filter((a) => a === request).length;
    expect({
      playlist: times('GET /v1/playlists/p-math-1-1/lessons'),
      course: times('GET /v1/courses/c-math-1'),
      grant: times('POST /v1/lessons/l-math-1-1-1/playback'),
    }).toEqual({ playlist: 1, course: 1, grant: 1 });
  });
}

for (const { who, before } of starts) {
  test(`${who}: a lesson opened from its address fetches each playlist and its first segment once, and plays`, async ({ page }) => {
    await before(page);
    const lineFetches = await recordLineFetches(page);
    const grants: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/lessons/l-math-1-1-1/playback')) grants.push(r.headers()['authorization'] ? 'signed' : 'guest');
    });
    await page.goto('/playlists/p-math-1-1?lesson=l-math-1-1-1');
    await pastSplash(page, /\/playlists\/p-math-1-1/);
    const played = () => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.currentTime > 1.5));
    await expect.poll(played, { timeout: 30_000 }).toBe(true);
    const mine = [...lineFetches].filter(([path]) => path.startsWith('/v1/media/lessons/l-math-1-1-1/'));
    const playlists = mine.filter(([path]) => path.endsWith('.m3u8'));
    // The master and the rendition started on at least, each fetched over the line once.
    expect(playlists.map(([path]) => path)).toEqual(expect.arrayContaining(['/v1/media/lessons/l-math-1-1-1/master.m3u8']));
    expect(playlists.length).toBeGreaterThanOrEqual(2);
    expect(mine.filter(([, n]) => n > 1)).toEqual([]);
    // One grant, asked for as the session is.
    expect(grants).toEqual([who === 'a guest' ? 'guest' : 'signed']);
  });
}

