/*
 * Plays a lesson that is not free in the browser with hls.js and checks that the same stream is
 * refused without the grant's token. The test registers a new student over the API, uses that
 * session to ask for a playback grant, and passes the grant into a small page served by the route
 * handler. There two players run side by side on one master URL, one sending the token and one
 * without it, and both outcomes come back together.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test, expect, type APIRequestContext } from '@playwright/test';

// A lesson's HLS stream played by hls.js in Chromium, with the grant's token on every
// request. The test page is answered by page.route on the backend's own origin.
const require = createRequire(import.meta.url);
/**
 * The browser build is read from the installed package, so the page needs no outside network to
 * get the player.
 */
const hlsScript = readFileSync(require.resolve('hls.js/dist/hls.min.js'), 'utf8');

async function studentToken(request: APIRequestContext): Promise<string> {
  // The last seven digits of the millisecond clock make a fresh number: 1700000123456 gives
  // 07700123456. A new number matters because the steps below go through registration, not a
  // returning login.
  const phone = `0770${String(Date.now()).slice(-7)}`;
  const requested = await (await request.post('/v1/auth/otp/request', { data: { phone } })).json();
  // Each call needs a value from the one before: the code from the request, then the registration
  // token from the verification.
  const verified = await (await request.post('/v1/auth/otp/verify', { data: { phone, code: requested.data.debugCode } })).json();
  const session = await (
    await request.post('/v1/auth/register', { data: { registrationToken: verified.data.registrationToken, name: 'طالب المتصفح' } })
  ).json();
  return session.data.tokens.accessToken;
}

async function paidLessonGrant(request: APIRequestContext, token: string) {
  const courses = (await (await request.get('/v1/courses')).json()).data as { id: string }[];
  for (const course of courses) {
    const detail = (await (await request.get(`/v1/courses/${course.id}`)).json()).data;
    for (const playlist of detail.playlists as { id: string }[]) {
      const lessons = (await (await request.get(`/v1/playlists/${playlist.id}/lessons`)).json()).data.lessons as
        { id: string; isFree: boolean; status: string }[];
      // The first match wins. A free lesson would not show that the grant matters, and one that is
      // not ready is passed over.
      const lesson = lessons.find((l) => !l.isFree && l.status === 'ready');
      if (lesson) {
        const res = await request.post(`/v1/lessons/${lesson.id}/playback`, { headers: { authorization: `Bearer ${token}` } });
        expect(res.status()).toBe(200);
        return (await res.json()).data as { masterUrl: string; token: string };
      }
    }
  }
  throw new Error('the seed has no ready lesson that is not free');
}

test('a lesson plays through its playback grant, and not without it', async ({ page, request, baseURL }) => {
  const grant = await paidLessonGrant(request, await studentToken(request));

  // Has to be in place before goto. The page's relative script address falls under the same
  // pattern, so this handler answers both the HTML and hls.js.
  await page.route(`${baseURL}/__hls-test/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('/hls.min.js')) return route.fulfill({ contentType: 'text/javascript', body: hlsScript });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><body><video id="with" muted playsinline></video><video id="without" muted></video><script src="hls.min.js"></script></body></html>',
    });
  });
  await page.goto('/__hls-test/player.html');

  const outcome = await page.evaluate(({ masterUrl, token }) => {
    type HlsError = { fatal: boolean; response?: { code: number } };
    type HlsPlayer = {
      loadSource(u: string): void;
      attachMedia(v: HTMLVideoElement): void;
      on(e: string, f: (e: string, d: HlsError) => void): void;
    };
    const Hls = (window as unknown as { Hls: new (config?: object) => HlsPlayer }).Hls;
    // The message is built when the 30 seconds are up, so it reports where playback had got to by
    // then.
    const timeout = (what: () => string) => new Promise<never>((_, reject) => setTimeout(() => reject(new Error(what())), 30_000));

    // Without the grant's header the host refuses the stream.
    const refused = new Promise<number>((resolve) => {
      // With no manifest retries the first refusal becomes fatal, and its status code is available
      // at once.
      const bare = new Hls({ manifestLoadingMaxRetry: 0 });
      bare.on('hlsError', (_e, d) => {
        // Errors hls.js can recover from are ignored; -1 stands for a fatal error that carried no
        // HTTP response.
        if (d.fatal) resolve(d.response?.code ?? -1);
      });
      bare.loadSource(masterUrl);
      bare.attachMedia(document.getElementById('without') as HTMLVideoElement);
    });

    const video = document.getElementById('with') as HTMLVideoElement;
    const played = new Promise<number>((resolve, reject) => {
      // hls.js calls xhrSetup for each request it makes, so the token goes out with playlists and
      // segments alike.
      const hls = new Hls({ xhrSetup: (xhr: XMLHttpRequest) => xhr.setRequestHeader('Authorization', `Bearer ${token}`) });
      hls.on('hlsError', (_e, d) => {
        if (d.fatal) reject(new Error(`hls.js failed: ${JSON.stringify(d.response ?? {})}`));
      });
      hls.on('hlsManifestParsed', () => void video.play().catch(reject));
      video.addEventListener('timeupdate', () => {
        // Passing 1.5 s shows that media was really decoded and played, not merely that the
        // manifest loaded.
        if (video.currentTime > 1.5) resolve(video.currentTime);
      });
      hls.loadSource(masterUrl);
      hls.attachMedia(video);
    });
    // Both outcomes are required. If the bare player were let in, refused would never settle, and
    // the timeout is what ends the test.
    return Promise.race([
      Promise.all([played, refused]).then(([playedTo, refusedWith]) => ({ playedTo, refusedWith })),
      timeout(() => `stalled at ${video.currentTime} s`),
    ]);
  }, grant);
  expect(outcome.playedTo).toBeGreaterThan(1.5);
  expect(outcome.refusedWith).toBe(401);
});
