/*
 * Exercises the records that describe a student's activity on lessons, from raw input through
 * reading, writing and the computed watched share. Round trips compare the written form strictly,
 * empty inputs show the defaults, and broken inputs must raise a format error naming the right
 * member. The nested lesson goes through the catalog reader, so its rules apply here too.
 */
import { deepEqual } from 'fast-equals';
import { describe, expect, it } from 'vitest';
import {
  continueWatchingItemFromJson,
  continueWatchingItemToJson,
  favoriteItemFromJson,
  favoriteItemToJson,
  fraction,
  lessonEngagementFromJson,
  lessonEngagementToJson,
  likeResultFromJson,
  likeResultToJson,
  watchProgressFromJson,
  watchProgressToJson,
} from './engagement';
import { FormatError } from './json';

/**
 * Lists every member the lesson writer emits when length and creation date are unknown. Leaving
 * out one with a default, such as `order`, would break the round trips, because the writer adds
 * it.
 */
const lesson = { id: '8', courseId: '3', playlistId: '5', title: 'السرعة', description: '', order: 0, isFree: false, status: 'ready', likesCount: 0, viewsCount: 0 };
const progress = { positionSec: 30, durationSec: 120, completed: false, updatedAt: '2025-03-01T07:20:30.000Z' };

describe('WatchProgress.fraction', () => {
  // Covers both ends of the clamp: 90 of 60 is 1.5 and is cut to 1, and -5 of 60 is raised to 0. A
  // length of 0 or null gives null, so no division by zero takes place.
  it.each([
    [30, 120, 0.25],
    [90, 60, 1],
    [-5, 60, 0],
    [0, 60, 0],
    [30, 0, null],
    [30, null, null],
  ])('position %j of %j gives %j', (positionSec, durationSec, want) => {
    expect(fraction(watchProgressFromJson({ positionSec, durationSec }))).toBe(want);
  });
});

describe('WatchProgress', () => {
  it('reads defaults and omits the missing optional members', () => {
    const p = watchProgressFromJson({});
    // An unknown length reads as null, not 0, and the strict check below requires its key to be
    // absent from the output.
    expect(p).toEqual({ positionSec: 0, durationSec: null, completed: false, updatedAt: null });
    expect(watchProgressToJson(p)).toStrictEqual({ positionSec: 0, completed: false });
  });

  it('fails on a position sent as text', () => {
    expect(() => watchProgressFromJson({ positionSec: '30' })).toThrow(FormatError);
  });
});

describe('round trips', () => {
  // Pairs with and without the optional members check that a missing title, date or progress is
  // not written back as null.
  it.each<[string, (j: unknown) => unknown, (r: never) => unknown, Record<string, unknown>]>([
    ['WatchProgress', watchProgressFromJson, watchProgressToJson, progress],
    ['ContinueWatchingItem', continueWatchingItemFromJson, continueWatchingItemToJson, { lesson, playlistTitle: 'p', courseTitle: 'c', progress }],
    ['ContinueWatchingItem without titles', continueWatchingItemFromJson, continueWatchingItemToJson, { lesson, progress }],
    ['FavoriteItem', favoriteItemFromJson, favoriteItemToJson, { lesson, playlistTitle: 'p', courseTitle: 'c', favoritedAt: '2025-03-01T00:00:00.000Z' }],
    ['FavoriteItem without extras', favoriteItemFromJson, favoriteItemToJson, { lesson }],
    ['LessonEngagement', lessonEngagementFromJson, lessonEngagementToJson, { liked: true, favorited: true, likesCount: 12, progress }],
    ['LessonEngagement without progress', lessonEngagementFromJson, lessonEngagementToJson, { liked: false, favorited: false, likesCount: 0 }],
    ['LikeResult', likeResultFromJson, likeResultToJson, { liked: true, likesCount: 5 }],
  ])('%s', (_, read, write, json) => {
    const r = read(json);
    expect(write(r as never)).toStrictEqual(json);
    expect(deepEqual(read(write(r as never)), r)).toBe(true);
  });
});

describe('engagement members', () => {
  it('reads an empty engagement and a null progress as none', () => {
    // Absent and null progress must give the same result, since either can stand for a lesson with
    // no progress.
    expect(lessonEngagementFromJson({})).toEqual({ liked: false, favorited: false, likesCount: 0, progress: null });
    expect(lessonEngagementFromJson({ progress: null }).progress).toBeNull();
    expect(likeResultToJson(likeResultFromJson({}))).toStrictEqual({ liked: false, likesCount: 0 });
  });

  it('reads a favourite date given as milliseconds', () => {
    // Dates are accepted as a number of milliseconds as well as text.
    expect(favoriteItemFromJson({ lesson, favoritedAt: 1740787200000 }).favoritedAt).toEqual(new Date(1740787200000));
  });

  // A fault inside the nested lesson surfaces with the lesson's own key, 'title', but a progress
  // that is no object at all is reported under 'progress'.
  it.each<[string, () => unknown, string]>([
    ['continue watching without progress', () => continueWatchingItemFromJson({ lesson }), 'progress'],
    ['continue watching without lesson', () => continueWatchingItemFromJson({ progress }), 'lesson'],
    ['favourite with a bad lesson', () => favoriteItemFromJson({ lesson: { id: 1 } }), 'title'],
    ['engagement whose progress is not an object', () => lessonEngagementFromJson({ progress: 30 }), 'progress'],
    ['like result with liked as text', () => likeResultFromJson({ liked: 'true' }), 'liked'],
  ])('fails for %s', (_, read, key) => {
    try {
      read();
      // Reached only if nothing was thrown. It throws an assertion error that the catch below also
      // receives, and the type check there then fails the test.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(FormatError);
      expect((e as FormatError).key).toBe(key);
    }
  });
});
