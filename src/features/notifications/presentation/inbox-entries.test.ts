/*
 * Pins what the inbox list shows for given items: day headings, card action labels, the banner
 * choice and the lifted accent colour. Both clock-dependent helpers receive a fixed `now`, so the
 * expected headings don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { InboxItem } from '../../../models';
import { _actionLabel, _dayLabel, _group, isBanner, kindLooks } from './inbox-entries';

/**
 * Months count from zero, so this is 20 December 2026, 09:30 local time.
 */
const now = new Date(2026, 11, 20, 9, 30);
const item = (id: string, over: Partial<InboxItem> = {}): InboxItem => ({
  id,
  title: id,
  body: '',
  imageUrl: null,
  kind: 'manual',
  data: {},
  createdAt: now,
  readAt: null,
  isRead: false,
  ...over,
});

describe('day groups', () => {
  it.each<[string, Date | null, string]>([
    ['today', new Date(2026, 11, 20, 0, 5), 'اليوم'],
    ['later today', new Date(2026, 11, 20, 23, 59), 'اليوم'],
    ['the future', new Date(2027, 0, 3), 'اليوم'],
    ['yesterday late', new Date(2026, 11, 19, 23, 59), 'أمس'],
    ['three days ago', new Date(2026, 11, 17, 8), '2026/12/17'],
    ['no date', null, 'أقدم'],
  ])('%s is listed under %s', (_, createdAt, label) => {
    // Only calendar days count: 23:59 the evening before is one day back, while 3 January gives
    // -14, which is below 1 and so lands under today.
    expect(_dayLabel(createdAt, now)).toBe(label);
  });

  it('keeps the backend order, repeating a heading when days interleave', () => {
    const y = new Date(2026, 11, 19, 10);
    // `c` returns to today after `b`, so today's heading has to appear twice.
    const entries = _group([item('a'), item('b', { createdAt: y }), item('c'), item('d', { createdAt: null })], now);
    expect(entries.map((e) => (e.type === 'day' ? `#${e.label}` : e.item.id))).toEqual(['#اليوم', 'a', '#أمس', 'b', '#اليوم', 'c', '#أقدم', 'd']);
  });
});

describe('cards', () => {
  it.each<[string, Partial<InboxItem>, string | null]>([
    ['a lesson without a destination', { kind: 'new_lesson' }, null],
    ['a lesson kind with a course', { kind: 'new_lesson', data: { courseId: 'c' } }, 'مشاهدة الدرس'],
    ['an announcement with a course', { data: { courseId: 'c' } }, 'عرض التفاصيل'],
    ['any kind with a lesson and playlist', { kind: 'system', data: { lessonId: 'l', playlistId: 'p' } }, 'مشاهدة الدرس'],
    ['a link', { kind: 'system', data: { link: 'https://x.test' } }, 'عرض التفاصيل'],
  ])('%s: %s', (_, over, label) => {
    // A missing destination wins over the kind, which is why the first lesson row expects null.
    expect(_actionLabel(item('x', over))).toBe(label);
  });

  it.each<[Partial<InboxItem>, boolean]>([
    [{ imageUrl: 'https://x.test/a.webp' }, true],
    [{ imageUrl: '' }, false],
    [{ imageUrl: null }, false],
    [{ kind: 'new_lesson', imageUrl: 'https://x.test/a.webp' }, false],
  ])('%j is a banner: %s', (over, banner) => {
    expect(isBanner(item('x', over))).toBe(banner);
  });

  it('lifts each colour 35 % toward white for dark surfaces', () => {
    // Red 0x6F is 111, and 111 + 144 × 0.35 = 161.4 rounds to 161, or A1; green and blue give 80
    // and CE.
    expect(kindLooks.lesson.lifted).toBe('#A180CE');
  });
});
