/*
 * Checks the head start a player page gets on its lesson, through two paths that share the
 * lessonToWarm choice. On a tap, warmOpenedLesson asks for the grant in the same call, and the
 * stream follows once the grant resolves. On an idle course screen, warmLikelyLesson runs a chain
 * of awaited steps and leaves the first files in HeldStarts, which a later tap empties. The stubs
 * write to plain arrays, so a test reads both what was asked and in which order. Nothing touches
 * the network, and the HeldStarts expiry cases run on a hand-set clock.
 */
import { describe, expect, it } from 'vitest';
import type { Lesson } from '../models';
import { HeldStarts, lessonToWarm, warmLikelyLesson, warmOpenedLesson, type LikelyLessonDeps } from './lesson-open-warmup';
import { matchLocation } from './router';

/**
 * Ready but paid unless overridden, so a guest is refused it by default. The cast covers the
 * Lesson fields left out here.
 */
const lesson = (id: string, over: Partial<Lesson> = {}) => ({ id, status: 'ready', isFree: false, ...over }) as Lesson;
/**
 * One lesson for each outcome in lessonToWarm: l1 is open to a guest, l2 needs a sign-in, l3 is
 * refused even when signed in.
 */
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
    // The assertion holds only while each address in the table matches a route; a null location
    // would throw on its pattern before the choice is made.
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
    // Must be checked before the first await: warm runs synchronously up to its return, while the
    // stream waits for the grant's then callback.
    expect(calls).toEqual(['grant l1']);
    // A zero timer fires after the queued promise callbacks, so the grant's then has run by the
    // next line.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['grant l1', 'stream https://m/l1.m3u8 Bearer t']);
  });

  it('a lesson whose first files were found while its screen sat idle sends them at the tap, not the stream again', async () => {
    const calls: string[] = [];
    warmOpenedLesson(matchLocation('/playlists/p1')!, {
      signedIn: () => false,
      cachedLessons: () => lessons,
      media: { warm: async (id) => ({ lessonId: id, sessionId: 's', expiresAt: new Date(), masterUrl: 'https://m/x.m3u8', token: 't', headers: {}, provider: 'x' }) },
      // Records the call and answers true, which makes warmOpenedLesson skip fetchStreamStart once
      // the grant arrives. The warm stub records nothing here, so the grant does not show in the
      // list.
      startHeld: (id) => (calls.push(`held ${id}`), true),
      fetchStreamStart: (url) => calls.push(`stream ${url}`),
    });
    expect(calls).toEqual(['held l1']);
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['held l1']);
  });
});

