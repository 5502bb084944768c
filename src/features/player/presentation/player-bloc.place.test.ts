/*
 * Checks which positions `PlayerBloc` sends to the backend, against a simulated world with its own
 * clock. `Line` plays the backend, the device store, the other tabs and the timers, and holds the
 * engagement read open until a test answers or fails it. `walk` feeds a list of steps to a bloc on
 * such a line and keeps its own list of protected places, apart from the bloc's, to judge each
 * save as it appears. The same walk serves a table of fixed stories and a property test over
 * generated orders. The last group checks when `placeSettled` turns true. Errors reported by state
 * holders are collected and fail the test they occurred in.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../api';
import { setStateHolderObserver } from '../../../core/state';
import type { CourseDetail, LessonEngagement, LikeResult, PlaybackGrant, PlaylistLessons, WatchProgress } from '../../../models';
import { placeWaitMs, PlayerBloc, type PlayerCatalog, type PlayerEngagement, type PlayerMedia, type PlayerOfflineSource } from './player-bloc';
import { PlayerPageHidden, PlayerPaused, PlayerPositionChanged, PlayerStarted } from './player-events';

// The place a student reached in a lesson is never lowered by the order in which things happen: the
// backend's answer early, late, failed or never; ticks with gaps; pauses; seeks; leaving at any
// point; another tab storing a newer place.

const durationSec = 300;
const flush = async () => {
  // Settles promise chains without moving `line.now`. Tasks given to `schedule` run only through
  // `pass`.
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

/** One lesson, one student, a backend that keeps the last place it was sent. */
class Line implements PlayerCatalog, PlayerMedia, PlayerEngagement, PlayerOfflineSource {
  /**
   * The clock in milliseconds that the bloc reads through `now`. Ticks in `walk` and calls of
   * `pass` move it; real time plays no part.
   */
  now = Date.parse('2026-12-20T10:00:00Z');
  /** The place the backend holds. */
  backendSec: number;
  /** Every save this tab sent, in order. */
  readonly saves: number[] = [];
  /**
   * The two ends of the open engagement read. It is null until the bloc asks, and answering before
   * that does nothing, so tests flush after starting.
   */
  private answer: { resolve: (e: LessonEngagement) => void; reject: (e: unknown) => void } | null = null;
  /**
   * Set by an answer or a failure, whichever comes first; the later one is then ignored. A wait
   * that runs out leaves it false.
   */
  answered = false;
  /** The device's copy of the backend's last place (known from an earlier visit). */
  deviceSec: number | undefined;
  /** A save made before a reload that the backend has not answered yet. */
  queuedSec: number | undefined;
  private otherTabs: ((lessonId: string, positionSec: number) => void) | null = null;
  /**
   * Due times are absolute on the simulated clock.
   */
  private timers: Array<{ at: number; task: () => void; cancelled: boolean }> = [];

  constructor(backendSec: number, deviceKnows = true) {
    this.backendSec = backendSec;
    this.deviceSec = deviceKnows ? backendSec : undefined;
  }

  async playlistLessons(playlistId: string): Promise<PlaylistLessons> {
    const lesson = {
      id: 'a', courseId: 'c1', playlistId, title: 'درس', description: '', order: 1, durationSec, isFree: false,
      status: 'ready' as const, likesCount: 0, viewsCount: 0, createdAt: null,
    };
    return { playlist: { id: playlistId, courseId: 'c1', title: 'القائمة', order: 1, lessonsCount: 1 }, lessons: [lesson] };
  }

  course(): Promise<CourseDetail> {
    // Never settles, so these tests also show that the place does not depend on the course details
    // arriving.
    return new Promise(() => undefined);
  }

  async playback(lessonId: string): Promise<PlaybackGrant> {
    // Given at once, so the grant is in while the engagement read is still open.
    return { provider: 'reelbox', lessonId, sessionId: 's1', expiresAt: new Date(this.now + 3_600_000), masterUrl: 'https://media.test/a.m3u8', token: 't', headers: {} };
  }

