/*
 * Pins the exact text that the shared formatters give for dates, countdowns, durations and prices,
 * with one table of inputs and expected strings per formatter. Dates are built from local parts
 * and formatted from local parts, so the results don't depend on the time zone.
 */
import { describe, expect, it } from 'vitest';
import { Formatters } from './formatters';

describe('Formatters', () => {
  it.each([
    [new Date(2024, 0, 5), '2024/01/05'],
    [new Date(2024, 11, 31, 23, 59), '2024/12/31'],
    [new Date(987, 6, 9), '0987/07/09'],
    [null, '—'],
    [undefined, '—'],
    [new Date(Number.NaN), '—'],
  ])('date(%s) is %s', (time, expected) => {
    expect(Formatters.date(time)).toBe(expected);
  });

  it.each([
    [75_000, '01:15'],
    [-5_000, '00:00'],
    [0, '00:00'],
    [59_999, '00:59'],
    [600_000, '10:00'],
    [3_725_000, '02:05'], // hours are dropped
  ])('countdown(%i ms) is %s', (ms, expected) => {
    expect(Formatters.countdown(ms)).toBe(expected);
  });

  // 3_599_999 ms truncates to 3599 whole seconds and stays "59:59"; one millisecond more makes the
  // hour count 1 and brings in the longer form.
  it.each([
    [65_000, '01:05'],
    [3_725_000, '1:02:05'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [36_000_000 + 61_000, '10:01:01'],
    [0, '00:00'],
    [null, '--:--'],
    [undefined, '--:--'],
    [Number.NaN, '--:--'],
  ])('duration(%s ms) is %s', (ms, expected) => {
    expect(Formatters.duration(ms)).toBe(expected);
  });

  it.each([
    [15000.0, '15000'],
    [12.5, '12.5'],
    [0, '0'],
    [-0, '0'],
    [250000, '250000'],
    [0.75, '0.75'],
  ])('price(%s) is %s', (value, expected) => {
    expect(Formatters.price(value)).toBe(expected);
  });
});
