/*
 * Each row finishes one lesson of a shared five-lesson playlist and compares the ids
 * `followingToKeep` returns, order included. The row's options become its three callbacks, so a
 * row names only what differs from a student who may open everything and has nothing kept or
 * watched.
 */
import { describe, expect, it } from 'vitest';
import type { Lesson } from '../../../models';
import { followingToKeep } from './auto-next';

const lesson = (id: string, order: number, extra: Partial<Lesson> = {}): Lesson => ({
  id, courseId: 'c', playlistId: 'p', title: id, description: '', order, durationSec: 100, isFree: false,
  status: 'ready', likesCount: 0, viewsCount: 0, createdAt: null, ...extra,
});
// Given out of order on purpose: the playlist's order decides what comes next.
const playlist = [lesson('e', 5), lesson('a', 1), lesson('b', 2), lesson('c', 3, { status: 'processing' }), lesson('d', 4)];

describe('the lessons queued when a downloaded lesson is finished', () => {
  // With `b` kept, the window after `a` is still `b` and `d`; dropping `b` afterwards leaves `d`,
  // and `e` does not move up.
  it.each<[string, string, { kept?: string[]; watched?: string[]; guest?: boolean }, string[]]>([
    ['the next two that can play, in the playlist order', 'a', {}, ['b', 'd']],
    ['a lesson already watched is passed over', 'a', { watched: ['b'] }, ['d', 'e']],
    ['one already kept is not asked again, and the window stays two ahead', 'a', { kept: ['b'] }, ['d']],
    ['near the end of the playlist, only what is left', 'd', {}, ['e']],
    ['the last lesson: nothing', 'e', {}, []],
    ['a guest: only free lessons', 'a', { guest: true }, []],
    ['a lesson not in the playlist: nothing', 'zz', {}, []],
  ])('%s', (_label, finished, o, want) => {
    const got = followingToKeep(playlist, finished, {
      kept: (id) => (o.kept ?? []).includes(id),
      // 95 of 100 seconds is past the 90 % share, so it counts as watched; undefined means no
      // saved place.
      positionOf: (id) => ((o.watched ?? []).includes(id) ? 95 : undefined),
      canOpen: (l) => !o.guest || l.isFree,
    });
    expect(got.map((l) => l.id)).toEqual(want);
  });
});
