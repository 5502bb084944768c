/*
 * Drives PlayerBloc through its events and checks the states it publishes and the requests it
 * makes. One Fakes object stands in for the catalog, media and engagement backends as well as the
 * clock, the timers and the session, so nothing here waits on real time or a network. A test first
 * sets errors, gates or lessons on the shared f, then builds a bloc and sends PlayerStarted, and
 * afterwards reads bloc.state, f.log and f.saves. Gates hold an answer back so that other events
 * can overtake it. Each test gets a new Fakes, and the teardown closes the blocs it made and
 * requires that no state holder reported an error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../api';
import { setStateHolderObserver } from '../../../core/state';
import type { CourseDetail, CourseDocument, Lesson, LessonEngagement, LikeResult, PlaybackGrant, PlaylistLessons, WatchProgress } from '../../../models';
import type { SpeedPreference } from '../data/speed-preference';
import { PlayerBloc, minRenewalSpacingMs, renewalDelayMs, renewalLeadMs, type PlayerCatalog, type PlayerEngagement, type PlayerMedia, type SaveOptions } from './player-bloc';
import {
  PlayerEnded,
  PlayerFavoriteToggled,
  PlayerGrantRenewalRequested,
  PlayerLessonSelected,
  PlayerLikeToggled,
  PlayerPageHidden,
  PlayerPaused,
  PlayerPositionChanged,
  PlayerSpeedChanged,
  PlayerStarted,
} from './player-events';
import { nextLessonOf, sourceKeyOf, videoHeadersOf, type PlayerState } from './player-state';

// ---- fixture ----------------------------------------------------------------------------------

class Gate<T> {
  /**
   * Filled in by the promise initializer below, whose executor runs synchronously, so both
   * functions are usable as soon as the Gate exists. Keep promise declared last: under define
   * semantics a field without an initializer is set to undefined at its own place in the order,
   * which would wipe a function stored earlier.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * Lets pending promise chains advance without a real timer, by giving up the turn 20 times. A
 * chain that needs more microtask turns than that would still be unfinished when the assertions
 * run, so longer chains in the bloc may need a higher number.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/**
 * A fixed start for the fake clock, so expiry times and save intervals do not depend on when the
 * tests run.
 */
const T0 = Date.parse('2026-12-20T10:00:00Z');

/**
 * Builds a locked, ready lesson of 300 s; over is spread last, so it wins over the defaults. The 5
 * likes differ on purpose from the 7 that the fake engagement answers with, which lets a test tell
 * which of the two sources a displayed count came from.
 */
function lesson(id: string, over: Partial<Lesson> = {}): Lesson {
  return {
    id,
    courseId: 'c1',
    playlistId: 'p1',
    title: `درس ${id}`,
    description: '',
    order: 1,
    durationSec: 300,
    isFree: false,
    status: 'ready',
    likesCount: 5,
    viewsCount: 0,
    createdAt: null,
    ...over,
  };
}

function doc(id: string, type: 'notes' | 'questions', order: number): CourseDocument {
  return { id, courseId: 'c1', type, title: id, order, isFree: false, sizeBytes: 0, createdAt: null };
}

const failure = (code: string, status: number) => new ApiException(code, code, status);

/** Fake backend pieces: every call is logged; an answer can be held back with a gate. */
class Fakes implements PlayerCatalog, PlayerMedia, PlayerEngagement {
  /**
   * Read by the bloc through its now option and by grant() for expiry times. It moves only when a
   * test or a helper such as play or fireRenewal moves it.
   */
  now = T0;
  signedIn = true;
  /**
   * One entry per request in the form "kind id", in call order. Progress saves are not logged here
   * but go to saves.
   */
  log: string[] = [];
  lessons: Lesson[] = [lesson('a', { order: 1 }), lesson('b', { order: 2 }), lesson('c', { order: 3 })];
  documents: CourseDocument[] = [];
  /**
   * Lifetime given to grants at the moment they are created. A negative value produces grants that
   * are already expired by the fake clock.
   */
  grantTtlMs = 10 * 60_000;
  /**
   * Used once: playback removes the gate when a request takes it, so a second request for the same
   * lesson is answered at once. The engagement gates below stay in place and hold every request
   * for their lesson.
   */
  grantGates = new Map<string, Gate<PlaybackGrant>>();
  /**
   * Stays in force until the test deletes it, and applies only when no gate is set for the lesson.
   */
  grantErrors = new Map<string, unknown>();
  playlistGate: Gate<PlaylistLessons> | null = null;
  playlistError: unknown = null;
  courseError: unknown = null;
  engagementGates = new Map<string, Gate<LessonEngagement>>();
  progress = new Map<string, WatchProgress>();
  engagementError: unknown = null;
  likeError: unknown = null;
  favoriteError: unknown = null;
  /**
   * Looked up when a save is made. Setting it to null frees later saves, while those already
   * waiting on the old gate remain held.
   */
  saveGate: Gate<WatchProgress> | null = null;
  /**
   * Filled before the gate is consulted, so a save that is held back or refused is still counted
   * as sent.
   */
  saves: Array<[string, number, number | null | undefined, SaveOptions | undefined]> = [];
  /** Timers the bloc scheduled, run by hand. */
  timers: Array<{ task: () => void; delayMs: number; cancelled: boolean }> = [];
  /**
   * Numbers the grants, so that no two share a session id or token and a test can tell a renewed
   * grant from the one it replaced.
   */
  private sessions = 0;
  private sessionListener: (() => void) | null = null;

  /**
   * The first call for lesson a yields session s1-a and token t1, expiring ten minutes after the
   * current fake time. Tests also call it directly to resolve a gate; the expiry then counts from
   * that moment, not from when the request was made.
   */
  grant(lessonId: string, ttlMs = this.grantTtlMs): PlaybackGrant {
    this.sessions += 1;
    return {
      provider: 'reelbox',
      lessonId,
      sessionId: `s${this.sessions}-${lessonId}`,
      expiresAt: new Date(this.now + ttlMs),
      masterUrl: `https://media.test/${lessonId}/master.m3u8`,
      token: `t${this.sessions}`,
      headers: {},
    };
  }

  /**
   * A gate takes precedence over an error. The gate is read at call time, so a test can hold one
   * start and then clear the field to let a newer start through.
   */
  async playlistLessons(playlistId: string, refresh?: boolean): Promise<PlaylistLessons> {
    this.log.push(`playlist ${playlistId}${refresh ? ' refresh' : ''}`);
    if (this.playlistGate) return this.playlistGate.promise;
    if (this.playlistError) throw this.playlistError;
    return { playlist: { id: playlistId, courseId: 'c1', title: 'القائمة', order: 1, lessonsCount: this.lessons.length }, lessons: this.lessons };
  }

  async course(courseId: string): Promise<CourseDetail> {
    this.log.push(`course ${courseId}`);
    if (this.courseError) throw this.courseError;
    return {
      course: { id: courseId, subjectId: 's', title: 'الكورس', description: '', price: 0, imageUrl: null, isActive: true, order: 1, academicYear: null, counters: { playlists: 1, lessons: 3, documents: 0 }, createdAt: null },
      playlists: [],
      documents: this.documents,
    };
  }

  /**
   * Gate first, then error, then a new grant. Because the gate is consumed, a test can set both
   * for one lesson: the first request waits and the next one fails.
   */
  async playback(lessonId: string): Promise<PlaybackGrant> {
    this.log.push(`grant ${lessonId}`);
    const gate = this.grantGates.get(lessonId);
    if (gate) {
      this.grantGates.delete(lessonId);
      return gate.promise;
    }
    const error = this.grantErrors.get(lessonId);
    if (error) throw error;
    return this.grant(lessonId);
  }

