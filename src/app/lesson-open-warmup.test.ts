import { describe, expect, it } from 'vitest';
import type { Lesson } from '../models';
import { lessonToWarm, warmOpenedLesson } from './lesson-open-warmup';
import { matchLocation } from './router';

const lesson = (id: string, over: Partial<Lesson> = {}) => ({ id, status: 'ready', isFree: false, ...over }) as Lesson;
const lessons = [lesson('l1', { isFree: true }), lesson('l2'), lesson('l3', { status: 'processing' })];

describe('the lesson a tapped player starts on, known before its page', () => {
  it.each([
    ['the playlist’s first, for a guest when free', '/playlists/p1', lessons, false, 'l1'],
    ['the one the address names', '/playlists/p1?lesson=l2', lessons, true, 'l2'],
    ['an unknown lesson in the address: the first, as the player does', '/playlists/p1?lesson=zz', lessons, true, 'l1'],
    ['a paid lesson for a guest: none (the player asks to sign in)', '/playlists/p1?lesson=l2', lessons, false, null],
    ['a lesson still processing: none', '/playlists/p1?lesson=l3', lessons, true, null],
    ['lessons not at hand: none (the page asks itself)', '/playlists/p1', null, true, null],
    ['an empty playlist: none', '/playlists/p1', [], true, null],
    ['another screen: none', '/courses/c1', lessons, true, null],
  ])('%s', (_label, href, list, signedIn, expected) => {
    expect(lessonToWarm(matchLocation(href)!, list, signedIn)).toBe(expected);
  });

  it('asks for the grant at once, then the stream’s first files with its headers', async () => {
    const calls: string[] = [];
    const started = warmOpenedLesson(matchLocation('/playlists/p1')!, {
      signedIn: () => false,
      cachedLessons: (id) => (id === 'p1' ? lessons : null),
      media: {
        warm: async (id) => {
          calls.push(`grant ${id}`);
          return { lessonId: id, sessionId: 's', expiresAt: new Date(), masterUrl: `https://m/${id}.m3u8`, token: 't', headers: {}, provider: 'x' };
        },
      },
      fetchStreamStart: (url, headers) => calls.push(`stream ${url} ${headers.Authorization}`),
    });
    expect(started).toBe('l1');
    expect(calls).toEqual(['grant l1']);
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['grant l1', 'stream https://m/l1.m3u8 Bearer t']);
  });
});
