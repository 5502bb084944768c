/*
 * Drives the one-slot preloader and the start-up hand-off into it with a fake player, so no
 * network, hls.js or media element is involved. The tests settle the fake's initialisation by hand
 * and then read its flags: who received the player, whether it was told it is wanted, and whether
 * it was released. Ownership is the thread through the cases: a player leaves the slot either by
 * being handed to a surface or by being disposed. The polling and expiry cases run on a fake
 * clock, and the buffer cases feed plain objects shaped like video elements.
 */
import { describe, expect, it, vi } from 'vitest';
import { VideoPreloader, bufferAheadSec, pageHasBuffer, type PreparablePlayer } from './video-preloader';
import { firstVideoKeptMs, prepareFirstVideo, withFirstVideo } from './first-video';

class FakePlayer implements PreparablePlayer {
  readonly video = {} as HTMLVideoElement;
  readonly ready: Promise<void>;
  isInitialized = false;
  error: string | null = null;
  disposed = false;
  adoptedCalls = 0;
  /**
   * Assigned inside the promise executor, which runs synchronously during construction, so it is
   * set before any test can call `succeed` or `fail`. The compiler cannot follow that, hence the
   * `!`.
   */
  private _settle!: (ok: boolean) => void;
  constructor(readonly url: string, readonly headers: Readonly<Record<string, string>>) {
    this.ready = new Promise<void>((resolve, reject) => {
      this._settle = (ok) => (ok ? resolve() : reject(new Error('init failed')));
    });
    // Keeps a failure that nobody awaits from surfacing as an unhandled rejection. The handler
    // sits on a derived promise, so `ready` itself still rejects for whoever listens to it.
    this.ready.catch(() => {});
  }
  /**
   * The flag changes before the promise settles, so code resumed by `ready` already finds the
   * player initialised; `fail` sets `error` first for the same reason.
   */
  succeed() {
    this.isInitialized = true;
    this._settle(true);
  }
  fail() {
    this.error = 'networkError: manifestLoadError (401)';
    this._settle(false);
  }
  adopted() {
    this.adoptedCalls++;
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * `made` keeps every player in the order the factory built it, so its length counts the
 * preparations started and `made[0]` stays reachable after the slot has moved on.
 */
function fixture() {
  const made: FakePlayer[] = [];
  const preloader = new VideoPreloader<FakePlayer>((url, headers) => {
    const p = new FakePlayer(url, headers);
    made.push(p);
    return p;
  });
  return { preloader, made };
}

describe('preloader adoption', () => {
  it('hands over the prepared player for its address, once, after its initialisation', async () => {
    const { preloader, made } = fixture();
    preloader.preload('https://h/b/master.m3u8', { Authorization: 'Bearer t' });
    // Not awaited yet: the player is still preparing, and the take can only hand it over after
    // `succeed` on the next line. Awaiting here would hang the test.
    const taken = preloader.take('https://h/b/master.m3u8');
    made[0].succeed();
    expect(await taken).toBe(made[0]);
    expect(made[0].adoptedCalls).toBe(1);
    expect(made[0].disposed).toBe(false);
    expect(made[0].headers).toEqual({ Authorization: 'Bearer t' });
    // Ownership passed: the slot is empty now.
    expect(await preloader.take('https://h/b/master.m3u8')).toBeUndefined();
  });

  it('never hands over a failed preparation: it is disposed and the surface opens its own', async () => {
    const { preloader, made } = fixture();
    preloader.preload('https://h/b/master.m3u8', {});
    made[0].fail();
    // Rejection handlers run as microtasks, so one turn has to pass after `fail()` before the
    // preloader can have noted the failure.
    await Promise.resolve();
    expect(preloader.failed).toBe(true);
    expect(await preloader.take('https://h/b/master.m3u8')).toBeUndefined();
    expect(made[0].disposed).toBe(true);
  });

  it('a take for another address returns none and leaves the slot as it was', async () => {
    const { preloader, made } = fixture();
    preloader.preload('https://h/b/master.m3u8', {});
    expect(await preloader.take('https://h/a/master.m3u8')).toBeUndefined();
    expect(made[0].disposed).toBe(false);
    expect(preloader.url).toBe('https://h/b/master.m3u8');
  });

  it('preloading the address already in the slot does not restart the preparation; another one replaces it', () => {
    const { preloader, made } = fixture();
    preloader.preload('https://h/b/master.m3u8', {});
    // Only the address identifies the slot's content. Different headers for the same address build
    // no second player, so the count stays at 1.
    preloader.preload('https://h/b/master.m3u8', { Authorization: 'Bearer newer' });
    expect(made).toHaveLength(1);
    preloader.preload('https://h/c/master.m3u8', {});
    expect(made).toHaveLength(2);
    expect(made[0].disposed).toBe(true);
  });

  it('discard empties the slot and disposes of its player', async () => {
    const { preloader, made } = fixture();
    preloader.preload('https://h/b/master.m3u8', {});
    preloader.discard();
    expect(made[0].disposed).toBe(true);
    expect(await preloader.take('https://h/b/master.m3u8')).toBeUndefined();
  });

  it('a late failure of a replaced preparation does not mark the new one failed', async () => {
    const { preloader, made } = fixture();
    preloader.preload('https://h/b/master.m3u8', {});
    preloader.preload('https://h/c/master.m3u8', {});
    // The first player has already been replaced, yet its `ready` can still reject. The preloader
    // must tie a failure to the player that raised it, or the healthy second one would be refused.
    made[0].fail();
    await Promise.resolve();
    expect(preloader.failed).toBe(false);
    made[1].succeed();
    expect(await preloader.take('https://h/c/master.m3u8')).toBe(made[1]);
  });
});

describe('claiming the prepared player before it is ready', () => {
  it('tells the player in the slot it is wanted and leaves it there for the take', async () => {
    const { preloader, made } = fixture();
    preloader.preload('https://h/b/master.m3u8', {});
    expect(preloader.claim('https://h/b/master.m3u8')).toBe(made[0]);
    // Read before the take, so this call can only come from `claim`.
    expect(made[0].adoptedCalls).toBe(1);
    const taken = preloader.take('https://h/b/master.m3u8');
    made[0].succeed();
    expect(await taken).toBe(made[0]);
  });

  it.each([
    { name: 'another address', url: 'https://h/a/master.m3u8', failed: false },
    { name: 'a failed preparation', url: 'https://h/b/master.m3u8', failed: true },
  ])('gives nothing for $name', async ({ url, failed }) => {
    // Each row isolates one reason: the first asks a healthy slot for a different address, the
    // second asks for the right address after its player failed.
    const { preloader, made } = fixture();
    preloader.preload('https://h/b/master.m3u8', {});
    if (failed) {
      made[0].fail();
      await Promise.resolve();
    }
    expect(preloader.claim(url)).toBeUndefined();
    expect(made[0].adoptedCalls).toBe(0);
  });
});

describe('refilling the slot while its video waits for adoption', () => {
  const b = 'https://h/b/master.m3u8';
  const c = 'https://h/c/master.m3u8';
  const a = 'https://h/a/master.m3u8';

  // The lesson after next is already known when the prepared lesson is installed: its preparation
  // is asked for before the new surface has taken the prepared one.
  it.each<[string, string | undefined, string, { takenB: boolean; slotAfter: string | undefined; made: number }]>([
    ['the surface about to adopt it takes it first, then the slot is refilled', b, b, { takenB: true, slotAfter: c, made: 2 }],
    ['without an adopting surface the refill replaces it at once', undefined, b, { takenB: false, slotAfter: c, made: 2 }],
    ['a surface for another address takes nothing, and the refill goes ahead', b, a, { takenB: false, slotAfter: c, made: 2 }],
  ])('%s', async (_label, adopting, takenBy, expected) => {
    const { preloader, made } = fixture();
    preloader.preload(b, {});
    made[0]!.succeed();
    // With `adopting` set to b, the refill waits: b stays in the slot until a take, which either
    // hands it over or, when made for a, leaves it to be disposed, and then c is built. Without
    // `adopting`, c replaces b immediately, so the later take for b finds nothing. All three rows
    // therefore end with two players made and c in the slot.
    preloader.preload(c, {}, adopting);
    const taken = await preloader.take(takenBy);
    expect(taken === made[0]).toBe(expected.takenB);
    // Whatever is not handed over must be released, so the two flags are exact opposites.
    expect(made[0]!.disposed).toBe(!expected.takenB);
    expect(preloader.url).toBe(expected.slotAfter);
    expect(made).toHaveLength(expected.made);
  });

  it('discarding drops a waiting refill too', () => {
    const { preloader, made } = fixture();
    preloader.preload(b, {});
    preloader.preload(c, {}, b);
    preloader.discard();
    // Still one player: c was neither built while it waited nor started by the discard.
    expect(made).toHaveLength(1);
    expect(preloader.url).toBeUndefined();
  });
});

describe('preloader start', () => {
  const ranges = (...spans: [number, number][]) => ({
    length: spans.length,
    start: (i: number) => spans[i][0],
    end: (i: number) => spans[i][1],
  });

  it.each([
    ['nothing buffered yet', 0, 60, ranges(), 0],
    ['a range ahead of the position', 10, 60, ranges([0, 13.5]), 3.5],
    ['the range holding the position, not an earlier one', 30, 60, ranges([0, 5], [29.9, 40]), 10],
    ['a range that starts later (after a seek) counts for nothing', 10, 60, ranges([20, 30]), 0],
    ['buffered to the end of a short lesson is enough', 57, 60, ranges([50, 60]), Infinity],
    ['a live-like unknown duration uses the range', 5, Number.NaN, ranges([0, 9]), 4],
  ])('%s', (_label, currentTime, duration, buffered, ahead) => {
    // For example, at 10 with a range up to 13.5 the result is 3.5. At 57 of 60 only 3 seconds
    // remain, but the range reaches the end, so nothing more can be needed and the answer is
    // Infinity.
    expect(bufferAheadSec({ currentTime, duration, buffered: buffered as unknown as TimeRanges })).toBeCloseTo(ahead);
  });

  const video = (currentTime: number, spans: [number, number][], ended = false) =>
    ({ currentTime, duration: 60, ended, buffered: ranges(...spans) }) as unknown as HTMLVideoElement;
  it.each([
    // A lesson opened from its address builds its video after the splash: nothing to share the line with yet.
    ['no video on the page yet', [], false],
    ['the lesson has 4 s ahead', [video(2, [[0, 6]])], true],
    ['the lesson has 1 s ahead', [video(2, [[0, 3]])], false],
    ['an ended video and a buffered one', [video(60, [[0, 60]], true), video(0, [[0, 5]])], true],
    ['one of two videos without its buffer', [video(0, [[0, 5]]), video(0, [])], false],
  ])('the page has its buffer: %s', (_label, videos, expected) => {
    // The stub ignores the selector and returns the row's videos. A lead of 4 seconds (6 − 2)
    // passes and 1 second (3 − 2) does not; a single video lacking its buffer is enough to hold
    // the page back.
    expect(pageHasBuffer({ querySelectorAll: () => videos as unknown as NodeListOf<HTMLVideoElement> } as unknown as Document)).toBe(expected);
  });

  it('waits until the playing lesson has its buffer before fetching anything of the next', async () => {
    vi.useFakeTimers();
    try {
      let buffered = false;
      const made: FakePlayer[] = [];
      const preloader = new VideoPreloader<FakePlayer>(
        (url, headers) => {
          const p = new FakePlayer(url, headers);
          made.push(p);
          return p;
        },
        () => buffered,
      );
      preloader.preload('https://h/b/master.m3u8', {});
      await vi.advanceTimersByTimeAsync(2000);
      expect(made).toHaveLength(0);
      // The address is already reported while no player exists, so the slot counts as occupied
      // during the wait.
      expect(preloader.url).toBe('https://h/b/master.m3u8');
      buffered = true;
      // Long enough to include another check of the buffer, which now lets the preparation begin.
      await vi.advanceTimersByTimeAsync(300);
      expect(made.map((p) => p.url)).toEqual(['https://h/b/master.m3u8']);
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });

  it('a move to the next lesson before its preparation began gets nothing, and the wait stops', async () => {
    vi.useFakeTimers();
    try {
      const made: FakePlayer[] = [];
      let asked = 0;
      const preloader = new VideoPreloader<FakePlayer>(
        (url, headers) => {
          const p = new FakePlayer(url, headers);
          made.push(p);
          return p;
        },
        () => {
          asked += 1;
          return false;
        },
      );
      preloader.preload('https://h/b/master.m3u8', {});
      expect(await preloader.take('https://h/b/master.m3u8')).toBeUndefined();
      // Baseline taken after the take: if polling went on, the two seconds below would raise the
      // count.
      const askedThen = asked;
      await vi.advanceTimersByTimeAsync(2000);
      expect(asked).toBe(askedThen);
      expect(made).toHaveLength(0);
      expect(preloader.url).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the lesson the app was opened on, prepared before its page', () => {
  const url = 'https://h/first/master.m3u8';
  // Binds the factory to the test's own list, because here the player is built by
  // `prepareFirstVideo` and not by the fixture's preloader.
  const make = (made: FakePlayer[]) => (u: string, h: Readonly<Record<string, string>>) => {
    const p = new FakePlayer(u, h);
    made.push(p);
    return p;
  };

  it('goes to the first player page built after it, once, and that page adopts it', async () => {
    const made: FakePlayer[] = [];
    // Has to run before `withFirstVideo`, which passes on what is already prepared. The fixture's
    // own `made` is left out because its factory does not build this player.
    prepareFirstVideo(url, { Authorization: 'Bearer g' }, make(made));
    const { preloader } = fixture();
    withFirstVideo(preloader);
    const taken = preloader.take(url);
    made[0].succeed();
    expect(await taken).toBe(made[0]);
    expect(made[0].adoptedCalls).toBe(1);
    // A later page prepares its own.
    const later = withFirstVideo(fixture().preloader);
    expect(await later.take(url)).toBeUndefined();
  });

  it('a second start lets the first go; one no page takes is let go after a while', () => {
    // Installed before the first preparation so that the expiry timer is created on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const made: FakePlayer[] = [];
      prepareFirstVideo(url, {}, make(made));
      prepareFirstVideo('https://h/other/master.m3u8', {}, make(made));
      expect(made.map((p) => p.disposed)).toEqual([true, false]);
      vi.advanceTimersByTime(firstVideoKeptMs);
      expect(made[1].disposed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
