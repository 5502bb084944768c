import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../api';
import type { CourseDetail, Lesson, PlaybackGrant, PlaylistLessons, WatchProgress } from '../../../models';
import { PlayerBloc, type PlayerOfflineSource } from './player-bloc';
import { PlayerConnectionReturned, PlayerGrantRenewalRequested, PlayerLessonSelected, PlayerPositionChanged, PlayerStarted } from './player-events';
import { nextLessonOf, playableHere } from './player-state';

// Downloaded lessons in the player: played from the device, and opened without a connection.

const lesson = (id: string, order: number): Lesson => ({
  id, courseId: 'c1', playlistId: 'p1', title: id, description: '', order, durationSec: 300, isFree: false,
  status: 'ready', likesCount: 0, viewsCount: 0, createdAt: null,
});
const playlist: PlaylistLessons = {
  playlist: { id: 'p1', courseId: 'c1', title: 'القائمة', order: 1, lessonsCount: 2 },
  lessons: [lesson('a', 1), lesson('b', 2)],
};
const grant = (id: string, provider: string): PlaybackGrant => ({
  provider, lessonId: id, sessionId: `${provider}-${id}`, expiresAt: new Date(Date.now() + 3600_000),
  masterUrl: `https://api.test/v1/media/lessons/${id}/master.m3u8`, token: provider === 'stored' ? '' : 'tok', headers: {},
});
const flush = async () => {
  // Thirty microtask turns let chains of settled promises run out. No timer runs here, so work
  // waiting on a real delay is still pending afterwards.
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

/**
 * `stored` lists the lessons with a grant on the device, `queued` the positions kept there, and
 * `course` a whole kept course. `workerAnswers` lets the playlist read succeed while everything
 * else behaves as offline.
 */
function setup(opts: { online: boolean; stored: string[]; queued?: Record<string, number>; course?: { kept: PlaylistLessons; detail: CourseDetail }; workerAnswers?: boolean }) {
  const log: string[] = [];
  const noNetwork = () => ApiException.network();
  const offline: PlayerOfflineSource = {
    grant: (id) => (opts.stored.includes(id) ? grant(id, 'stored') : undefined),
    // A kept course gives its full playlist, including lessons that are not stored. Without one,
    // only the stored lessons are listed: `['b']` gives a playlist of b alone, and an empty
    // `stored` gives undefined instead of an empty playlist.
    playlist: (id) =>
      id !== 'p1' ? undefined : opts.course ? opts.course.kept : opts.stored.length > 0 ? { ...playlist, lessons: playlist.lessons.filter((l) => opts.stored.includes(l.id)) } : undefined,
    resumePosition: (id) => opts.queued?.[id],
    keptCourse: (id) => (id === 'c1' ? opts.course?.detail : undefined),
    noConnection: () => !opts.online,
  };
  const bloc = new PlayerBloc({
    catalog: {
      // The app's worker may answer the playlist from its cache while the device is offline.
      playlistLessons: async () => (opts.online || opts.workerAnswers ? (opts.course?.kept ?? playlist) : Promise.reject(noNetwork())),
      // Rejects online as well, so a course title or document seen in the state can only come from
      // `keptCourse`.
      course: async () => Promise.reject(noNetwork()),
    },
    media: {
      playback: async (id) => {
        // Logged before the connection check, so a request that fails offline counts as asked too.
        log.push(`grant ${id}`);
        if (!opts.online) throw noNetwork();
        return grant(id, 'reelbox');
      },
    },
    engagement: {
      lessonEngagement: async (id) => {
        if (!opts.online) throw noNetwork();
        // The backend's place is 40 for any lesson, chosen to differ from the 75 used as the
        // device's place.
        return { liked: false, favorited: false, likesCount: 0, progress: { lessonId: id, positionSec: 40, durationSec: 300, completed: false, updatedAt: null } as unknown as WatchProgress };
      },
      like: async () => ({ liked: true, likesCount: 1 }),
      unlike: async () => ({ liked: false, likesCount: 0 }),
      addFavorite: async () => undefined,
      removeFavorite: async () => undefined,
      saveProgress: async (id, pos) => {
        // Logged before the throw as well: offline, the attempt is visible although the save is
        // rejected.
        log.push(`save ${id}@${pos}`);
        if (!opts.online) throw noNetwork();
        return { lessonId: id, positionSec: pos, completed: false } as unknown as WatchProgress;
      },
    },
    isLoggedIn: () => true,
    sessionChanges: () => () => undefined,
    offline,
    log: () => undefined,
  });
  return { bloc, log };
}

describe('a downloaded lesson in the player', () => {
  it.each([
    ['online', true],
    ['offline', false],
  ])('%s it plays from the device without asking for a playback grant', async (_label, online) => {
    const { bloc, log } = setup({ online, stored: ['a'] });
    await bloc.add(new PlayerStarted('p1', 'a'));
    await flush();
    expect(bloc.state).toMatchObject({ status: 'ready', playback: 'ready', grant: { provider: 'stored', token: '' } });
    // Only requests for a are ruled out. In the online row b is not stored, so a request to
    // prepare it as the next lesson would be legitimate.
    expect(log.filter((l) => l === 'grant a')).toEqual([]);
    await bloc.close();
  });

  it('offline, the playlist holds the downloaded lessons and the next one is prepared from the device too', async () => {
    const { bloc, log } = setup({ online: false, stored: ['a', 'b'] });
    await bloc.add(new PlayerStarted('p1', 'a'));
    await flush();
    expect(bloc.state.playlist?.lessons.map((l) => l.id)).toEqual(['a', 'b']);
    expect(bloc.state.nextGrant).toMatchObject({ provider: 'stored', lessonId: 'b' });
    // With both lessons stored the whole log can be empty: neither the current nor the next lesson
    // needed a request.
    expect(log).toEqual([]);
    await bloc.close();
  });

  it('offline, a playlist with nothing downloaded fails as before', async () => {
    const { bloc } = setup({ online: false, stored: [] });
    await bloc.add(new PlayerStarted('p1', 'a'));
    expect(bloc.state).toMatchObject({ status: 'failure', failure: { code: 'NETWORK_ERROR' } });
    await bloc.close();
  });

  // In the online row both places exist, 75 on the device and 40 from the backend, so the expected
  // 40 shows which one is used. In the second row `queued` has no entry for a, `resumePosition`
  // gives undefined and the start is 0.
  it.each([
    ['offline: the position saved while offline', false, { a: 75 }, 75],
    ['offline: nothing queued starts at 0', false, {}, 0],
    ['online: the backend position wins', true, { a: 75 }, 40],
  ])('resumes at %s', async (_label, online, queued, want) => {
    const { bloc } = setup({ online, stored: ['a'], queued });
    await bloc.add(new PlayerStarted('p1', 'a'));
    await flush();
    expect(bloc.state.resumePositionSec).toBe(want);
    await bloc.close();
  });

  it('a stored copy that fails to play is renewed from the network, online', async () => {
    const { bloc, log } = setup({ online: true, stored: ['a'] });
    await bloc.add(new PlayerStarted('p1', 'a'));
    await flush();
    await bloc.add(new PlayerGrantRenewalRequested(true));
    // The offline source would still give a `stored` grant for a, so `reelbox` here proves that
    // the renewal passed it over.
    expect(bloc.state.grant).toMatchObject({ provider: 'reelbox' });
    expect(log).toContain('grant a');
    await bloc.close();
  });

  it('offline, progress saves still go to the engagement repository (which queues them)', async () => {
    const { bloc, log } = setup({ online: false, stored: ['a'] });
    await bloc.add(new PlayerStarted('p1', 'a'));
    await flush();
    // `PlaceKeeper` spaces saves from the previous one. There is none yet, so this first position
    // goes out at once without a pause or a forced save.
    await bloc.add(new PlayerPositionChanged(5, 300));
    expect(log).toContain('save a@5');
    await bloc.close();
  });

  describe('a downloaded course opened offline', () => {
    // The course keeps all four lessons; only b and d are on the device.
    const four: PlaylistLessons = { ...playlist, lessons: ['a', 'b', 'c', 'd'].map((id, i) => lesson(id, i + 1)) };
    // Holds just the fields these tests read, hence the cast.
    const detail = {
      course: { id: 'c1', title: 'الكورس المحفوظ' },
      playlists: [],
      documents: [{ id: 'doc-1', title: 'ملزمة', type: 'notes', isFree: false, order: 1 }],
    } as unknown as CourseDetail;
    // Opens the four-lesson course without a connection and returns once promises have settled.
    // The caller owns the bloc and has to close it.
    const open = async (lessonId: string | null) => {
      const made = setup({ online: false, stored: ['b', 'd'], course: { kept: four, detail } });
      await made.bloc.add(new PlayerStarted('p1', lessonId));
      await flush();
      return made;
    };

    // With b and d stored out of a, b, c, d, asking for a or for nothing lands on b, the first
    // stored one in playlist order. Asking for d keeps d, although b comes earlier.
    it.each([
      ['a lesson on the device opens as asked', 'd', 'd'],
      ['a lesson not on the device gives way to the first one that is', 'a', 'b'],
      ['no lesson asked opens the first on the device', null, 'b'],
    ])('%s', async (_label, asked, shown) => {
      const { bloc, log } = await open(asked);
      expect(bloc.state).toMatchObject({ status: 'ready', playback: 'ready', current: { id: shown }, grant: { provider: 'stored' } });
      expect(bloc.state.playlist?.lessons.map((l) => l.id)).toEqual(['a', 'b', 'c', 'd']);
      // The lesson asked for may be warmed before the connection is known to be gone; the one shown never is.
      expect(log).not.toContain(`grant ${shown}`);
      await bloc.close();
    });

    it('lists every lesson, but only those on the device can be chosen or come next', async () => {
      const { bloc, log } = await open('b');
      const lessons = bloc.state.playlist!.lessons;
      // The flags follow playlist order a, b, c, d. From b the next lesson skips c, which has no
      // stored grant, and is d.
      expect(lessons.map((l) => playableHere(bloc.state, l))).toEqual([false, true, false, true]);
      expect(nextLessonOf(bloc.state)?.id).toBe('d');
      // Selecting c has to be a complete no-op: b stays current and ready, and no grant request
      // goes out for any lesson.
      await bloc.add(new PlayerLessonSelected('c'));
      await flush();
      expect(bloc.state).toMatchObject({ current: { id: 'b' }, playback: 'ready' });
      expect(log.filter((l) => l.startsWith('grant'))).toEqual([]);
      await bloc.close();
    });

    it("the course's handouts and title come from its kept record", async () => {
      const { bloc } = await open('b');
      expect(bloc.state.courseTitle).toBe('الكورس المحفوظ');
      expect(bloc.state.documents.map((d) => d.id)).toEqual(['doc-1']);
      await bloc.close();
    });

    it('with none of its lessons on the device it fails as the network did', async () => {
      // The kept playlist still lists four lessons here, so a playlist on its own is not enough to
      // open: at least one of its lessons must be stored.
      const { bloc } = setup({ online: false, stored: [], course: { kept: four, detail } });
      await bloc.add(new PlayerStarted('p1', 'a'));
      await flush();
      expect(bloc.state).toMatchObject({ status: 'failure', failure: { code: 'NETWORK_ERROR' } });
      await bloc.close();
    });

    it("offline with the playlist answered by the app's worker, the lessons not on the device still cannot be chosen, until the connection returns", async () => {
      // The playlist read succeeds, so its result says nothing about the connection. The
      // restriction has to come from `noConnection`, which stays true.
      const made = setup({ online: false, workerAnswers: true, stored: ['b', 'd'], course: { kept: four, detail } });
      await made.bloc.add(new PlayerStarted('p1', 'a'));
      await flush();
      expect(made.bloc.state).toMatchObject({ current: { id: 'b' }, offlineLessonIds: ['b', 'd'] });
      await made.bloc.add(new PlayerConnectionReturned());
      expect(made.bloc.state.offlineLessonIds).toBeNull();
      expect(playableHere(made.bloc.state, four.lessons[2]!)).toBe(true);
      await made.bloc.close();
    });

    it('online, the same playlist plays every lesson', async () => {
      const { bloc } = setup({ online: true, stored: ['b'], course: { kept: four, detail } });
      await bloc.add(new PlayerStarted('p1', 'a'));
      await flush();
      // a is not stored and is still the current lesson: without a restriction, the stored list
      // does not decide what may open.
      expect(bloc.state).toMatchObject({ current: { id: 'a' }, offlineLessonIds: null });
      await bloc.close();
    });
  });
});