  /**
   * Answers 7 likes and whatever progress the test stored for the lesson, or null when there is
   * none.
   */
  async lessonEngagement(lessonId: string): Promise<LessonEngagement> {
    this.log.push(`engagement ${lessonId}`);
    const gate = this.engagementGates.get(lessonId);
    if (gate) return gate.promise;
    if (this.engagementError) throw this.engagementError;
    return { liked: false, favorited: false, likesCount: 7, progress: this.progress.get(lessonId) ?? null };
  }

  /**
   * The counts 42 and 41 are far from what adding or subtracting one would give, so a test can see
   * whether the bloc took the backend's count or kept its own estimate.
   */
  async like(lessonId: string): Promise<LikeResult> {
    this.log.push(`like ${lessonId}`);
    if (this.likeError) throw this.likeError;
    return { liked: true, likesCount: 42 };
  }

  async unlike(lessonId: string): Promise<LikeResult> {
    this.log.push(`unlike ${lessonId}`);
    if (this.likeError) throw this.likeError;
    return { liked: false, likesCount: 41 };
  }

  async addFavorite(lessonId: string): Promise<void> {
    this.log.push(`favorite ${lessonId}`);
    if (this.favoriteError) throw this.favoriteError;
  }

  async removeFavorite(lessonId: string): Promise<void> {
    this.log.push(`unfavorite ${lessonId}`);
    if (this.favoriteError) throw this.favoriteError;
  }

  /**
   * Echoes the position back as the stored progress, and turns a missing duration into null.
   */
  async saveProgress(lessonId: string, positionSec: number, durationSec?: number | null, options?: SaveOptions): Promise<WatchProgress> {
    this.saves.push([lessonId, positionSec, durationSec, options]);
    if (this.saveGate) return this.saveGate.promise;
    return { positionSec, durationSec: durationSec ?? null, completed: false, updatedAt: null };
  }

  /**
   * The space after kind makes the match cover the whole first word of an entry.
   */
  requests(kind: string): string[] {
    return this.log.filter((l) => l.startsWith(`${kind} `));
  }

  favoriteListener: ((change: { lessonId: string; favorited: boolean }) => void) | null = null;
  /**
   * Holds a single listener; unsubscribing sets the field back to null, which a test uses to see
   * that close let go of it.
   */
  onFavoriteChangedElsewhere(listener: (change: { lessonId: string; favorited: boolean }) => void) {
    this.favoriteListener = listener;
    return () => void (this.favoriteListener = null);
  }

  /**
   * The flag changes before the listener is called, because isLoggedIn reads it live and the bloc
   * may ask for it while handling the change.
   */
  changeSession(signedIn: boolean) {
    this.signedIn = signedIn;
    this.sessionListener?.();
  }

  /**
   * Passes this one object in for all three backend roles and registers the bloc for the teardown.
   * Prefer it to calling the constructor in a test, or the bloc will not be closed.
   */
  bloc(speedPreference?: SpeedPreference): PlayerBloc {
    const made = new PlayerBloc({
      catalog: this,
      media: this,
      engagement: this,
      isLoggedIn: () => this.signedIn,
      sessionChanges: (listener) => {
        this.sessionListener = listener;
        return () => {
          this.sessionListener = null;
        };
      },
      speedPreference,
      now: () => this.now,
      // Nothing runs by itself: the task is only recorded, and cancelling only sets a flag. A test
      // that runs timers by hand therefore has to filter out cancelled ones, unless it wants to
      // show that a stale task does no harm.
      schedule: (task, delayMs) => {
        const timer = { task, delayMs, cancelled: false };
        this.timers.push(timer);
        return () => void (timer.cancelled = true);
      },
      log: () => undefined,
    });
    blocs.push(made);
    return made;
  }
}

const blocs: PlayerBloc[] = [];
const holderErrors: unknown[] = [];
let f: Fakes;

// A new Fakes per test keeps gates, errors and the clock from leaking. The observer collects
// errors raised inside event handlers, which a test awaiting only the event might not notice.
beforeEach(() => {
  f = new Fakes();
  holderErrors.length = 0;
  setStateHolderObserver({ onError: (_h, e) => holderErrors.push(e) });
});

// Closing comes before the error check, so a failure during close is caught as well. Some tests
// have already closed their bloc, so a second close has to be harmless. splice(0) empties the list
// for the next test.
afterEach(async () => {
  for (const b of blocs.splice(0)) await b.close();
  setStateHolderObserver(null);
  expect(holderErrors).toEqual([]);
});

/**
 * The default bloc is created when the function is called, so everything set on f beforehand is in
 * effect. Awaiting the start also covers the fetch of the next lesson's grant, which is why tests
 * can check nextGrant right afterwards.
 */
async function started(lessonId: string | null = null, bloc = f.bloc()): Promise<PlayerBloc> {
  await bloc.add(new PlayerStarted('p1', lessonId));
  return bloc;
}

/** Position ticks one second apart, the clock moving with them. */
async function play(bloc: PlayerBloc, from: number, to: number, durationSec = 300) {
  for (let s = from; s <= to; s += 1) {
    // The first tick does not move the clock: play(bloc, 0, 4) sends five ticks but passes four
    // seconds. Both have to move together, since a position that jumps while the clock stands
    // still looks like a seek.
    if (s > from) f.now += 1000;
    await bloc.add(new PlayerPositionChanged(s, durationSec));
  }
}

/**
 * Shortens each save to "lesson@second", for example a@13, dropping the duration and the options.
 */
const savedPositions = () => f.saves.map(([id, pos]) => `${id}@${pos}`);

// ---- tests ------------------------------------------------------------------------------------

describe('playback status of a selected lesson', () => {
  // Each row holds a name, a setup step, the expected part of the state, and the requests that
  // lesson a may cause.
  it.each<[string, () => void, Partial<PlayerState>, string[]]>([
    ['a signed-in student gets a grant and the engagement', () => undefined, { playback: 'ready' }, ['grant a', 'engagement a']],
    ['a processing lesson is not ready, nothing asked', () => (f.lessons[0] = lesson('a', { status: 'processing' })), { playback: 'notReady' }, []],
    ['a draft lesson has no video', () => (f.lessons[0] = lesson('a', { status: 'draft' })), { playback: 'noVideo' }, []],
    ['a failed lesson has no video', () => (f.lessons[0] = lesson('a', { status: 'failed' })), { playback: 'noVideo' }, []],
    ['a guest and a locked lesson: sign-in, nothing asked', () => (f.signedIn = false), { playback: 'loginRequired' }, []],
    [
      'a guest and a free lesson: a grant, no engagement',
      () => {
        // A guest may watch a free lesson, but has no engagement to fetch, so the count of 5 comes
        // from the lesson itself.
        f.signedIn = false;
        f.lessons[0] = lesson('a', { isFree: true });
      },
      { playback: 'ready', engagement: { liked: false, favorited: false, likesCount: 5, progress: null } },
      ['grant a'],
    ],
    ['MEDIA_NOT_READY from the backend', () => f.grantErrors.set('a', failure('MEDIA_NOT_READY', 409)), { playback: 'notReady', grant: null }, ['grant a', 'engagement a']],
    ['401 from the backend', () => f.grantErrors.set('a', failure('UNAUTHORIZED', 401)), { playback: 'loginRequired', grant: null }, ['grant a', 'engagement a']],
    ['any other refusal', () => f.grantErrors.set('a', failure('SERVER_ERROR', 500)), { playback: 'error', grant: null }, ['grant a', 'engagement a']],
  ])('%s', async (_label, arrange, expected, asked) => {
    arrange();
    // No lesson from the route, so no warm-up: only the selection asks.
    const bloc = await started();
    expect(bloc.state).toMatchObject({ status: 'ready', current: { id: 'a' }, ...expected });
    // Matching "grant a" leaves out the prefetch for lesson b. Both sides are sorted because the
    // order of grant and engagement is not part of the rule, and asked is copied because sort
    // works in place.
    expect(f.log.filter((l) => l.startsWith('grant a') || l.startsWith('engagement')).sort()).toEqual([...asked].sort());
  });

  it('keeps the refusal for the message', async () => {
    f.grantErrors.set('a', failure('SERVER_ERROR', 500));
    const bloc = await started('a');
    expect((bloc.state.playbackFailure as ApiException).code).toBe('SERVER_ERROR');
  });

  it('installs each grant as a new source, with its headers', async () => {
    const bloc = await started('a');
    const first = sourceKeyOf(bloc.state);
    // The key joins the session id of the grant with the source version, which is 1 for the first
    // grant installed.
    expect(first).toBe(`${bloc.state.grant!.sessionId}|1`);
    expect(videoHeadersOf(bloc.state)).toEqual({ Authorization: `Bearer ${bloc.state.grant!.token}` });
    await play(bloc, 0, 2);
    await bloc.add(new PlayerGrantRenewalRequested());
    expect(sourceKeyOf(bloc.state)).not.toBe(first);
  });
});