  lessonEngagement(): Promise<LessonEngagement> {
    return new Promise((resolve, reject) => (this.answer = { resolve, reject }));
  }

  /** The backend's answer to the engagement read: the place it holds now. */
  giveAnswer(): void {
    if (this.answered || !this.answer) return;
    this.answered = true;
    // Read when the answer is given, not when it was asked for, so a place another tab stored in
    // between is included. Zero is sent as no progress at all.
    const p = this.backendSec;
    this.answer.resolve({ liked: false, favorited: false, likesCount: 0, progress: p > 0 ? { positionSec: p, durationSec, completed: false, updatedAt: null } : null });
  }

  failAnswer(): void {
    if (this.answered || !this.answer) return;
    this.answered = true;
    this.answer.reject(ApiException.network());
  }

  like(): Promise<LikeResult> {
    throw new Error('not used');
  }

  unlike(): Promise<LikeResult> {
    throw new Error('not used');
  }

  async addFavorite(): Promise<void> {}
  async removeFavorite(): Promise<void> {}

  async saveProgress(_lessonId: string, positionSec: number): Promise<WatchProgress> {
    this.saves.push(positionSec);
    // Takes whatever it is sent, with no maximum of its own. A save that is too low therefore
    // really lowers `backendSec` and shows up in the tests.
    this.backendSec = positionSec;
    return { positionSec, durationSec, completed: false, updatedAt: null };
  }

  queuedProgress(): { positionSec: number } | undefined {
    return this.queuedSec === undefined ? undefined : { positionSec: this.queuedSec };
  }

  storedPlaces(listener: (lessonId: string, positionSec: number) => void): () => void {
    this.otherTabs = listener;
    // After unsubscribing, another tab's store still changes the backend but no longer reaches the
    // bloc.
    return () => (this.otherTabs = null);
  }

  /** Another tab of the same student stored a place. */
  otherTabStored(positionSec: number): void {
    this.backendSec = positionSec;
    this.otherTabs?.('a', positionSec);
  }

  grant(): PlaybackGrant | undefined {
    return undefined;
  }

  playlist(): PlaylistLessons | undefined {
    return undefined;
  }

  resumePosition(): number | undefined {
    return this.deviceSec;
  }

  async pass(ms: number): Promise<void> {
    // The clock moves before the due tasks run, so a task that reads `now` sees the later time.
    // The due list is taken once: a timer set by one of these tasks waits for the next `pass`.
    this.now += ms;
    for (const t of this.timers.filter((x) => !x.cancelled && x.at <= this.now)) {
      // Marked before the task runs, so a timer fires once at most.
      t.cancelled = true;
      t.task();
    }
    await flush();
  }

  bloc(): PlayerBloc {
    return new PlayerBloc({
      catalog: this,
      media: this,
      engagement: this,
      offline: this,
      isLoggedIn: () => true,
      sessionChanges: () => () => undefined,
      now: () => this.now,
      schedule: (task, delayMs) => {
        const t = { at: this.now + delayMs, task, cancelled: false };
        this.timers.push(t);
        return () => void (t.cancelled = true);
      },
      log: () => undefined,
    });
  }
}

/** What the student (or the network) does next. */
type Step =
  | { kind: 'play' }
  /** A slow phone reports a tick that skips seconds. */
  | { kind: 'gap'; seconds: number }
  | { kind: 'seekBack'; by: number }
  | { kind: 'seekForward'; by: number }
  | { kind: 'pause' }
  | { kind: 'hide' }
  | { kind: 'leave' }
  | { kind: 'answer' }
  | { kind: 'fail' }
  /** Another tab stores a place this many seconds past the backend's. */
  | { kind: 'otherTab'; ahead: number }
  | { kind: 'wait'; ms: number };

