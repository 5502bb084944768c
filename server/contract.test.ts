// Every endpoint over HTTP against the real seed catalogue and media, each answer read
// with the client's own record readers: a shape the client cannot read fails here.
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appConfigFromJson, continueWatchingItemFromJson, courseDetailFromJson, courseFromJson, favoriteItemFromJson, httpHeaders,
  inboxItemFromJson, lessonEngagementFromJson, likeResultFromJson, otpRequestResultFromJson, otpVerifyResultFromJson,
  pageMetaFromJson, playbackGrantFromJson, playlistLessonsFromJson, signedUrlFromJson, studentSessionFromJson,
  subjectFromJson, tokenPairFromJson, userFromJson, watchProgressFromJson, type CourseDetail, type Lesson,
} from '../src/models';
import { defaultMediaDir } from './app';
import { seedData } from './seed/data';
import { startHarness, type Harness } from './testing/harness';

/**
 * One server is shared by all the tests here, so what one test writes is still there for the next.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

/**
 * Calls an endpoint that must succeed and unwraps the data from its envelope. The answer's text is
 * part of the assertion message, so a failure shows what the server said. Calls that expect
 * another status, or need the meta beside the data, use h.call directly.
 */
const data = async (method: string, p: string, token?: string, body?: unknown) => {
  const res = await h.call(method, p, { token, body });
  expect(res.status, `${method} ${p}: ${res.text}`).toBe(200);
  expect(res.json.success).toBe(true);
  return res.json.data;
};
/**
 * Runs a record reader over each element, so one unreadable record fails the whole test.
 */
const list = async <T>(p: string, read: (j: unknown) => T, token?: string) => ((await data('GET', p, token)) as unknown[]).map(read);

describe('public catalogue', () => {
  it('reads the app configuration and serves each banner', async () => {
    const config = appConfigFromJson(await data('GET', '/v1/app-config'));
    expect(config.slider.length).toBe(seedData.banners.length);
    for (const item of config.slider) {
      const res = await fetch(item.imageUrl);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\//);
      // Reads the body to its end so that the connection is released; the bytes themselves are not
      // checked.
      await res.arrayBuffer();
    }
  });

  it('reads every subject, course, course detail and playlist; counters add up', async () => {
    const subjects = await list('/v1/subjects', subjectFromJson);
    // Compares order as well as content: only active subjects, by ascending order. The filter
    // returns a new array, so the sort does not rearrange the shared seedData.
    expect(subjects.map((s) => s.id)).toEqual(
      seedData.subjects.filter((s) => s.isActive).sort((a, b) => a.order - b.order).map((s) => s.id),
    );
    const courses = await list('/v1/courses', courseFromJson);
    expect(courses.length).toBeGreaterThan(0);
    for (const course of courses) {
      const detail: CourseDetail = courseDetailFromJson(await data('GET', `/v1/courses/${course.id}`));
      // The course inside the detail must equal the list's entry field for field, so the two
      // endpoints cannot drift apart.
      expect(detail.course).toEqual(course);
      expect(detail.playlists.length).toBe(course.counters.playlists);
      expect(detail.documents.length).toBe(course.counters.documents);
      // Adds up the lessons actually served by each playlist. With playlists of 3 and 5 lessons,
      // the course counter has to say 8.
      let lessons = 0;
      for (const playlist of detail.playlists) {
        const pl = playlistLessonsFromJson(await data('GET', `/v1/playlists/${playlist.id}/lessons`));
        expect(pl.lessons.length).toBe(playlist.lessonsCount);
        lessons += pl.lessons.length;
      }
      expect(lessons).toBe(course.counters.lessons);
      for (const doc of detail.documents) {
        // The file name is looked up in the seed by id, so the announced size is compared with the
        // real file on disk. A handout the seed does not know would throw here.
        const file = seedData.documents.find((d) => d.id === doc.id)!.file;
        expect(doc.sizeBytes).toBe(statSync(path.join(defaultMediaDir, 'docs', file)).size);
      }
      if (course.imageUrl) {
        const res = await fetch(course.imageUrl);
        expect(res.status).toBe(200);
        await res.arrayBuffer();
      }
    }
    const bySubject = await list(`/v1/courses?subjectId=${subjects[0].id}`, courseFromJson);
    expect(bySubject.every((c) => c.subjectId === subjects[0].id)).toBe(true);
    // Searches for the first word of a real title, encoded because it may hold non-Latin letters.
    // Other courses may share the word, so the result only has to contain this one.
    const word = courses[0].title.split(' ')[0];
    expect((await list(`/v1/courses?q=${encodeURIComponent(word)}`, courseFromJson)).map((c) => c.id)).toContain(courses[0].id);
  });
});