describe('start', () => {
  // The refresh flag in the log shows that the start asks for fresh data instead of accepting a
  // remembered playlist.
  it('asks for the playlist afresh and opens the lesson of the route', async () => {
    const bloc = await started('b');
    expect(f.requests('playlist')).toEqual(['playlist p1 refresh']);
    expect(bloc.state.current?.id).toBe('b');
  });

  it.each([
    ['a lesson not in the playlist', 'zz'],
    ['no lesson', null],
  ])('%s opens the first lesson', async (_label, id) => {
    const bloc = await started(id);
    expect(bloc.state.current?.id).toBe('a');
  });

  it('an empty playlist is ready with nothing selected and no grant asked', async () => {
    f.lessons = [];
    const bloc = await started('a');
    expect(bloc.state).toMatchObject({ status: 'ready', current: null, playback: 'idle' });
    // The warm-up goes out for the lesson of the route before the playlist is known, so it is sent
    // even when the list turns out to be empty.
    expect(f.requests('grant')).toEqual(['grant a']); // the warm-up only
  });

  // Holds both the playlist and the grant to pin their order. The grant request leaves first; when
  // the playlist arrives, the selection joins the request already under way instead of making
  // another. The gate is used up by that request, so a second one would show as another "grant b".
  it('warms the grant up during the playlist load and adopts it: one request', async () => {
    f.playlistGate = new Gate();
    const gate = new Gate<PlaybackGrant>();
    f.grantGates.set('b', gate);
    const bloc = f.bloc();
    const run = bloc.add(new PlayerStarted('p1', 'b'));
    await flush();
    expect(f.log).toEqual(['grant b', 'playlist p1 refresh']);
    const playlist = f.lessons;
    f.playlistGate.resolve({ playlist: { id: 'p1', courseId: 'c1', title: 'ق', order: 1, lessonsCount: 3 }, lessons: playlist });
    await flush();
    // The playlist is in and lesson b is selected, but the held grant keeps playback at loading.
    expect(bloc.state.playback).toBe('loading');
    gate.resolve(f.grant('b'));
    await run;
    expect(bloc.state.playback).toBe('ready');
    expect(f.requests('grant')).toEqual(['grant b', 'grant c']); // c: the next lesson, ahead of time
  });

  it('a guest does not warm up', async () => {
    f.signedIn = false;
    await started('b');
    expect(f.requests('grant')).toEqual([]);
  });

  // A retry is the same PlayerStarted event sent again; success has to clear the earlier failure
  // as well as set the status.
  it('a failed load keeps the error; a retry loads again', async () => {
    f.playlistError = failure('NETWORK_ERROR', 0);
    const bloc = await started('b');
    expect(bloc.state.status).toBe('failure');
    expect((bloc.state.failure as ApiException).code).toBe('NETWORK_ERROR');
    f.playlistError = null;
    await bloc.add(new PlayerStarted('p1', 'b'));
    expect(bloc.state).toMatchObject({ status: 'ready', failure: null, current: { id: 'b' } });
  });

  // The documents arrive as q2, n2, q1, n1 and come out as n1, n2, q1, q2: type decides first, and
  // order only within a type.
  it('sorts the handouts: notes before questions, each by order; the course title comes with them', async () => {
    f.documents = [doc('q2', 'questions', 2), doc('n2', 'notes', 2), doc('q1', 'questions', 1), doc('n1', 'notes', 1)];
    const bloc = await started('a');
    expect(bloc.state.documents.map((d) => d.id)).toEqual(['n1', 'n2', 'q1', 'q2']);
    expect(bloc.state.courseTitle).toBe('الكورس');
  });

  // The course request only supplies handouts and a title, so its failure must not reach the
  // playback status.
  it('a failed course leaves the handouts empty and the lesson playing', async () => {
    f.courseError = failure('SERVER_ERROR', 500);
    const bloc = await started('a');
    expect(bloc.state).toMatchObject({ documents: [], courseTitle: null, playback: 'ready' });
  });

  // The first start is held at its playlist while a second one runs to the end with lesson c. When
  // the first answer comes in, it must not put the player back on lesson a.
  it('an older start answering late is dropped', async () => {
    f.playlistGate = new Gate();
    const bloc = f.bloc();
    const first = bloc.add(new PlayerStarted('p1', 'a'));
    await flush();
    // Keeps hold of the gate that the first start waits on, because the field is cleared to let
    // the second start through.
    const slow = f.playlistGate;
    f.playlistGate = null;
    await bloc.add(new PlayerStarted('p1', 'c'));
    slow.resolve({ playlist: { id: 'p1', courseId: 'c1', title: 'ق', order: 1, lessonsCount: 3 }, lessons: f.lessons });
    await first;
    expect(bloc.state.current?.id).toBe('c');
  });
});

describe('grant cache', () => {
  // Lesson a is left and selected again with the clock standing still, so its ten-minute grant is
  // still fresh and the one request from the start is enough.
  it('reuses a fresh grant when a lesson is selected again', async () => {
    const bloc = await started('a');
    const grantA = bloc.state.grant;
    await bloc.add(new PlayerLessonSelected('b'));
    await bloc.add(new PlayerLessonSelected('a'));
    expect(bloc.state.grant).toEqual(grantA);
    expect(f.requests('grant').filter((g) => g === 'grant a')).toHaveLength(1);
  });

  // With grants of 60 s, the clock moves 31 s to leave 29 s, and the grant is fetched anew; moving
  // 30 s leaves exactly 30 s, and the grant is still used. The limit itself counts as fresh.
  it.each([
    ['29 s left: discarded and asked again', 29_000, 2],
    ['exactly 30 s left: still used', 30_000, 1],
  ])('a cached grant with %s', async (_label, leftMs, requests) => {
    f.grantTtlMs = 60_000;
    const bloc = await started('a');
    await bloc.add(new PlayerLessonSelected('b'));
    f.now += 60_000 - leftMs;
    await bloc.add(new PlayerLessonSelected('a'));
    expect(f.requests('grant').filter((g) => g === 'grant a')).toHaveLength(requests);
    expect(bloc.state.playback).toBe('ready');
  });

  // Playing on while another lesson's grant arrives must not swap the video, yet the grant is not
  // wasted. The held request for c is answered after b is chosen; b stays, and selecting c later
  // installs that very grant.
  it('a grant arriving after the student moved on is cached, not shown', async () => {
    const bloc = await started('a');
    const late = new Gate<PlaybackGrant>();
    f.grantGates.set('c', late);
    f.grantErrors.set('c', failure('X', 500)); // the prefetch of c from b fails, so only the late one is cached
    const toC = bloc.add(new PlayerLessonSelected('c'));
    await flush();
    await bloc.add(new PlayerLessonSelected('b'));
    const grantC = f.grant('c');
    late.resolve(grantC);
    await toC;
    expect(bloc.state.current?.id).toBe('b');
    expect(bloc.state.grant?.lessonId).toBe('b');
    f.grantErrors.clear();
    // Lesson c is the last one, so selecting it causes no prefetch either and the count must stay
    // exactly the same.
    const before = f.requests('grant').length;
    await bloc.add(new PlayerLessonSelected('c'));
    expect(bloc.state.grant).toEqual(grantC);
    expect(f.requests('grant')).toHaveLength(before);
  });

  // The refusal belongs to c, which is no longer shown, so it must not turn the playing lesson b
  // into an error.
  it('a refusal arriving after the student moved on changes nothing', async () => {
    const bloc = await started('a');
    const late = new Gate<PlaybackGrant>();
    f.grantGates.set('c', late);
    const toC = bloc.add(new PlayerLessonSelected('c'));
    await flush();
    await bloc.add(new PlayerLessonSelected('b'));
    late.reject(failure('SERVER_ERROR', 500));
    await toC;
    expect(bloc.state).toMatchObject({ current: { id: 'b' }, playback: 'ready', playbackFailure: null });
  });
});

