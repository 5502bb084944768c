/*
 * Checks the pure rules that turn playback readings into events and resume seeks, with no browser
 * or video element. `run` folds a list of partial readings through `tickStep`, so one table row
 * describes a whole playback from its first reading. The seek tables call `initialSeek` and
 * `lateResumeSeek` directly, since those keep no state.
 */
import { describe, expect, it } from 'vitest';
import { initialSeek, initialTickMemory, lateResumeSeek, tickStep, type TickEvent, type TickObservation } from './playback-ticks';

/**
 * Fields a reading leaves out take these values, so a bare `{ position: 0 }` after an end means
 * playing again and not completed.
 */
const base: TickObservation = { hasError: false, isInitialized: true, isPlaying: true, isCompleted: false, position: 0, duration: 31 };

function run(observations: Partial<TickObservation>[]): TickEvent[] {
  let memory = initialTickMemory;
  const out: TickEvent[] = [];
  for (const o of observations) {
    const step = tickStep(memory, { ...base, ...o });
    // The memory must be carried over: with a fresh one, every reading would count as the first
    // and report its position again.
    memory = step.memory;
    out.push(...step.events);
  }
  return out;
}

describe('tick handler', () => {
  it('reports one position per whole second, however often the player reports', () => {
    // Positions are truncated, not rounded, so 0.99 still belongs to second 0 and nine readings
    // give three events.
    const events = run([0, 0.25, 0.5, 0.99, 1.0, 1.4, 1.9, 2.01, 2.5].map((position) => ({ position })));
    expect(events).toEqual([0, 1, 2].map((s) => ({ kind: 'position', positionSec: s, durationSec: 31 })));
  });

  it.each([
    { name: 'a stop before the end is a pause', seq: [{ position: 5 }, { position: 5.2, isPlaying: false }], kinds: ['position', 'paused'] },
    {
      name: 'a pause that lands in a new second reports that second first, so the pause saves it',
      seq: [{ position: 5.8 }, { position: 6.1, isPlaying: false }],
      kinds: ['position', 'position', 'paused'],
    },
    {
      name: 'reaching the end is an end, not a pause',
      seq: [{ position: 30.5 }, { position: 31, isPlaying: false, isCompleted: true }],
      kinds: ['position', 'position', 'ended'],
    },
    {
      name: 'the end is told once per surface, even after a replay ends again',
      seq: [{ position: 31, isPlaying: false, isCompleted: true }, { position: 0 }, { position: 31, isPlaying: false, isCompleted: true }],
      kinds: ['position', 'ended', 'position', 'position'],
    },
    { name: 'nothing before initialisation', seq: [{ isInitialized: false, position: 3 }, { isInitialized: false, isPlaying: false }], kinds: [] },
    {
      name: 'an error is reported once and nothing else is told with it',
      seq: [{ position: 1 }, { hasError: true, position: 2 }, { hasError: true, position: 3, isPlaying: false }],
      kinds: ['position', 'error'],
    },
    { name: 'a resumed play after a pause is no event by itself', seq: [{ position: 4, isPlaying: false }, { position: 4.1 }], kinds: ['position'] },
  ])('$name', ({ seq, kinds }) => {
    // In the replay row the second arrival at 31 reports its position only: `endReported` is still
    // set, and a completed stop is no pause.
    expect(run(seq).map((e) => e.kind)).toEqual(kinds);
  });

  it('leaves the duration out while it is shorter than 1 second or unknown', () => {
    // Truncating 0.8 would give a duration of 0, so the key is dropped instead.
    expect(run([{ position: 0.2, duration: 0.8 }])).toEqual([{ kind: 'position', positionSec: 0 }]);
    expect(run([{ position: 0.2, duration: Number.NaN }])).toEqual([{ kind: 'position', positionSec: 0 }]);
  });
});

describe('resume seek', () => {
  it.each([
    [0, 31, undefined],
    [12, 31, 12],
    [31, 31, undefined],
    [45, 31, undefined],
    [12, 0, undefined],
  ])('start at %s in a video of %s s seeks to %s', (startAt, duration, expected) => {
    // A start equal to the duration is refused like one beyond it, so 31 of 31 gives no seek.
    expect(initialSeek(startAt, duration)).toBe(expected);
  });

  it.each([
    { name: 'a late saved position moves a video still under 3 s', prev: 0, next: 17, pos: 2.9, expected: 17 },
    { name: 'a student at 3 s or more is not moved', prev: 0, next: 17, pos: 3, expected: undefined },
    { name: 'the same value again does nothing', prev: 17, next: 17, pos: 0.5, expected: undefined },
    { name: 'zero does nothing', prev: 17, next: 0, pos: 0.5, expected: undefined },
    { name: 'a position beyond the video does nothing', prev: 0, next: 40, pos: 0.5, expected: undefined },
  ])('$name', ({ prev, next, pos, expected }) => {
    // The last argument is the duration, which is why 40 is refused; 2.9 and 3 stand on either
    // side of the watched limit.
    expect(lateResumeSeek(prev, next, pos, 31)).toBe(expected);
  });
});