/**
 * Plays the steps against a bloc on `line`, as the video surface would: ticks, and a move to the
 * backend's place when the bloc hands one over. Checks after every save that it is not below the
 * rule's floor: the greatest of the backend's place, this tab's saves and other tabs' stores since
 * the student last went back.
 */
async function walk(line: Line, steps: readonly Step[], finish: 'answer' | 'fail' | 'never'): Promise<{ leftAt: number; floor: number }> {
  const bloc = line.bloc();
  // Not awaited: the engagement answer comes from a later step of this same function, and a start
  // that waits for it would otherwise never let the walk go on.
  void bloc.add(new PlayerStarted('p1', 'a'));
  await flush();
  let pos = 0;
  let open = true;
  // The last handed-over place that was followed. Each new one is followed once, so an unchanged
  // `resumePositionSec` does not pull the position back after every step.
  let handed = 0;
  // Places the rule protects; a choice (going back) clears them.
  let facts: number[] = [line.backendSec];
  let checked = 0;
  // An answer that never comes is waited for a bounded time; the device's copy then counts.
  const startedAt = line.now;
  let bounded = false;
  // Adds the device's copy to the protected places once the wait has run out without an answer,
  // and does so at most once. Ticks move the clock but run no timers, so this is needed only where
  // `pass` is called.
  const bound = (untilMs: number) => {
    if (bounded || line.answered || untilMs < startedAt + placeWaitMs) return;
    bounded = true;
    if (line.deviceSec !== undefined) facts.push(line.deviceSec);
  };
  const check = () => {
    for (; checked < line.saves.length; checked += 1) {
      const saved = line.saves[checked];
      const floor = Math.max(0, ...facts);
      // Each save is judged by the facts before it and then becomes one itself. With facts [15], a
      // save of 20 passes and makes them [15, 20]; a following 18 would throw. The 0 in the
      // maximum covers an empty list after a step back.
      if (saved < floor) throw new Error(`saved ${saved} below the floor ${floor} (steps ${JSON.stringify(steps)})`);
      facts.push(saved);
    }
  };
  const tick = async (to: number) => {
    // Keeps the position within 0 to 299. Every tick costs one second of clock whatever the
    // distance, so the 12 s between periodic saves is twelve ticks, even when one of them jumps.
    pos = Math.max(0, Math.min(durationSec - 1, to));
    line.now += 1000;
    await bloc.add(new PlayerPositionChanged(pos, durationSec));
    check();
  };
  const followHandOver = async () => {
    // The surface moves to a saved place the bloc hands over (a late answer with little watched).
    const resume = bloc.state.resumePositionSec;
    if (open && resume !== handed && resume > 0) {
      handed = resume;
      await tick(resume);
    }
  };
  for (const step of steps) {
    switch (step.kind) {
      case 'play':
        if (open) await tick(pos + 1);
        break;
      case 'gap':
        if (open) await tick(pos + step.seconds);
        break;
      case 'seekBack':
        // A step back that would pass 0 is skipped whole. Clearing the facts for it would drop the
        // protection without the student having moved.
        if (open && pos - step.by >= 0) {
          // Cleared before the tick, because the tick may save the lower place at once and checks
          // it straight away.
          facts = [];
          await tick(pos - step.by);
        }
        break;
      case 'seekForward':
        if (open) await tick(pos + step.by);
        break;
      case 'pause':
        if (open) await bloc.add(new PlayerPaused());
        break;
      case 'hide':
        if (open) await bloc.add(new PlayerPageHidden());
        break;
      case 'leave':
        if (open) {
          // Later steps no longer move the video, but answers, other tabs and waiting still
          // happen. That is how a save held at leaving gets its verdict.
          open = false;
          await bloc.close();
        }
        break;
      case 'answer':
        // Added before the answer is given: a held save can go out during the flush and must be
        // judged with this place counted.
        if (!line.answered) facts.push(line.backendSec);
        line.giveAnswer();
        await flush();
        break;
      case 'fail':
        // Without an answer the device's copy of the place is what the rule protects.
        if (!line.answered && line.deviceSec !== undefined) facts.push(line.deviceSec);
        line.failAnswer();
        await flush();
        break;
      case 'otherTab':
        // Both lines read `backendSec`, and the second changes it, so the fact is added first.
        // With 25 stored and 9 ahead it is 34; in the other order it would be 43.
        facts.push(line.backendSec + step.ahead);
        line.otherTabStored(line.backendSec + step.ahead);
        break;
      case 'wait':
        // Called before the time passes, since the timer for the wait may release a save inside
        // `pass`.
        bound(line.now + step.ms);
        await line.pass(step.ms);
        break;
    }
    await followHandOver();
    check();
  }
  const leftAt = pos;
  // A walk without a leave step ends by leaving, so each walk includes the save made on closing.
  if (open) await bloc.close();
  await flush();
  check();
  // `finish` settles a read that is still open after the student has left; `never` leaves it open
  // for the wait below.
  if (finish === 'answer' && !line.answered) {
    facts.push(line.backendSec);
    line.giveAnswer();
  }
  if (finish === 'fail') {
    if (!line.answered && line.deviceSec !== undefined) facts.push(line.deviceSec);
    line.failAnswer();
  }
  await flush();
  // This full wait reaches past the start plus `placeWaitMs` however short the walk was, so a save
  // still held is decided before the last check.
  bound(line.now + placeWaitMs);
  await line.pass(placeWaitMs);
  check();
  return { leftAt, floor: Math.max(0, ...facts) };
}