describe('next lesson', () => {
  // For this guest, b is still processing and c is locked, so from a the next lesson is d. A guest
  // gets the prefetch too, because d is free.
  it('skips lessons that are not ready or locked, and fetches its grant ahead', async () => {
    f.signedIn = false;
    f.lessons = [
      lesson('a', { isFree: true }),
      lesson('b', { status: 'processing', isFree: true }),
      lesson('c'),
      lesson('d', { isFree: true }),
    ];
    const bloc = await started('a');
    expect(nextLessonOf(bloc.state)?.id).toBe('d');
    expect(bloc.state.nextGrant?.lessonId).toBe('d');
  });

  it('the last lesson has none', async () => {
    const bloc = await started('c');
    expect(nextLessonOf(bloc.state)).toBeNull();
    expect(bloc.state.nextGrant).toBeNull();
  });

  // Starting on a prefetches b. Selecting b uses that grant, and the only new request is the
  // prefetch for c.
  it('moving on installs the grant fetched ahead, without a request', async () => {
    const bloc = await started('a');
    const ahead = bloc.state.nextGrant;
    const before = f.requests('grant').length;
    await bloc.add(new PlayerLessonSelected('b'));
    expect(bloc.state.grant).toEqual(ahead);
    // only c's prefetch is new
    expect(f.requests('grant').slice(before)).toEqual(['grant c']);
  });

  it('back and forth: the lesson prepared ahead is installed with its own grant, and the cached one after it follows in the same run', async () => {
    const bloc = await started('a');
    await bloc.add(new PlayerLessonSelected('b'));
    await bloc.add(new PlayerLessonSelected('a'));
    const preparedB = bloc.state.nextGrant;
    expect(preparedB?.lessonId).toBe('b');
    // Collects the states in the order they are published. The subscription starts only after b
    // has been prepared, so it sees just the states of the following selection.
    const seen: PlayerState[] = [];
    const stop = bloc.subscribe((st) => seen.push(st));
    const requestsBefore = f.requests('grant').length;
    await bloc.add(new PlayerLessonSelected('b'));
    stop();
    // No request: b's grant is the one prepared, c's comes from the cache.
    expect(f.requests('grant').length).toBe(requestsBefore);
    const installed = seen.findIndex((st) => st.playback === 'ready');
    // Finds the first state with a prepared grant. If the selection published b's old nextGrant
    // before installing it, that state would be found here and break the order checked below.
    const nextShown = seen.findIndex((st) => st.nextGrant !== null);
    // The page sees the grant being installed when the preparation of the next one is asked for,
    // so it can let the new surface adopt the prepared video first.
    expect(installed).toBeGreaterThanOrEqual(0);
    // Strictly greater: the installed grant and the next prepared one have to arrive in separate
    // states, not in a single update.
    expect(nextShown).toBeGreaterThan(installed);
    expect(seen[nextShown]).toMatchObject({ grant: preparedB, nextGrant: { lessonId: 'c' } });
  });

  // The prefetch is only a head start, so its failure is not shown as a playback error.
  it('a failed prefetch leaves nextGrant empty and the lesson playing', async () => {
    f.grantErrors.set('b', failure('SERVER_ERROR', 500));
    const bloc = await started('a');
    expect(bloc.state).toMatchObject({ playback: 'ready', nextGrant: null });
  });
});

describe('selection', () => {
  // The same event has two meanings: after an error it is a retry, and during playback it is a
  // no-op. The log is copied before the second call because the fake keeps appending to the same
  // array.
  it('selecting the current lesson while it plays does nothing; while it shows an error, it retries', async () => {
    f.grantErrors.set('a', failure('SERVER_ERROR', 500));
    const bloc = await started('a');
    expect(bloc.state.playback).toBe('error');
    f.grantErrors.clear();
    await bloc.add(new PlayerLessonSelected('a'));
    expect(bloc.state.playback).toBe('ready');
    const before = [...f.log];
    await bloc.add(new PlayerLessonSelected('a'));
    expect(f.log).toEqual(before);
  });

  // Compares by identity, so even publishing an equal copy of the state would fail.
  it('an unknown lesson id is ignored', async () => {
    const bloc = await started('a');
    const state = bloc.state;
    await bloc.add(new PlayerLessonSelected('nope'));
    expect(bloc.state).toBe(state);
  });

  it('does not wait for the outgoing save: a quick second tap wins', async () => {
    const bloc = await started('a');
    await play(bloc, 0, 5);
    f.saveGate = new Gate(); // the backend holds every save
    // Not awaited: the save for lesson a is held by the gate, and the check is that b is already
    // playing while that save is still open.
    void bloc.add(new PlayerLessonSelected('b'));
    await flush();
    expect(savedPositions()).toEqual(['a@1', 'a@5']);
    expect(bloc.state).toMatchObject({ current: { id: 'b' }, playback: 'ready' });
    f.saveGate = null;
    await play(bloc, 0, 3);
    f.saveGate = new Gate();
    // Both selections are sent in the same turn, before either handler can finish, with saves held
    // again. The later one, a, has to win.
    void bloc.add(new PlayerLessonSelected('c'));
    void bloc.add(new PlayerLessonSelected('a'));
    await flush();
    expect(bloc.state).toMatchObject({ current: { id: 'a' }, playback: 'ready' });
  });

  // The late answer carries 99 likes and a place at 120 s, values that b does not have, so any
  // leak into b's state would show.
  it('an engagement answer for an earlier lesson is dropped', async () => {
    const late = new Gate<LessonEngagement>();
    f.engagementGates.set('a', late);
    const bloc = f.bloc();
    void bloc.add(new PlayerStarted('p1', 'a'));
    await flush();
    await bloc.add(new PlayerLessonSelected('b'));
    late.resolve({ liked: true, favorited: true, likesCount: 99, progress: { positionSec: 120, durationSec: 300, completed: false, updatedAt: null } });
    await flush();
    expect(bloc.state).toMatchObject({ current: { id: 'b' }, engagement: { liked: false, likesCount: 7 }, resumePositionSec: 0 });
  });

  // A completed lesson has 300 s saved but resumes at 0, because resuming at the end would finish
  // it again at once.
  it.each([
    ['no progress', null, 0],
    ['progress at 120 s', { positionSec: 120, durationSec: 300, completed: false, updatedAt: null }, 120],
    ['a completed lesson starts over', { positionSec: 300, durationSec: 300, completed: true, updatedAt: null }, 0],
  ])('resumes with %s', async (_label, progress, resume) => {
    if (progress) f.progress.set('a', progress);
    const bloc = await started('a');
    expect(bloc.state).toMatchObject({ resumePositionSec: resume, lastPositionSec: resume });
  });

  // The count is the lesson's 5, not the 7 of the engagement answer that never came.
  it('a failed engagement: plays from the start with the lesson own like count', async () => {
    f.engagementError = failure('SERVER_ERROR', 500);
    const bloc = await started('a');
    expect(bloc.state).toMatchObject({ playback: 'ready', resumePositionSec: 0, engagement: { likesCount: 5 } });
  });
});