describe('a student session, end to end', () => {
  // Filled in by the first two tests and used by those after them, so the tests in this block
  // depend on their order and cannot be run singly.
  let token = '';
  let lesson: Lesson;

  it('signs in with a code and registers', async () => {
    // The answer carries the code itself, so no message has to be intercepted. The number is sent
    // on in the form the server returned it.
    const requested = otpRequestResultFromJson(await data('POST', '/v1/auth/otp/request', undefined, { phone: '07701234567' }));
    const verified = otpVerifyResultFromJson(
      await data('POST', '/v1/auth/otp/verify', undefined, { phone: requested.phone, code: requested.debugCode, deviceId: 'd', deviceName: 'n', platform: 'web', appVersion: '1.0.0' }),
    );
    // The number is new to this server, so verifying must lead to registration. The check also
    // narrows the union type, which makes registrationToken available below.
    if (verified.status !== 'registration_required') throw new Error('expected registration');
    const session = studentSessionFromJson(
      await data('POST', '/v1/auth/register', undefined, { registrationToken: verified.registrationToken, name: 'سارة' }),
    );
    token = session.tokens.accessToken;
    expect(userFromJson(await data('GET', '/v1/me', token))).toEqual(session.user);
    expect(userFromJson(await data('PATCH', '/v1/me', token, { name: 'سارة علي' })).name).toBe('سارة علي');
    await data('POST', '/v1/me/fcm-token', token, { token: 'fcm', deviceId: 'd', platform: 'web' });
  });

  it('likes, favourites and watches a lesson', async () => {
    const detail = courseDetailFromJson(await data('GET', `/v1/courses/${seedData.courses[0].id}`));
    const pl = playlistLessonsFromJson(await data('GET', `/v1/playlists/${detail.playlists[0].id}/lessons`));
    // A ready lesson with a known duration is needed: the next test plays it, and the saved
    // progress is compared with that duration.
    lesson = pl.lessons.find((l) => l.status === 'ready' && l.durationSec !== null)!;
    const liked = likeResultFromJson(await data('PUT', `/v1/lessons/${lesson.id}/like`, token));
    // The starting count was read before the like, so a lesson showing 4 likes must now answer 5.
    expect(liked).toEqual({ liked: true, likesCount: lesson.likesCount + 1 });
    // Taking the like back is what makes the engagement check below expect liked to be false.
    likeResultFromJson(await data('DELETE', `/v1/lessons/${lesson.id}/like`, token));
    await data('PUT', `/v1/lessons/${lesson.id}/favorite`, token);
    const favs = await list('/v1/me/favorites', favoriteItemFromJson, token);
    expect(favs.map((f) => f.lesson.id)).toEqual([lesson.id]);
    // Only the position is sent; the duration in the answer has to come from the server's own
    // lesson record.
    const saved = watchProgressFromJson(await data('PUT', `/v1/lessons/${lesson.id}/progress`, token, { positionSec: 7 }));
    expect(saved.durationSec).toBe(lesson.durationSec);
    const strip = await list('/v1/me/continue-watching?limit=20', continueWatchingItemFromJson, token);
    expect(strip.map((i) => i.lesson.id)).toEqual([lesson.id]);
    const engagement = lessonEngagementFromJson(await data('GET', `/v1/lessons/${lesson.id}/engagement`, token));
    // The progress must match what the save answered. The favourite is removed only after this
    // check, which still expects it to be set.
    expect(engagement).toMatchObject({ liked: false, favorited: true, progress: saved });
    await data('DELETE', `/v1/lessons/${lesson.id}/favorite`, token);
  });

  it('plays the lesson through its grant and opens a handout', async () => {
    const grant = playbackGrantFromJson(await data('POST', `/v1/lessons/${lesson.id}/playback`, token));
    const master = await fetch(grant.masterUrl, { headers: httpHeaders(grant) });
    expect(master.status).toBe(200);
    // In an HLS master playlist, lines starting with # are tags or comments, so the first other
    // non-blank line is the address of a variant.
    const variant = (await master.text()).split('\n').find((l) => l.trim() && !l.startsWith('#'))!;
    // The variant may be a relative address, so it is resolved against the master's. The grant's
    // headers go with this request as well as the first.
    const media = await fetch(new URL(variant.trim(), grant.masterUrl), { headers: httpHeaders(grant) });
    expect(media.status).toBe(200);
    await media.arrayBuffer();
    const docId = seedData.documents[0].id;
    const link = signedUrlFromJson(await data('GET', `/v1/documents/${docId}/url`, token));
    // No access token is sent: the signed link has to work by itself. Bytes 0 to 4 are five bytes,
    // exactly the length of the %PDF- signature, and a partial answer has status 206.
    const pdf = await fetch(link.url, { headers: { range: 'bytes=0-4' } });
    expect(pdf.status).toBe(206);
    expect(await pdf.text()).toBe('%PDF-');
  });

  it('reads the inbox, marks it read, refreshes and signs out', async () => {
    // Uses h.call because the paging figures sit in meta, next to data, and the data helper drops
    // them.
    const res = await h.call('GET', '/v1/me/notifications?page=1&limit=20', { token });
    const items = (res.json.data as unknown[]).map(inboxItemFromJson);
    const meta = pageMetaFromJson(res.json.meta);
    // The newly registered student is expected to start with the seed's whole inbox, with the same
    // ones unread.
    expect(meta.total).toBe(seedData.notifications.length);
    expect(meta.unreadCount).toBe(seedData.notifications.filter((n) => !n.read).length);
    for (const item of items.filter((i) => i.imageUrl)) {
      const img = await fetch(item.imageUrl!);
      expect(img.status).toBe(200);
      await img.arrayBuffer();
    }
    // Reading a single item and then all of them must both succeed, and afterwards the unread
    // counter is zero.
    inboxItemFromJson(await data('POST', `/v1/me/notifications/${items[0].id}/read`, token));
    await data('POST', '/v1/me/notifications/read-all', token);
    expect((await data('GET', '/v1/me/notifications/unread-count', token)).unreadCount).toBe(0);

    // Moves the test clock on so that the wait between two code requests for one number is over;
    // the second request below must be accepted.
    h.clock.advance(61);
    const again = otpRequestResultFromJson(await data('POST', '/v1/auth/otp/request', undefined, { phone: '07701234567' }));
    // The number is registered now, so the same two calls lead straight to a session. The device
    // fields are left out this time, and the server must accept that.
    const signedIn = otpVerifyResultFromJson(await data('POST', '/v1/auth/otp/verify', undefined, { phone: again.phone, code: again.debugCode }));
    if (signedIn.status !== 'authenticated') throw new Error('expected a session');
    const pair = tokenPairFromJson(await data('POST', '/v1/auth/refresh', undefined, { refreshToken: signedIn.tokens.refreshToken }));
    // Signs out with the access token from the refreshed pair, so this also proves that the new
    // token works.
    await data('POST', '/v1/auth/logout', pair.accessToken);
    // The token that was just accepted must be refused at once, which shows that signing out ends
    // the session without waiting for the token to expire.
    expect((await h.call('GET', '/v1/me', { token: pair.accessToken })).status).toBe(401);
  });
});