const holderErrors: unknown[] = [];
beforeEach(() => {
  holderErrors.length = 0;
  // Collects errors a state holder reports. Without this, a handler that throws could look like a
  // bloc that just saved nothing.
  setStateHolderObserver({ onError: (_h, e) => holderErrors.push(e) });
});
afterEach(() => {
  // Removed before the assertion, so a failing test does not leave its observer installed for the
  // next one.
  setStateHolderObserver(null);
  expect(holderErrors).toEqual([]);
});

const plays = (n: number): Step[] => Array.from({ length: n }, () => ({ kind: 'play' }));

describe('the place a student reached', () => {
  // `stored` is what the backend holds at the end. Going back: resume at 15, five ticks to 20,
  // back 12 to 8, two ticks, and the pause stores 10. The other tab at 27 s: periodic saves went
  // out at 1, 13 and 25, so 9 ahead means 34; twelve more ticks reach 39, which passes it and is
  // stored. An answer or failure after 2 s moves the video to the saved place, while in the rows
  // with 4 s or more watched it plays on from where it is.
  it.each<{ name: string; saved: number; queued?: number; steps: Step[]; finish?: 'answer' | 'fail' | 'never'; device?: boolean; stored: number }>([
    {
      name: 'a save still queued from before a reload is the place: the lesson resumes there and nothing lower goes',
      saved: 12,
      queued: 25,
      steps: [{ kind: 'answer' }, ...plays(3), { kind: 'pause' }],
      stored: 28,
    },
    {
      name: 'a save still queued, with the student leaving before passing it: nothing lower goes',
      saved: 12,
      queued: 25,
      steps: [...plays(5), { kind: 'answer' }, ...plays(3), { kind: 'pause' }, { kind: 'leave' }],
      stored: 12,
    },
    {
      name: 'an answer 9 s late, leaving at 5 s before it came: the saved 15 s stays',
      saved: 15,
      steps: [...plays(5), { kind: 'leave' }, { kind: 'wait', ms: 4_000 }, { kind: 'answer' }],
      stored: 15,
    },
    {
      name: 'an answer 9 s late, leaving at 11 s after it came: the saved 15 s stays',
      saved: 15,
      steps: [...plays(9), { kind: 'answer' }, ...plays(2), { kind: 'leave' }],
      stored: 15,
    },
    {
      name: 'an answer 9 s late, staying and pausing at 11 s: the saved 15 s stays',
      saved: 15,
      steps: [...plays(9), { kind: 'answer' }, ...plays(2), { kind: 'pause' }],
      stored: 15,
    },
    {
      name: 'a tick that skips a second is no seek: the floor holds',
      saved: 15,
      steps: [...plays(4), { kind: 'answer' }, { kind: 'gap', seconds: 2 }, ...plays(3), { kind: 'pause' }, { kind: 'leave' }],
      stored: 15,
    },
    {
      name: 'a student who plays on past the late place has the further place stored',
      saved: 15,
      steps: [...plays(9), { kind: 'answer' }, ...plays(12), { kind: 'leave' }],
      stored: 21,
    },
    {
      name: 'going back is a choice: the lower place is stored',
      saved: 15,
      steps: [{ kind: 'answer' }, ...plays(5), { kind: 'seekBack', by: 12 }, ...plays(2), { kind: 'pause' }],
      stored: 10,
    },
    {
      name: 'an answer that never comes holds the leaving save a bounded time, then the device copy judges it',
      saved: 15,
      steps: [...plays(20), { kind: 'leave' }],
      finish: 'never',
      stored: 20,
    },
    {
      name: 'an answer that never comes, leaving below the device copy: nothing lower is sent',
      saved: 15,
      steps: [...plays(6), { kind: 'leave' }],
      finish: 'never',
      stored: 15,
    },
    {
      name: 'offline: the failed answer resumes at the device copy, which is the floor',
      saved: 15,
      steps: [...plays(2), { kind: 'fail' }, ...plays(30), { kind: 'pause' }],
      stored: 45,
    },
    {
      name: 'offline, having watched on from 0 past the limit: the device copy is the floor',
      saved: 15,
      steps: [...plays(5), { kind: 'fail' }, ...plays(5), { kind: 'pause' }, { kind: 'leave' }],
      stored: 15,
    },
    {
      name: 'a background tab does not overwrite the newer place another tab stored',
      saved: 0,
      steps: [{ kind: 'answer' }, ...plays(27), { kind: 'otherTab', ahead: 9 }, ...plays(12), { kind: 'pause' }, { kind: 'leave' }],
      stored: 39,
    },
    {
      name: 'a background tab that stays below the other tab\'s place sends nothing lower',
      saved: 0,
      steps: [{ kind: 'answer' }, ...plays(20), { kind: 'otherTab', ahead: 21 }, ...plays(7), { kind: 'pause' }, { kind: 'leave' }],
      stored: 34,
    },
  ])('$name', async ({ saved, queued, steps, finish, device, stored }) => {
    const line = new Line(saved, device ?? true);
    line.queuedSec = queued;
    // Without a `finish` the read is answered at the end, unless a step has already settled it.
    await walk(line, steps, finish ?? 'answer');
    expect(line.backendSec).toBe(stored);
    // Nothing below the queued place either.
    if (queued !== undefined) expect(line.saves.filter((s) => s < queued)).toEqual([]);
  });

  it('a pause saves the second shown, even when the pause reports it', async () => {
    const line = new Line(0);
    const bloc = line.bloc();
    void bloc.add(new PlayerStarted('p1', 'a'));
    await flush();
    line.giveAnswer();
    await flush();
    // The clock stands still here. Second 0 is never saved, 1 goes out as the first save, and 2 to
    // 5 fall within the spacing. The pause is forced and brings 6, a second that no tick reported.
    for (let s = 0; s <= 5; s += 1) await bloc.add(new PlayerPositionChanged(s, durationSec));
    await bloc.add(new PlayerPaused(6));
    expect(line.saves.at(-1)).toBe(6);
    await bloc.close();
  });

  // Playing has 8 of the 19 weights, so positions get far enough to meet the protected places.
  // Steps back start at 2 s, the least that `wentBack` takes as a choice; with 1 s the walk would
  // clear its facts while the bloc kept its floor.
  const step: fc.Arbitrary<Step> = fc.oneof(
    { weight: 8, arbitrary: fc.constant<Step>({ kind: 'play' }) },
    { weight: 2, arbitrary: fc.integer({ min: 2, max: 4 }).map<Step>((seconds) => ({ kind: 'gap', seconds })) },
    { weight: 1, arbitrary: fc.integer({ min: 2, max: 20 }).map<Step>((by) => ({ kind: 'seekBack', by })) },
    { weight: 1, arbitrary: fc.integer({ min: 2, max: 20 }).map<Step>((by) => ({ kind: 'seekForward', by })) },
    { weight: 1, arbitrary: fc.constant<Step>({ kind: 'pause' }) },
    { weight: 1, arbitrary: fc.constant<Step>({ kind: 'hide' }) },
    { weight: 1, arbitrary: fc.constant<Step>({ kind: 'leave' }) },
    { weight: 1, arbitrary: fc.constant<Step>({ kind: 'answer' }) },
    { weight: 1, arbitrary: fc.constant<Step>({ kind: 'fail' }) },
    { weight: 1, arbitrary: fc.integer({ min: 1, max: 30 }).map<Step>((ahead) => ({ kind: 'otherTab', ahead })) },
    { weight: 1, arbitrary: fc.integer({ min: 1_000, max: 40_000 }).map<Step>((ms) => ({ kind: 'wait', ms })) },
  );

  /** Generated event orders per run of the suite; the report of a failure names the shrunk order. */
  const generatedRuns = 1000;

  it(`no save goes below the floor, and watching further stores the further place (${generatedRuns} generated orders)`, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 40 }),
        fc.array(step, { maxLength: 60 }),
        fc.constantFrom<'answer' | 'fail' | 'never'>('answer', 'fail', 'never'),
        async (saved, steps, finish) => {
          // A fresh line for each run, because its clock, saves and timers carry over from step to
          // step.
          const line = new Line(saved);
          // `floor` includes this tab's own checked saves. Leaving at 20 with 20 saved gives a
          // floor of 20, and the comparison below is false. It is true only when no save since the
          // last step back reached `leftAt`, and then the backend must already hold that place.
          const { leftAt, floor } = await walk(line, steps, finish);
          // The student who left past every protected place has that place stored.
          if (leftAt > floor) expect(line.backendSec).toBe(leftAt);
        },
      ),
      { numRuns: generatedRuns },
    );
  });
});

