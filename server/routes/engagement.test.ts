
/*
 * Covers likes, favourites, watch progress and the continue-watching strip through the HTTP API,
 * parsing answers with the client's own model readers so that both sides agree on the shape. Each
 * test gets a new backend with one signed-in student; a second student is signed in where counts
 * or ownership need two. Writes go through the PUT and DELETE routes, and their effect is then
 * read back from the engagement, list or catalogue routes. The last group checks who may call the
 * routes and which lessons they accept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  continueWatchingItemFromJson, favoriteItemFromJson, lessonEngagementFromJson, likeResultFromJson, watchProgressFromJson,
} from '../../src/models';

import { signIn, startFixtureBackend, stopFixtureBackend, type FixtureBackend, type Harness } from '../testing/harness';

let backend: FixtureBackend;
let h: Harness;
let token: string;
beforeEach(async () => {
  backend = await startFixtureBackend();
  ({ h, token } = backend);
});
afterEach(() => stopFixtureBackend(backend));

const engagement = async (id: string, as = token) =>
  lessonEngagementFromJson((await h.call('GET', `/v1/lessons/${id}/engagement`, { token: as })).json.data);
const progress = (id: string, body: unknown, as = token) => h.call('PUT', `/v1/lessons/${id}/progress`, { token: as, body });
/**
 * Reads the count from the playlist listing, without a token, so it checks what the catalogue
 * shows and not the answer to the like itself. It works only for lessons in p-1; for another id
 * the find gives undefined and the read throws.
 */
const lessonLikes = async (id: string) => {
  const res = await h.call('GET', '/v1/playlists/p-1/lessons');
  return (res.json.data.lessons as { id: string; likesCount: number }[]).find((l) => l.id === id)!.likesCount;
};

describe('likes', () => {
  it('count once per student, idempotently, and show in the catalogue', async () => {
    const other = (await signIn(h, '07801234567')).tokens.accessToken;
    const like = async (method: string, as: string) =>
      likeResultFromJson((await h.call(method, '/v1/lessons/l-2/like', { token: as })).json.data);
    // The seed gives this lesson 5 likes, so the sequence runs 6, 6, 7, 6, 6: repeating a PUT or a
    // DELETE changes nothing, and the second student's like survives the first one's removal.
    expect(await like('PUT', token)).toEqual({ liked: true, likesCount: 6 });
    expect(await like('PUT', token)).toEqual({ liked: true, likesCount: 6 });
    expect(await like('PUT', other)).toEqual({ liked: true, likesCount: 7 });
    expect(await like('DELETE', token)).toEqual({ liked: false, likesCount: 6 });
    expect(await like('DELETE', token)).toEqual({ liked: false, likesCount: 6 });
    expect(await lessonLikes('l-2')).toBe(6);
    expect(await engagement('l-2', other)).toMatchObject({ liked: true, likesCount: 6 });
    expect(await engagement('l-2')).toMatchObject({ liked: false, likesCount: 6 });
  });

  it('deleting an account takes its likes away', async () => {
    const other = (await signIn(h, '07801234567')).tokens.accessToken;
    await h.call('PUT', '/v1/lessons/l-1/like', { token: other });
    expect(await lessonLikes('l-1')).toBe(1);
    // Deleting the account must also lower the count in the catalogue, which goes from 1 back to 0
    // without a DELETE on the like.
    await h.call('DELETE', '/v1/me', { token: other });
    expect(await lessonLikes('l-1')).toBe(0);
  });
});

describe('favourites', () => {
  it('are listed newest first with the playlist and course titles', async () => {
    for (const id of ['l-1', 'l-7', 'l-2']) {
      expect((await h.call('PUT', `/v1/lessons/${id}/favorite`, { token })).status).toBe(200);
      // Spaces the favourites five seconds apart, so newest first has one possible order. With
      // l-1, l-7, l-2 added, l-7 removed and l-1 repeated, the list must be l-2, l-1; had the
      // repeat refreshed its time, l-1 would lead.
      h.clock.advance(5);
    }
    await h.call('PUT', '/v1/lessons/l-1/favorite', { token }); // again: keeps its place
    await h.call('DELETE', '/v1/lessons/l-7/favorite', { token });
    const list = ((await h.call('GET', '/v1/me/favorites', { token })).json.data as unknown[]).map(favoriteItemFromJson);
    expect(list.map((f) => f.lesson.id)).toEqual(['l-2', 'l-1']);
    expect(list[0]).toMatchObject({ playlistTitle: 'الفصل الأول', courseTitle: 'الكيمياء العضوية' });
    expect(list[0].favoritedAt?.getTime()).toBeGreaterThan(list[1].favoritedAt!.getTime());
    expect(await engagement('l-2')).toMatchObject({ favorited: true });
    expect(await engagement('l-7')).toMatchObject({ favorited: false });
  });
});