describe('progress saves', () => {
  // Each row acts on a started lesson a and lists the saves expected by then. In play(b, 0, 30),
  // the tick at 1 is saved, then those 12 s apart at 13 and 25; the next would be due at 37, past
  // the end of the run.
  it.each<[string, (b: PlayerBloc) => Promise<unknown>, string[]]>([
    ['a tick at 0 never saves', (b) => b.add(new PlayerPositionChanged(0, 300)), []],
    ['the first tick above 0 saves', (b) => play(b, 0, 1), ['a@1']],
    ['then at most one save per 12 s', (b) => play(b, 0, 30), ['a@1', 'a@13', 'a@25']],
    ['pause forces a save inside the 12 s', async (b) => {
      // The tick at 1 is saved and the pause comes three seconds later, so only a forced save can
      // record position 4.
      await play(b, 0, 4);
      await b.add(new PlayerPaused());
    }, ['a@1', 'a@4']],
    ['a pause at the position just saved sends nothing new', async (b) => {
      await play(b, 0, 1);
      await b.add(new PlayerPaused());
    }, ['a@1']],
    ['the end saves the duration', async (b) => {
      // Playback was last seen at 3, yet the end is saved as the full 300 s rather than as the
      // last tick.
      await play(b, 0, 3);
      await b.add(new PlayerEnded());
    }, ['a@1', 'a@300']],
    ['a lesson change saves the outgoing lesson', async (b) => {
      await play(b, 0, 5);
      await b.add(new PlayerLessonSelected('b'));
    }, ['a@1', 'a@5']],
    ['closing saves one last time', async (b) => {
      await play(b, 0, 7);
      await b.close();
    }, ['a@1', 'a@7']],
  ])('%s', async (_label, act, expected) => {
    const bloc = await started('a');
    await act(bloc);
    // Read before the teardown closes the bloc, because closing can add a last save.
    expect(savedPositions()).toEqual(expected);
  });

  // Neither the lesson nor the tick gives a duration. The tick at 4 is saved, and the end, with no
  // length to use, falls back to the same 4, so a single save is expected.
  it('the end of a lesson of unknown length saves the last position', async () => {
    f.lessons[0] = lesson('a', { durationSec: null });
    const bloc = await started('a');
    await bloc.add(new PlayerPositionChanged(4));
    await bloc.add(new PlayerEnded());
    expect(f.saves.map(([, pos, dur]) => [pos, dur])).toEqual([[4, null]]);
  });

  it('a guest never saves', async () => {
    f.signedIn = false;
    f.lessons[0] = lesson('a', { isFree: true });
    const bloc = await started('a');
    await play(bloc, 0, 20);
    await bloc.add(new PlayerPaused());
    await bloc.add(new PlayerEnded());
    expect(f.saves).toEqual([]);
  });

  // Until the engagement is known, the student may have a later place saved that an early save
  // would overwrite, so the pause at 3 is kept back. The answer shows no saved place, and only
  // then is a@3 sent.
  it('a pause before the engagement answer is saved once the answer says there is no saved place', async () => {
    const engagement = new Gate<LessonEngagement>();
    f.engagementGates.set('a', engagement);
    const bloc = f.bloc();
    const run = bloc.add(new PlayerStarted('p1', 'a'));
    await flush();
    await play(bloc, 0, 3);
    await bloc.add(new PlayerPaused());
    expect(f.saves).toEqual([]);
    engagement.resolve({ liked: false, favorited: false, likesCount: 1, progress: null });
    await run;
    await flush();
    expect(savedPositions()).toEqual(['a@3']);
  });
  // The position counts as sent even though the backend refused it, so the pause at the same
  // second does not repeat the request.
  it('a failed save is not sent again for the same position', async () => {
    const bloc = await started('a');
    f.saveGate = new Gate();
    f.saveGate.reject(failure('SERVER_ERROR', 500));
    await play(bloc, 0, 1);
    await bloc.add(new PlayerPaused());
    expect(savedPositions()).toEqual(['a@1']);
  });

  // Identity again: a repeated tick must not publish a state, or subscribers would update for
  // nothing.
  it('two ticks with the same second and duration publish nothing new', async () => {
    const bloc = await started('a');
    await bloc.add(new PlayerPositionChanged(3, 300));
    const state = bloc.state;
    await bloc.add(new PlayerPositionChanged(3, 300));
    expect(bloc.state).toBe(state);
  });

  // A keepalive request may outlive the page that made it, which an ordinary request started while
  // leaving might not.
  it('the save on leaving the page is sent with keepalive', async () => {
    const bloc = await started('a');
    await play(bloc, 0, 5);
    await bloc.add(new PlayerPageHidden());
    expect(f.saves.at(-1)).toEqual(['a', 5, 300, { keepalive: true }]);
  });
});

describe('like and favourite', () => {
  // The first check follows add without an await, so the optimistic change has to happen in the
  // synchronous part of the handler. The count goes from 7 to 8 at once and to 42 when the backend
  // answers.
  it('a like shows at once and then takes the backend count', async () => {
    const gate = new Gate<LikeResult>();
    const bloc = await started('a');
    f.like = () => gate.promise;
    const run = bloc.add(new PlayerLikeToggled());
    expect(bloc.state.engagement).toMatchObject({ liked: true, likesCount: 8 });
    gate.resolve({ liked: true, likesCount: 42 });
    await run;
    expect(bloc.state.engagement).toMatchObject({ liked: true, likesCount: 42 });
  });

  it('the like count never goes below 0', async () => {
    const bloc = await started('a');
    f.unlike = () => new Promise(() => undefined); // never answers: only the optimistic state shows
    // Replaced after lesson a has loaded, so it takes effect with the selection of b. Removing a
    // like from a count of 0 would give -1 without the lower bound.
    f.lessonEngagement = async () => ({ liked: true, favorited: false, likesCount: 0, progress: null });
    await bloc.add(new PlayerLessonSelected('b'));
    void bloc.add(new PlayerLikeToggled());
    expect(bloc.state.engagement).toMatchObject({ liked: false, likesCount: 0 });
  });

  it.each<[string, () => PlayerLikeToggled | PlayerFavoriteToggled, () => void]>([
    ['a failed like', () => new PlayerLikeToggled(), () => (f.likeError = failure('SERVER_ERROR', 500))],
    ['a failed favourite', () => new PlayerFavoriteToggled(), () => (f.favoriteError = failure('SERVER_ERROR', 500))],
  ])('%s restores the exact engagement and reports the failure', async (_label, event, arrange) => {
    // Stored progress makes the engagement more than its defaults, so the rollback has to bring
    // back the whole object and not just the flag and the count.
    f.progress.set('a', { positionSec: 9, durationSec: 300, completed: false, updatedAt: null });
    const bloc = await started('a');
    const before = bloc.state.engagement;
    arrange();
    await bloc.add(event());
    expect(bloc.state.engagement).toEqual(before);
    expect((bloc.state.actionFailure as ApiException).code).toBe('SERVER_ERROR');
  });

  // The favourite request for a fails only after b is selected. Neither the rollback nor the error
  // message may land on b.
  it('a failure after the student moved on does not touch the new lesson', async () => {
    const gate = new Gate<void>();
    const bloc = await started('a');
    f.addFavorite = () => gate.promise;
    const run = bloc.add(new PlayerFavoriteToggled());
    await bloc.add(new PlayerLessonSelected('b'));
    gate.reject(failure('SERVER_ERROR', 500));
    await run;
    expect(bloc.state).toMatchObject({ current: { id: 'b' }, engagement: { favorited: false }, actionFailure: null });
  });

  // The lesson is free so that the guest really has a playing lesson; otherwise the event might be
  // ignored for lack of one.
  it.each([
    ['like', () => new PlayerLikeToggled()],
    ['favourite', () => new PlayerFavoriteToggled()],
  ])('a guest %s is ignored', async (_label, event) => {
    f.signedIn = false;
    f.lessons[0] = lesson('a', { isFree: true });
    const bloc = await started('a');
    const state = bloc.state;
    await bloc.add(event());
    expect(bloc.state).toBe(state);
  });
});