describe('whether the start position is final', () => {
  // Four ways for the wait to end, including an answer without a place: 0 has to settle the start
  // position just as 120 does. Only the last one moves the clock.
  it.each([
    { name: 'the answer with a place', backendSec: 120, settle: (line: Line) => line.giveAnswer() },
    { name: 'the answer with none', backendSec: 0, settle: (line: Line) => line.giveAnswer() },
    { name: 'a failed read', backendSec: 120, settle: (line: Line) => line.failAnswer() },
    { name: 'the bounded wait for an answer that never comes', backendSec: 120, settle: (line: Line) => line.pass(placeWaitMs) },
  ])('a signed-in student waits for $name, with the grant already in', async ({ backendSec, settle }) => {
    const line = new Line(backendSec);
    const bloc = line.bloc();
    void bloc.add(new PlayerStarted('p1', 'a'));
    // Lets the bloc open its engagement read. Settling before that would be ignored by `Line`, and
    // the place would stay open.
    await flush();
    expect(bloc.state.grant).not.toBeNull();
    // The grant has arrived and the place is still open, so the grant alone must not count as a
    // final start position.
    expect(bloc.state.placeSettled).toBe(false);
    // `pass` returns a promise and the other calls return nothing; awaiting covers both.
    await settle(line);
    await flush();
    expect(bloc.state.placeSettled).toBe(true);
    await bloc.close();
  });
});
