/*
 * Walks `timeAgo` across its unit boundaries with the Arabic table and a fixed clock, so the
 * results don't shift with the day the tests run. Truncation decides the edges: 29 days and 23
 * hours still counts as 29 days, while exactly 30 days switches to the date.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr } from './app-localizations';
import { timeAgo } from './time-ago';

const ar = new AppLocalizationsAr();
// A fixed local noon, far from any daylight-saving switch.
const now = new Date(2024, 4, 20, 12, 0, 0);
const clock = () => now;
/**
 * A negative offset gives a time after `now`, which is how the future case is built.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

describe('timeAgo', () => {
  it.each([
    ['no time', null, ''],
    ['30 seconds', ago(30 * s), 'الآن'],
    ['59.9 seconds', ago(59_900), 'الآن'],
    ['a future time', ago(-5 * min), 'الآن'],
    ['exactly 1 minute', ago(min), 'قبل دقيقة'],
    ['2 minutes', ago(2 * min), 'قبل دقيقتين'],
    ['5 minutes 59 seconds', ago(5 * min + 59 * s), 'قبل 5 دقائق'],
    ['59 minutes', ago(59 * min + 59 * s), 'قبل 59 دقيقة'],
    ['exactly 1 hour', ago(h), 'قبل ساعة'],
    ['3 hours', ago(3 * h), 'قبل 3 ساعات'],
    ['23 hours 59 minutes', ago(23 * h + 59 * min), 'قبل 23 ساعة'],
    ['exactly 1 day', ago(d), 'قبل يوم'],
    ['2 days', ago(2 * d), 'قبل يومين'],
    ['29 days', ago(29 * d + 23 * h), 'قبل 29 يوماً'],
    ['30 days', ago(30 * d), '2024/04/20'],
    ['a year', new Date(2023, 0, 5, 9, 30), '2023/01/05'],
  ] as const)('%s ago', (_label, time, expected) => {
    expect(timeAgo(ar, time, clock)).toBe(expected);
  });
});