describe('progress', () => {
  // Completion begins at 95 percent: 94 of 100 is unfinished, 95 is finished. A position beyond
  // the end is kept as sent, so 120 comes back as 120, and a duration of zero never completes a
  // lesson.
  it.each([
    [{ positionSec: 94, durationSec: 100 }, false, 100],
    [{ positionSec: 95, durationSec: 100 }, true, 100],
    [{ positionSec: 120, durationSec: 100 }, true, 100],
    [{ positionSec: 95 }, true, 100], // the lesson's own duration
    [{ positionSec: 0, durationSec: 0 }, false, 0],
  ])('%j → completed %s', async (body, completed, duration) => {
    const res = await progress('l-1', body);
    expect(res.status).toBe(200);
    const saved = watchProgressFromJson(res.json.data);
    expect(saved).toMatchObject({ positionSec: body.positionSec, completed, durationSec: duration });
    expect(saved.updatedAt?.getTime()).toBe(h.clock.now());
    // The save's answer and the engagement route must describe the same stored record, update time
    // included.
    expect((await engagement('l-1')).progress).toEqual(saved);
  });

  it('without any known duration a lesson is never complete', async () => {
    // This lesson has no duration of its own, so even 5000 seconds proves nothing about the end,
    // and the duration stays null.
    const saved = watchProgressFromJson((await progress('l-2', { positionSec: 5000 })).json.data);
    expect(saved).toMatchObject({ completed: false, durationSec: null });
    // the duration given once is remembered
    await progress('l-2', { positionSec: 10, durationSec: 200 });
    // No duration is sent here; 195 is measured against the remembered 200, which is 97.5 percent
    // and past the threshold.
    expect(watchProgressFromJson((await progress('l-2', { positionSec: 195 })).json.data).completed).toBe(true);
  });

  // Covers a negative, a fraction, a number sent as text, a missing position and a negative
  // duration. Numeric text is refused, not converted.
  it.each([{ positionSec: -1 }, { positionSec: 1.5 }, { positionSec: '10' }, {}, { positionSec: 10, durationSec: -5 }])(
    'refuses %j',
    async (body) => {
      const res = await progress('l-1', body);
      expect([res.status, res.json.error.code]).toEqual([400, 'VALIDATION_ERROR']);
      // The message is shown to students, so it must contain Arabic letters.
      expect(res.json.error.message).toMatch(/[\u0600-\u06ff]/);
    },
  );

  it('continue watching: started and unfinished lessons, most recent first, limit honoured', async () => {
    await progress('l-1', { positionSec: 30, durationSec: 100 });
    h.clock.advance(10);
    await progress('l-7', { positionSec: 12, durationSec: 100 });
    h.clock.advance(10);
    await progress('l-2', { positionSec: 0, durationSec: 100 }); // not started
    await progress('l-5', { positionSec: 99, durationSec: 100 }); // finished
    h.clock.advance(10);
    // Saving again moves l-1 ahead of l-7, because the strip is ordered by the latest save and not
    // by the first one.
    await progress('l-1', { positionSec: 40, durationSec: 100 }); // back on top
    const read = async (q = '') =>
      ((await h.call('GET', `/v1/me/continue-watching${q}`, { token })).json.data as unknown[]).map(continueWatchingItemFromJson);
    const all = await read('?limit=20');
    expect(all.map((i) => [i.lesson.id, i.progress.positionSec])).toEqual([['l-1', 40], ['l-7', 12]]);
    expect(all[1]).toMatchObject({ playlistTitle: 'الحركة', courseTitle: 'أساسيات الفيزياء' });
    expect((await read('?limit=1')).map((i) => i.lesson.id)).toEqual(['l-1']);
    // A limit that is too large is accepted and simply returns what there is, whereas text that is
    // not a number is a 400.
    expect((await read('?limit=500')).length).toBe(2);
    expect((await h.call('GET', '/v1/me/continue-watching?limit=abc', { token })).status).toBe(400);
    // finishing a lesson takes it off the strip
    await progress('l-1', { positionSec: 100 });
    expect((await read()).map((i) => i.lesson.id)).toEqual(['l-7']);
  });

  it('a first save counts a view for the lesson', async () => {
    // Takes the first lesson of the playlist, so the test relies on l-1 being listed first in p-1.
    const views = async () =>
      ((await h.call('GET', '/v1/playlists/p-1/lessons')).json.data.lessons as { id: string; viewsCount: number }[])[0].viewsCount;
    const before = await views();
    await progress('l-1', { positionSec: 3 });
    await progress('l-1', { positionSec: 15 });
    // Two saves by the same student add one view, not two.
    expect(await views()).toBe(before + 1);
  });
});

describe('access', () => {
  it.each([
    ['PUT', '/v1/lessons/l-1/like'],
    ['DELETE', '/v1/lessons/l-1/like'],
    ['PUT', '/v1/lessons/l-1/favorite'],
    ['DELETE', '/v1/lessons/l-1/favorite'],
    ['PUT', '/v1/lessons/l-1/progress'],
    ['GET', '/v1/lessons/l-1/engagement'],
    ['GET', '/v1/me/favorites'],
    ['GET', '/v1/me/continue-watching'],
  ])('%s %s needs a signed-in student', async (method, p) => {
    // The body holds a valid position, so the progress route has no reason to refuse other than
    // the absent token.
    const res = await h.call(method, p, { body: { positionSec: 1 } });
    expect([res.status, res.json.error.code]).toEqual([401, 'UNAUTHORIZED']);
  });

  // All three kinds give the same answer, so a caller cannot tell a hidden lesson from one that
  // does not exist.
  it.each(['l-4', 'l-6', 'nope'])('lesson %s (draft, unpublished course, unknown) is 404', async (id) => {
    for (const [method, p] of [['PUT', 'like'], ['PUT', 'favorite'], ['GET', 'engagement']]) {
      const res = await h.call(method, `/v1/lessons/${id}/${p}`, { token });
      expect([res.status, res.json.error.code]).toEqual([404, 'NOT_FOUND']);
    }
  });
});
