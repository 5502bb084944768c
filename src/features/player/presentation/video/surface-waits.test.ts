/*
 * Drives the waits a surface makes before it shows a lesson, through scripted browser behaviour
 * and a clock the test moves by hand. `FakeClock` runs both the script's steps and the time limits
 * of the waits, so the two interleave in a fixed order and long limits cost no real time.
 * `FakeVideo` and `FakeStream` raise the events and failures the waits listen for. A wait resolves
 * to null on success and otherwise to a short reason such as `no-data`, `seek`, `stream` or
 * `not-ready`. The choice of plan for the platform's own HLS is checked at the end as a plain
 * table.
 */
import { describe, expect, it } from 'vitest';
import { awaitReady, resumeSeek, seekAttempts, type FailureSource, type SurfaceLimits, type WaitTimers } from './surface-waits';
import { nativeHlsPlan } from './native-hls';

/** A clock that moves only when the test says so. */
class FakeClock implements WaitTimers {
  now = 0;
  private _timers = new Map<number, { at: number; fn: () => void }>();
  private _next = 1;
  set(fn: () => void, ms: number): unknown {
    // Handles start at 1 and are never reused, so clearing one that has already fired removes
    // nothing else.
    const id = this._next++;
    this._timers.set(id, { at: this.now + ms, fn });
    return id;
  }
  clear(handle: unknown): void {
    this._timers.delete(handle as number);
  }
  /**
   * Timers still waiting to fire; a wait that has ended must leave this at 0.
   */
  get pending(): number {
    return this._timers.size;
  }
  /** Moves time on, firing due timers in order and letting the waits' promises run between them. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      // Promises run before the next timer is picked, so a timer that a wait sets or clears in
      // reaction to the last step is taken into account.
      await flush();
      // The sort is stable and the map keeps insertion order, so timers due at the same moment
      // fire in the order they were set.
      const due = [...this._timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this._timers.delete(due[0]);
      // Time stands at the timer's own moment while it runs, so a limit set inside it counts from
      // there and not from the end of the advance.
      this.now = due[1].at;
      due[1].fn();
    }
    this.now = end;
    await flush();
  }
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A video element reduced to what the waits read; the test plays the browser's part. */
class FakeVideo {
  /**
   * Metadata is known but no frame is there yet, the state in which a player has just become
   * ready.
   */
  readyState = 1;
  seeking = false;
  buffered = { length: 0 };
  seeks: number[] = [];
  seekTimes: number[] = [];
  constructor(private readonly _clock: FakeClock) {}
  private _time = 0;
  private _listeners = new Map<string, Set<() => void>>();
  get currentTime(): number {
    return this._time;
  }
  /**
   * Logs the position and the moment, then reads back the new position at once with `seeking`
   * true, as a real element does. The seek stays in flight until `land` or `emptied`.
   */
  set currentTime(t: number) {
    this.seeks.push(t);
    this.seekTimes.push(this._clock.now);
    this._time = t;
    this.seeking = true;
  }
  addEventListener(type: string, l: () => void) {
    if (!this._listeners.has(type)) this._listeners.set(type, new Set());
    this._listeners.get(type)!.add(l);
  }
  removeEventListener(type: string, l: () => void) {
    this._listeners.get(type)?.delete(l);
  }
  listening(): number {
    return [...this._listeners.values()].reduce((n, s) => n + s.size, 0);
  }
  emit(type: string) {
    // Works on a copy, so a listener added while the event is delivered is not called for that
    // same event.
    for (const l of [...(this._listeners.get(type) ?? [])]) l();
  }
  /** The first segment arrived. */
  data() {
    // The state changes before the event goes out, because a listener may read it straight away.
    this.readyState = 2;
    this.buffered = { length: 1 };
    this.emit('loadeddata');
  }
  /** The seek in flight completed, with or without its event. */
  land(withEvent = true) {
    this.seeking = false;
    this.readyState = 4;
    if (withEvent) this.emit('seeked');
  }
  /** hls.js re-attached the element after a media error: it starts over from nothing. */
  emptied() {
    this.readyState = 0;
    this.buffered = { length: 0 };
    this.seeking = false;
    this._time = 0;
    this.emit('emptied');
  }
}

class FakeStream implements FailureSource {
  error: string | null = null;
  private _listeners = new Set<() => void>();
  addListener(l: () => void) {
    this._listeners.add(l);
  }
  removeListener(l: () => void) {
    this._listeners.delete(l);
  }
  fail(description: string) {
    // Set before the listeners are told, in the same order as `StreamPlayer` does it, so a
    // listener finds the reason already there.
    this.error = description;
    for (const l of [...this._listeners]) l();
  }
}

/**
 * The cases compute their run times from these limits, so a change here moves them along.
 */
const limits: SurfaceLimits = { readyMs: 20_000, dataMs: 15_000, seekMs: 6_000, playMs: 5_000 };

type Step = (v: FakeVideo, s: FakeStream) => void;

interface SeekCase {
  name: string;
  /** What the browser does, at which moment (ms after the start). */
  script: ReadonlyArray<readonly [number, Step]>;
  /** Time run in all. */
  runMs: number;
  /**
   * Null when the seek succeeded, otherwise the reason the wait gave up.
   */
  outcome: string | null;
  /**
   * The positions assigned to `currentTime`, in order, so a repeated seek shows as a repeated
   * entry.
   */
  seeks: number[];
  /** The outcome was known by then (it did not wait for a limit it did not need). */
  settledByMs?: number;
  /** The first seek was set no earlier than this. */
  firstSeekAtMs?: number;
}

/**
 * Differs from 0, where the fake video starts, so reaching it takes a real seek.
 */
const target = 42;

/**
 * The extra 10 ms let a limit that is due fire within the run. For a lost `seeked`, data at 100
 * sets the seek, and its 6000 ms limit ends at 6100, inside the run of 6110. When the second try
 * is heard, the seek is set at 100 and again at 6100, and lands at 6150.
 */
const seekCases: SeekCase[] = [
  {
    name: 'metadata then data: the seek is set only once data is there, and ends at seeked',
    script: [
      [300, (v) => v.data()],
      [400, (v) => v.land()],
    ],
    runMs: 1_000,
    outcome: null,
    seeks: [target],
    settledByMs: 400,
  },
  {
    // WebKit answers a seek made then with a media error.
    name: 'a buffered range whose frame is not decoded yet is not data: the seek waits for loadeddata',
    script: [
      [300, (v) => ((v.buffered = { length: 1 }), v.emit('progress'))],
      [700, (v) => v.data()],
      [800, (v) => v.land()],
    ],
    runMs: 1_000,
    outcome: null,
    seeks: [target],
    firstSeekAtMs: 700,
  },
  {
    name: 'data never coming: no seek, and the start gives up at the data limit',
    script: [],
    runMs: limits.dataMs + 10,
    outcome: 'no-data',
    seeks: [],
  },
  {
    name: 'seeked lost after the seek landed: done at the seek limit, not set again',
    script: [
      [100, (v) => v.data()],
      [200, (v) => v.land(false)],
    ],
    runMs: 100 + limits.seekMs + 10,
    outcome: null,
    seeks: [target],
  },
  {
    name: 'seeked lost and the seek never lands: set once more, then the failure view',
    script: [[100, (v) => v.data()]],
    runMs: 100 + seekAttempts * limits.seekMs + 10,
    outcome: 'seek',
    seeks: Array<number>(seekAttempts).fill(target),
  },
  {
    name: 'a lost seeked on the first try, heard on the second: done',
    script: [
      [100, (v) => v.data()],
      [100 + limits.seekMs + 50, (v) => v.land()],
    ],
    runMs: 2 * limits.seekMs,
    outcome: null,
    seeks: [target, target],
  },
  {
    name: 'a recovered media error undoes the seek: it is set again once data is back',
    script: [
      [100, (v) => v.data()],
      [150, (v) => v.emptied()],
      [900, (v) => v.data()],
      [1_000, (v) => v.land()],
    ],
    runMs: 2_000,
    outcome: null,
    seeks: [target, target],
    settledByMs: 1_000,
  },
  {
    name: 'a fatal stream failure while waiting for data ends the wait at once',
    script: [[500, (_v, s) => s.fail('mediaError: bufferAppendError')]],
    runMs: 600,
    outcome: 'stream',
    seeks: [],
    settledByMs: 500,
  },
  {
    name: 'a fatal stream failure during the seek ends the wait at once',
    script: [
      [100, (v) => v.data()],
      [200, (_v, s) => s.fail('networkError: fragLoadError')],
    ],
    runMs: 300,
    outcome: 'stream',
    seeks: [target],
    settledByMs: 200,
  },
];

describe('the resume seek', () => {
  it.each(seekCases)('$name', async ({ script, runMs, outcome, seeks, settledByMs, firstSeekAtMs }) => {
    const clock = new FakeClock();
    const video = new FakeVideo(clock);
    const stream = new FakeStream();
    // Scheduled before the wait starts, so a step that falls on the same moment as a limit runs
    // first.
    for (const [at, step] of script) clock.set(() => step(video, stream), at);
    // Stays undefined while the wait is unsettled, which keeps that apart from null, the value for
    // success.
    let result: string | null | undefined;
    let settledAt: number | undefined;
    // Not awaited, because the wait can only move on when the clock does; awaiting it here would
    // hang the test.
    void resumeSeek(video, target, stream, clock, limits).then((r) => {
      result = r;
      settledAt = clock.now;
    });
    await clock.advance(runMs);
    expect(result).toBe(outcome);
    expect(video.seeks).toEqual(seeks);
    // `settledAt` is the fake time of the step that ended the wait, so a stream failure at 500
    // must be noticed at 500 and not at the 15000 ms data limit.
    if (settledByMs !== undefined) expect(settledAt).toBeLessThanOrEqual(settledByMs);
    if (firstSeekAtMs !== undefined) expect(video.seekTimes[0]).toBeGreaterThanOrEqual(firstSeekAtMs);
    // Nothing is left listening or ticking once the wait is over.
    expect(video.listening()).toBe(0);
    expect(clock.pending).toBe(0);
  });

  it('a video that already stands at the target with data is not moved', async () => {
    const clock = new FakeClock();
    const video = new FakeVideo(clock);
    video.data();
    video.land();
    video.seeks = [];
    // Shadows the class's accessor on this one object: the position reads 42 from the start, and a
    // write would only be logged. The clock is never advanced here, so the wait has to resolve
    // without any limit running out.
    Object.defineProperty(video, 'currentTime', { get: () => target, set: (t: number) => video.seeks.push(t) });
    await expect(resumeSeek(video, target, new FakeStream(), clock, limits)).resolves.toBeNull();
    expect(video.seeks).toEqual([]);
  });
});

describe('the initialisation wait', () => {
  const never = () => new Promise<void>(() => {});
  // `ready` is a function so that the rejected promise is made inside its own test, where
  // `awaitReady` takes it at once, and not while the table is built.
  it.each([
    { name: 'ready in time', ready: () => Promise.resolve(), outcome: null },
    { name: 'a fatal failure', ready: () => Promise.reject(new Error('manifestLoadError')), outcome: 'stream' },
    { name: 'never ready', ready: never, outcome: 'not-ready' },
  ])('$name', async ({ ready, outcome }) => {
    const clock = new FakeClock();
    let result: string | null | undefined;
    void awaitReady(ready(), clock, limits).then((r) => (result = r));
    // Runs past the limit in the other rows too, which shows that an outcome already reached is
    // not replaced by `not-ready`.
    await clock.advance(limits.readyMs + 10);
    expect(result).toBe(outcome);
  });
});

describe('the platform-HLS plan', () => {
  it.each([
    { needsWorker: true, workerControls: true, workerRegisters: true, plan: 'play' },
    { needsWorker: false, workerControls: false, workerRegisters: false, plan: 'play' },
    // A first visit in a browser: the worker just registered takes the page over shortly.
    { needsWorker: true, workerControls: false, workerRegisters: true, plan: 'wait-for-worker' },
    // The native shell registers no worker: the header can never be sent.
    { needsWorker: true, workerControls: false, workerRegisters: false, plan: 'unsupported' },
  ])('needs the worker $needsWorker, controlled $workerControls, registers $workerRegisters: $plan', (c) => {
    // `StreamPlayer` acts on this answer: `play` sets the address, `wait-for-worker` first waits
    // for the worker to take control, and `unsupported` ends as the device being too old.
    expect(nativeHlsPlan(c)).toBe(c.plan);
  });
});