describe('grant renewal', () => {
  // The new source starts at 40, the last reported second. The speed has to survive as well, since
  // a new video would otherwise start at its own default.
  it('starts the new video where the old one stopped, keeping the speed', async () => {
    const bloc = await started('a');
    await bloc.add(new PlayerSpeedChanged(1.5));
    await play(bloc, 0, 40);
    const old = bloc.state.grant;
    await bloc.add(new PlayerGrantRenewalRequested());
    expect(bloc.state).toMatchObject({ playback: 'ready', resumePositionSec: 40, speed: 1.5 });
    expect(bloc.state.grant?.sessionId).not.toBe(old?.sessionId);
  });

  // The first grant is still held by the gate, so a renewal now would only double the request.
  it('is ignored while a grant is being obtained', async () => {
    const gate = new Gate<PlaybackGrant>();
    f.grantGates.set('a', gate);
    const bloc = f.bloc();
    void bloc.add(new PlayerStarted('p1', 'a'));
    await flush();
    await bloc.add(new PlayerGrantRenewalRequested());
    expect(f.requests('grant')).toEqual(['grant a']);
    gate.resolve(f.grant('a'));
  });

  // Guards against an endless loop when every new surface fails. The first automatic renewal is
  // allowed; the tick at 0 merely reports a start, so the next automatic one ends in an error and
  // drops the grant. Passing true, as the retry button does, skips the limit and causes exactly
  // one more request.
  it('asks by itself at most once until a surface has played; the retry button always renews', async () => {
    const bloc = await started('a');
    await bloc.add(new PlayerGrantRenewalRequested()); // the first surface failed before playing
    expect(bloc.state.playback).toBe('ready');
    await bloc.add(new PlayerPositionChanged(0, 300)); // the new one reports its start, then fails too
    await bloc.add(new PlayerGrantRenewalRequested());
    expect(bloc.state).toMatchObject({ playback: 'error', grant: null });
    const asked = f.requests('grant').filter((g) => g === 'grant a').length;
    await bloc.add(new PlayerGrantRenewalRequested(true));
    expect(bloc.state.playback).toBe('ready');
    expect(f.requests('grant').filter((g) => g === 'grant a')).toHaveLength(asked + 1);
  });

  // Each round plays three seconds, for example 10 to 13, which earns the next automatic renewal.
  it('a surface that has played may ask again: a grant expiring mid-lesson is renewed each time', async () => {
    const bloc = await started('a');
    for (let round = 0; round < 3; round += 1) {
      await play(bloc, round * 10, round * 10 + 3);
      await bloc.add(new PlayerGrantRenewalRequested());
      expect(bloc.state.playback).toBe('ready');
    }
  });

  // Ticks 5 to 8 come from the old surface while the new grant is on its way. They move the resume
  // position to 8, but do not show that the new surface works, so its failure right after
  // reporting 8 ends in an error.
  it('the old surface playing out its buffer during a renewal does not count as playback', async () => {
    const bloc = await started('a');
    await play(bloc, 0, 5);
    const renewal = new Gate<PlaybackGrant>();
    f.grantGates.set('a', renewal);
    const renewing = bloc.add(new PlayerGrantRenewalRequested());
    await play(bloc, 5, 8); // the old picture goes on while the grant is fetched
    renewal.resolve(f.grant('a'));
    await renewing;
    expect(bloc.state.resumePositionSec).toBe(8); // the new video starts where the old picture got to
    await bloc.add(new PlayerPositionChanged(8, 300)); // the new surface fails before it plays
    await bloc.add(new PlayerGrantRenewalRequested());
    expect(bloc.state.playback).toBe('error');
  });

  // After the one automatic renewal, the position jumps from 0 to 90 while the clock stands still.
  // That is movement without playing, so it does not earn another renewal.
  it('a seek is not playback', async () => {
    const bloc = await started('a');
    await bloc.add(new PlayerGrantRenewalRequested());
    await bloc.add(new PlayerPositionChanged(0, 300));
    await bloc.add(new PlayerPositionChanged(90, 300));
    await bloc.add(new PlayerGrantRenewalRequested());
    expect(bloc.state.playback).toBe('error');
  });
});

