/*
 * Drives a ServerClock through hand-moved monotonic and device readings, so elapsed time, device
 * clock changes and sleep are simulated without waiting. Each case builds its own fixture, feeds
 * `Date` headers to the clock and compares its reading with the backend instant.
 */
import { describe, expect, it } from 'vitest';
import { ServerClock } from './server-clock';

const backendAt = Date.parse('2026-03-03T21:30:00Z');
/**
 * Header dates carry whole seconds, so the exact comparisons below rely on offsets without
 * milliseconds.
 */
const httpDate = (ms: number) => new Date(ms).toUTCString();

/** A clock whose monotonic and device readings the test moves by hand. */
function fixture(deviceAheadMs: number) {
  // A non-zero monotonic start shows that the reading is subtracted: the first answer gives a base
  // of backendAt - 5,000.
  const t = { mono: 5_000, device: backendAt + deviceAheadMs };
  const clock = new ServerClock(
    () => t.mono,
    () => t.device,
  );
  const pass = (ms: number) => {
    t.mono += ms;
    t.device += ms;
  };
  return { t, clock, pass };
}

describe('the backend clock', () => {
  it.each<[string, number]>([
    ['right', 0],
    ['15 min fast', 15 * 60_000],
    ['2 h fast', 2 * 3_600_000],
    ['a day slow', -86_400_000],
  ])('on a phone whose clock is %s, reads the backend time and carries it forward', (_label, aheadMs) => {
    const { clock, pass } = fixture(aheadMs);
    clock.observe(httpDate(backendAt));
    expect(clock.now()).toBe(backendAt);
    expect(clock.deviceAheadMs()).toBe(aheadMs);
    pass(90_000);
    expect(clock.now()).toBe(backendAt + 90_000);
  });

  it('uses the device clock until an answer told the time, and ignores headers it cannot read', () => {
    const { t, clock } = fixture(7_200_000);
    // The first three return before parsing; 'yesterday' parses to NaN and is dropped.
    for (const bad of [null, undefined, '', 'yesterday']) clock.observe(bad);
    expect(clock.known).toBe(false);
    expect(clock.now()).toBe(t.device);
    expect(clock.deviceAheadMs()).toBe(0);
  });

  it('is not moved by the phone\'s clock being changed while the app runs', () => {
    const { t, clock, pass } = fixture(0);
    clock.observe(httpDate(backendAt));
    t.device += 3 * 3_600_000;
    pass(1_000);
    expect(clock.now()).toBe(backendAt + 1_000);
  });

  it('keeps the latest time an answer proves: an old answer from a cache does not pull it back', () => {
    const { clock, pass } = fixture(0);
    clock.observe(httpDate(backendAt));
    pass(60_000);
    // This bound is a day and 60 s below the stored one, so the base stays.
    clock.observe(httpDate(backendAt - 86_400_000));
    expect(clock.now()).toBe(backendAt + 60_000);
  });

  it('catches up after a sleep that stopped the monotonic clock', () => {
    const { t, clock } = fixture(0);
    clock.observe(httpDate(backendAt));
    // Ten minutes of sleep the monotonic clock did not count, then an answer.
    t.mono += 1_000;
    // At monotonic 6,000 the bound is backendAt + 595,000, above backendAt - 5,000, so it replaces
    // the base.
    clock.observe(httpDate(backendAt + 601_000));
    expect(clock.now()).toBe(backendAt + 601_000);
  });
});