const grant = (id: string) => ({ lessonId: id, sessionId: 's', expiresAt: new Date(), masterUrl: `https://m/${id}.m3u8`, token: 't', headers: {}, provider: 'x' });
/**
 * Enough to drain a whole chain of awaits, because the stubs resolve without timers of their own.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the lesson an idle course screen warms for its likely tap', () => {
  /** A course screen whose idle moment the test chooses; every request is recorded. */
  function screen(over: Partial<LikelyLessonDeps> = {}) {
    const calls: string[] = [];
    // Stays null until warmLikelyLesson reaches whenIdle, which happens only after firstPlaylist
    // has resolved.
    let idle: (() => void) | null = null;
    const sent: string[] = [];
    const held = new HeldStarts(50_000, async (url) => (sent.push(url), new Response('x')));
    const deps: LikelyLessonDeps = {
      signedIn: () => false,
      firstPlaylist: async (id) => (id === 'c1' ? 'p1' : null),
      lessonsAtHand: async (id) => (id === 'p1' ? lessons : null),
      media: { warm: async (id, _ahead, keepMs) => (calls.push(`grant ${id} ${keepMs}`), grant(id)) },
      keepMs: 50_000,
      fetchPlaylists: async (url, headers) => (calls.push(`playlists ${url} ${headers.Authorization}`), ['https://m/init.mp4', 'https://m/seg-0.m4s']),
      held,
      // The cancel only records itself and leaves the task callable, so a test can still fire idle
      // after stopping and exercise the stopped flag too.
      whenIdle: (task) => {
        idle = task;
        return () => calls.push('idle cancelled');
      },
      ...over,
    };
    return { calls, sent, held, deps, idle: async () => (idle?.(), settle()) };
  }

  it('asks nothing until the screen is idle, then the grant (kept for a later tap) and the two playlists only', async () => {
    const s = screen();
    warmLikelyLesson('c1', s.deps);
    // Lets firstPlaylist resolve and the idle task register; without this wait, idle would find
    // nothing to run.
    await settle();
    expect(s.calls).toEqual([]);
    await s.idle();
    await settle();
    expect(s.calls).toEqual(['grant l1 50000', 'playlists https://m/l1.m3u8 Bearer t']);
    // Only HeldStarts writes to this list, so an empty one shows the media files were found but
    // not requested.
    expect(s.sent).toEqual([]);
    // The tap sends the media once, with the grant's headers; a second tap finds nothing held.
    expect(s.held.start('l1')).toBe(true);
    expect(s.sent).toEqual(['https://m/init.mp4', 'https://m/seg-0.m4s']);
    // The first start cleared what was held before sending, so the same files cannot go out twice.
    expect(s.held.start('l1')).toBe(false);
  });

  it.each([
    ['a paid first lesson for a guest', { lessonsAtHand: async () => [lesson('l2')] }],
    ['lessons not at hand', { lessonsAtHand: async () => null }],
    ['a course without playlists', { firstPlaylist: async () => null }],
    ['a course that failed', { firstPlaylist: () => Promise.reject(new Error('offline')) }],
  ])('%s: no grant is asked for', async (_label, over) => {
    const s = screen(over as Partial<LikelyLessonDeps>);
    warmLikelyLesson('c1', s.deps);
    await settle();
    // For the two course rows no idle task was ever registered, and this call does nothing; the
    // other two rows get past it and stop at the choice of lesson.
    await s.idle();
    await settle();
    expect(s.calls.filter((c) => c.startsWith('grant'))).toEqual([]);
  });

  it('leaving the screen before it is idle asks for nothing', async () => {
    const s = screen();
    const stop = warmLikelyLesson('c1', s.deps);
    await settle();
    stop();
    // Releases the wait although the screen was left: the stopped flag must then keep the lessons
    // and the grant from being asked for.
    await s.idle();
    await settle();
    expect(s.calls).toEqual(['idle cancelled']);
  });

  it('a lesson kept on the device (no first files) holds nothing for the tap', async () => {
    const s = screen({ fetchPlaylists: async () => [] });
    warmLikelyLesson('c1', s.deps);
    await settle();
    await s.idle();
    await settle();
    // An empty file list is never kept, so start answers false and a tap would fetch the stream as
    // usual.
    expect(s.held.start('l1')).toBe(false);
  });
});

describe('HeldStarts', () => {
  // The window includes its last millisecond: kept at 0 with a limit of 50,000, an age of 50,000
  // is not over the limit and sends, while 50,001 is refused.
  it.each([
    ['another lesson', 'l2', 0, false],
    ['past its window', 'l1', 50_001, false],
    ['the same lesson within its window', 'l1', 50_000, true],
  ])('%s', (_label, tapped, later, started) => {
    let now = 0;
    const sent: string[] = [];
    // The clock reads the variable at each call, so keep stamps 0 and start sees the later value.
    const held = new HeldStarts(50_000, async (url) => (sent.push(url), new Response('x')), () => now);
    held.keep('l1', ['https://m/seg.m4s'], { Authorization: 'Bearer t' });
    now = later;
    expect(held.start(tapped)).toBe(started);
    expect(sent).toEqual(started ? ['https://m/seg.m4s'] : []);
  });

  it('holds nothing once the session changes', () => {
    const held = new HeldStarts(50_000, async () => new Response('x'), () => 0);
    held.keep('l1', ['https://m/seg.m4s'], {});
    held.forget();
    expect(held.start('l1')).toBe(false);
  });
});