describe('renewal ahead of expiry', () => {
  /** Moves the fake clock to the last pending timer and runs it. */
  async function fireRenewal(): Promise<void> {
    // Cancelled timers remain in the list, so they are filtered out. The last pending one is
    // taken, which is the renewal as long as the test has no other timer running.
    const timer = f.timers.filter((t) => !t.cancelled).at(-1);
    if (!timer) throw new Error('no renewal scheduled');
    // Marked as used before it runs, so that afterwards only the timer the task schedules for the
    // following renewal counts as pending.
    timer.cancelled = true;
    f.now += timer.delayMs;
    timer.task();
    await flush();
  }

  // The rows fit a third of the remaining time, held between 2 s and 60 s: 30 s gives 10 s, ten
  // minutes would give 200 s but stops at 60 s, and 1 s is raised to 2 s, which is more than is
  // left.
  it.each<[number, number]>([
    [6_000, 2_000],
    [30_000, 10_000],
    [600_000, 60_000],
    [1_000, 2_000],
  ])('with %i ms left, renews %i ms before the end', (left, lead) => {
    expect(renewalLeadMs(left)).toBe(lead);
  });

  it('renews a playing lesson\'s grant a minute before it expires; the running stream keeps its source and takes the new headers', async () => {
    const bloc = await started('a');
    await play(bloc, 0, 3);
    const before = { key: sourceKeyOf(bloc.state), token: bloc.state.grant!.token, version: bloc.state.sourceVersion };
    const pending = f.timers.filter((t) => !t.cancelled);
    // One pending timer, due 540 s after the grant arrived: the ticks played in between have added
    // none.
    expect(pending.map((t) => t.delayMs)).toEqual([10 * 60_000 - 60_000]);
    await fireRenewal();
    expect(f.requests('grant').filter((g) => g === 'grant a')).toHaveLength(2);
    expect(bloc.state.grant!.token).not.toBe(before.token);
    expect(videoHeadersOf(bloc.state)).toEqual({ Authorization: `Bearer ${bloc.state.grant!.token}` });
    // The renewed grant has another session id, yet the key stays the same. It therefore follows
    // the session the stream was started with, not the grant now held; a changed key would make
    // the page load the video again in the middle of playback.
    expect(sourceKeyOf(bloc.state)).toBe(before.key);
    expect(bloc.state).toMatchObject({ playback: 'ready', sourceVersion: before.version });
    // and the new grant is renewed in its turn
    await fireRenewal();
    expect(f.requests('grant').filter((g) => g === 'grant a')).toHaveLength(3);
    expect(sourceKeyOf(bloc.state)).toBe(before.key);
  });

  // The old grant is still valid when the early renewal fails, so playback goes on untouched. A
  // later refusal by the stream takes the other path, which installs a new source and changes the
  // key.
  it('a failed renewal changes nothing; the stream\'s own refusal still renews with a new surface', async () => {
    const bloc = await started('a');
    const before = { key: sourceKeyOf(bloc.state), grant: bloc.state.grant };
    f.grantErrors.set('a', failure('SERVER_ERROR', 500));
    await fireRenewal();
    expect(bloc.state).toMatchObject({ playback: 'ready', grant: before.grant });
    expect(sourceKeyOf(bloc.state)).toBe(before.key);
    f.grantErrors.delete('a');
    await bloc.add(new PlayerGrantRenewalRequested());
    expect(sourceKeyOf(bloc.state)).not.toBe(before.key);
  });

  // Two ways in which an early renewal becomes outdated while its answer is awaited: the lesson
  // changes, or the same lesson gets a newer grant by another route. Checking the lesson alone
  // would miss the second.
  it.each<[string, (bloc: PlayerBloc) => Promise<unknown>]>([
    ['another lesson was chosen', (bloc) => bloc.add(new PlayerLessonSelected('b'))],
    ['the stream was refused and renewed meanwhile', (bloc) => bloc.add(new PlayerGrantRenewalRequested())],
  ])('an answer that comes after %s is dropped', async (_label, meanwhile) => {
    const bloc = await started('a');
    const timer = f.timers.filter((t) => !t.cancelled)[0];
    const late = new Gate<PlaybackGrant>();
    f.grantGates.set('a', late);
    // Run by hand without moving the clock, which sends the request that takes the gate and stays
    // open while the other event is handled.
    timer.task();
    await flush();
    f.grantGates.delete('a');
    await meanwhile(bloc);
    const after = { grant: bloc.state.grant, key: sourceKeyOf(bloc.state) };
    late.resolve(f.grant('a'));
    await flush();
    expect(bloc.state.grant).toBe(after.grant);
    expect(sourceKeyOf(bloc.state)).toBe(after.key);
  });

  // Ten minutes left minus the 60 s lead gives 540 s, and 6 s minus the 2 s lead gives 4 s. A
  // grant already over yields 0 rather than a negative delay, unless a renewal has just happened:
  // after 1 s, the rest of the minimum spacing has to pass first.
  it.each<[string, number, number | null, number]>([
    ['a fresh grant', 600_000, null, 540_000],
    ['a grant that seems over, first renewal', -900_000, null, 0],
    ['a grant that seems over, just after a renewal', -900_000, 1_000, minRenewalSpacingMs - 1_000],
    ['a short grant, long after the last renewal', 6_000, 60_000, 4_000],
  ])('renewal delay: %s', (_label, leftMs, sinceLastMs, delayMs) => {
    expect(renewalDelayMs(leftMs, sinceLastMs)).toBe(delayMs);
  });

  it('grants that arrive already expired by the clock in use are renewed at most once per spacing, not in a burst', async () => {
    // What a phone whose clock runs 15 min ahead saw when grants were timed by it.
    f.grantTtlMs = -15 * 60_000;
    const bloc = await started('a');
    await play(bloc, 0, 3);
    const asked = () => f.requests('grant').filter((g) => g === 'grant a').length;
    const before = asked();
    for (let i = 0; i < 5; i += 1) await fireRenewal();
    expect(asked() - before).toBe(5);
    // This is the check that rules out a burst. The five requests above follow from firing five
    // timers; here a single timer is left, a full spacing away, although the grant has already
    // expired.
    expect(f.timers.filter((t) => !t.cancelled).map((t) => t.delayMs)).toEqual([minRenewalSpacingMs]);
    expect(bloc.state.playback).toBe('ready');
  });

  // A renewal timer that outlived the player would go on asking for grants no one uses.
  it('nothing is renewed after the player closes', async () => {
    const bloc = await started('a');
    await bloc.close();
    expect(f.timers.every((t) => t.cancelled)).toBe(true);
  });
});

describe('session changes', () => {
  // The locked lesson asked nothing of the backend while signed out, so the single engagement
  // request comes from the selection after sign-in.
  it('signing in while sign-in is asked selects the same lesson again', async () => {
    f.signedIn = false;
    const bloc = await started('b');
    expect(bloc.state.playback).toBe('loginRequired');
    f.changeSession(true);
    await flush();
    expect(bloc.state).toMatchObject({ isLoggedIn: true, current: { id: 'b' }, playback: 'ready' });
    expect(f.requests('engagement')).toEqual(['engagement b']);
  });

  // Signing in does not open saving at once: the ticks at 1 and 2 come while the saved place is
  // unknown and would overwrite the 60 s. Once it is known, playing from 60 to 61 sends only a@61.
  it('a free lesson started as a guest fetches the saved place after signing in, and saves only then', async () => {
    f.signedIn = false;
    f.lessons[0] = lesson('a', { isFree: true });
    f.progress.set('a', { positionSec: 60, durationSec: 300, completed: false, updatedAt: null });
    const bloc = await started('a');
    const engagement = new Gate<LessonEngagement>();
    f.engagementGates.set('a', engagement);
    f.changeSession(true);
    await flush();
    await play(bloc, 0, 2);
    expect(f.saves).toEqual([]);
    engagement.resolve({ liked: false, favorited: false, likesCount: 1, progress: f.progress.get('a')! });
    await flush();
    expect(bloc.state).toMatchObject({ isLoggedIn: true, resumePositionSec: 60, playback: 'ready' });
    await play(bloc, 60, 61);
    expect(savedPositions()).toEqual(['a@61']);
  });

  // A sign-out here or in another tab reaches the player through the session, without a request of its own.
  it.each([
    ['a lesson that needs a session stops, its grant and the renewal dropped', {}, 'loginRequired', true],
    ['a free lesson plays on', { isFree: true }, 'ready', false],
  ] as const)('signed out while playing: %s', async (_name, over, playback, dropped) => {
    // The student starts signed in, so both rows begin with a grant and a pending renewal; only
    // the free flag decides what the sign-out takes away.
    f.lessons[0] = lesson('a', over);
    const bloc = await started('a');
    expect(bloc.state.playback).toBe('ready');
    f.changeSession(false);
    await flush();
    expect(bloc.state).toMatchObject({ isLoggedIn: false, playback });
    expect(bloc.state.grant === null).toBe(dropped);
    // For the free lesson, false means that at least one timer is still pending, so renewal goes
    // on without a session.
    expect(f.timers.every((t) => t.cancelled)).toBe(dropped);
  });

  // Still true after the sign-out, because the closed bloc no longer hears of it.
  it('stops listening when closed', async () => {
    const bloc = await started('a');
    await bloc.close();
    f.changeSession(false);
    await flush();
    expect(bloc.state.isLoggedIn).toBe(true);
  });
});

describe('a favourite changed in another tab', () => {
  // The listener is called directly and the state read in the same turn, so the change has to be
  // applied synchronously.
  it('the heart of the lesson shown follows; another lesson’s change leaves it', async () => {
    const bloc = await started('a');
    expect(bloc.state.engagement.favorited).toBe(false);
    f.favoriteListener!({ lessonId: 'b', favorited: true });
    expect(bloc.state.engagement.favorited).toBe(false);
    f.favoriteListener!({ lessonId: 'a', favorited: true });
    expect(bloc.state.engagement.favorited).toBe(true);
    await bloc.close();
    expect(f.favoriteListener).toBeNull();
  });
});

describe('speed', () => {
  // Takes the promise for the stored value from the test, so that reading can be finished, or held
  // back, at a chosen moment.
  class MemorySpeed implements SpeedPreference {
    written: number[] = [];
    constructor(private readonly value: Promise<number | null>) {}
    read() {
      return this.value;
    }
    async write(speed: number) {
      this.written.push(speed);
    }
  }

  it('starts with the remembered speed and remembers a new choice', async () => {
    const pref = new MemorySpeed(Promise.resolve(1.25));
    const bloc = await started('a', f.bloc(pref));
    expect(bloc.state.speed).toBe(1.25);
    await bloc.add(new PlayerSpeedChanged(2));
    expect(bloc.state.speed).toBe(2);
    expect(pref.written).toEqual([2]);
  });

  // The stored 1.5 arrives after the student chose 0.75. Applying it then would undo a choice
  // already made.
  it('a choice made before the remembered speed is read wins', async () => {
    const read = new Gate<number | null>();
    const bloc = f.bloc(new MemorySpeed(read.promise));
    await bloc.add(new PlayerSpeedChanged(0.75));
    read.resolve(1.5);
    await flush();
    expect(bloc.state.speed).toBe(0.75);
  });

  it('is kept when the student moves to another lesson', async () => {
    const bloc = await started('a');
    await bloc.add(new PlayerSpeedChanged(1.75));
    await bloc.add(new PlayerLessonSelected('b'));
    expect(bloc.state.speed).toBe(1.75);
  });
});

describe('a saved place that arrives late', () => {
  // The student saved 15 s of lesson a; the engagement answer is held back while the video runs.
  const saved15 = (): LessonEngagement => ({
    liked: false,
    favorited: false,
    likesCount: 1,
    progress: { positionSec: 15, durationSec: 300, completed: false, updatedAt: null },
  });

  // One action in a scripted run. "ticks" plays a range second by second, while "tick" reports a
  // single position one second later by the clock, so a distant value there acts as a seek.
  type Step =
    | readonly ['ticks', number, number]
    | readonly ['tick', number]
    | readonly ['engagement']
    | readonly ['pause']
    | readonly ['offer ends'];

  // A script and its outcome: the saves sent, the offer still standing at the end, and the
  // position the video was told to start from or move to.
  interface Case {
    readonly steps: readonly Step[];
    readonly saves: readonly string[];
    readonly offer: number | null;
    readonly resume: number;
  }

  async function run(bloc: PlayerBloc, gate: Gate<LessonEngagement>, steps: readonly Step[]) {
    for (const step of steps) {
      if (step[0] === 'ticks') await play(bloc, step[1], step[2]);
      else if (step[0] === 'tick') {
        // The clock moves even for the first single tick, unlike play, so ["tick", 15] after
        // second 6 means nine seconds of video within one second of time.
        f.now += 1000;
        await bloc.add(new PlayerPositionChanged(step[1], 300));
      } else if (step[0] === 'engagement') {
        gate.resolve(saved15());
        await flush();
      } else if (step[0] === 'pause') {
        await bloc.add(new PlayerPaused());
        await flush();
      } else {
        // The delay of 8 s picks out the timer that withdraws the offer and leaves the grant
        // renewal, which is pending in the same list, alone.
        for (const t of f.timers.filter((x) => !x.cancelled && x.delayMs === 8_000)) t.task();
      }
    }
  }

  // With 15 s saved, a late answer moves the video after 1 or 2 s of playback, but is only offered
  // after 6 s. While the position is below 15, saving would lose the better place, so it stays off
  // until the student gets there by playing, by taking the offer, or clearly chooses otherwise by
  // seeking back. In the seek case, 6 to 2 ends the offer and a@2 is saved.
  it.each<[string, Case]>([
    ['after 1 s of playback it moves the video; a tick from before the move is not saved', {
      steps: [['ticks', 0, 1], ['engagement'], ['tick', 2], ['ticks', 15, 16]],
      saves: ['a@15'],
      offer: null,
      resume: 15,
    }],
    ['after 6 s it is offered instead of moving, and a pause below it saves nothing', {
      steps: [['ticks', 0, 6], ['engagement'], ['tick', 7], ['pause']],
      saves: [],
      offer: 15,
      resume: 0,
    }],
    ['the offer goes after a few seconds; playing on below the saved place still saves nothing', {
      steps: [['ticks', 0, 6], ['engagement'], ['offer ends'], ['ticks', 7, 12], ['pause']],
      saves: [],
      offer: null,
      resume: 0,
    }],
    ['playing up to the saved place and past it saves again', {
      steps: [['ticks', 0, 6], ['engagement'], ['ticks', 7, 16], ['pause']],
      saves: ['a@15', 'a@16'],
      offer: null,
      resume: 0,
    }],
    ['taking the offer moves to the saved place and saves from there', {
      steps: [['ticks', 0, 6], ['engagement'], ['tick', 15], ['pause']],
      saves: ['a@15'],
      offer: null,
      resume: 0,
    }],
    ['a student who seeks back after the offer is saved where they went', {
      steps: [['ticks', 0, 6], ['engagement'], ['tick', 2], ['pause']],
      saves: ['a@2'],
      offer: null,
      resume: 0,
    }],
    ['a move the video did not make in time (it ran on past 3 s) turns into the offer', {
      steps: [['ticks', 0, 2], ['engagement'], ['ticks', 3, 4], ['pause']],
      saves: [],
      offer: 15,
      resume: 15,
    }],
  ])('%s', async (_label, c) => {
    // Only the engagement is held, so the grant arrives first and the video can run before the
    // saved place is known.
    const gate = new Gate<LessonEngagement>();
    f.engagementGates.set('a', gate);
    const bloc = f.bloc();
    void bloc.add(new PlayerStarted('p1', 'a'));
    await flush();
    expect(bloc.state.playback).toBe('ready'); // the grant came first
    await run(bloc, gate, c.steps);
    expect(savedPositions()).toEqual(c.saves);
    expect(bloc.state).toMatchObject({ resumeOffer: c.offer, resumePositionSec: c.resume });
  });

  // The reverse order: the grant is held while the engagement answers, so the video can start at
  // 15 directly. Position 15 is what the backend already has, and the first save is a@16.
  it('an answer before the video starts sets where it starts, with no offer', async () => {
    const grant = new Gate<PlaybackGrant>();
    f.grantGates.set('a', grant);
    f.progress.set('a', saved15().progress!);
    const bloc = f.bloc();
    void bloc.add(new PlayerStarted('p1', 'a'));
    await flush();
    grant.resolve(f.grant('a'));
    await flush();
    await play(bloc, 15, 16);
    expect(bloc.state).toMatchObject({ playback: 'ready', resumePositionSec: 15, resumeOffer: null });
    expect(savedPositions()).toEqual(['a@16']);
  });

  it('the offer belongs to its lesson: another lesson starts without it', async () => {
    const gate = new Gate<LessonEngagement>();
    f.engagementGates.set('a', gate);
    const bloc = f.bloc();
    void bloc.add(new PlayerStarted('p1', 'a'));
    await flush();
    await run(bloc, gate, [['ticks', 0, 6], ['engagement']]);
    expect(bloc.state.resumeOffer).toBe(15);
    await bloc.add(new PlayerLessonSelected('b'));
    expect(bloc.state).toMatchObject({ current: { id: 'b' }, resumeOffer: null });
    // The old offer's timer no longer touches the new lesson's state.
    const before = bloc.state;
    // Runs the offer timers without skipping cancelled ones, so it shows that even a stale task
    // leaves the state of lesson b untouched, down to the same object.
    for (const t of f.timers.filter((x) => x.delayMs === 8_000)) t.task();
    expect(bloc.state).toBe(before);
  });
});
