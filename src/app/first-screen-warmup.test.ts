/*
 * Runs the first screen's warm-up against stubs that record their calls. All of them append to one
 * list, so comparing it with the expected one checks what was fetched, in which order, and that
 * nothing else was. The session is a small observable changed by hand, and the early script's work
 * is a set of promises the tests supply, which lets them hold a step back and look at the list in
 * between.
 */
import { describe, expect, it } from 'vitest';
import { authAuthenticated, authGuest, authSessionEnded, authUnknown, type AuthState } from '../core/session';
import type { User } from '../models';
import { warmUpFirstScreen } from './first-screen-warmup';
import { matchLocation } from './router';
import type { EarlyLesson } from '../core/media/early-lesson';

function fixture(initial: AuthState, early: EarlyLesson | null = null) {
  const calls: string[] = [];
  const listeners = new Set<(s: AuthState) => void>();
  const auth = {
    state: initial,
    subscribe: (l: (s: AuthState) => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(next: AuthState) {
      this.state = next;
      // Walks a copy, because the warm-up removes its listener from inside the call.
      for (const l of [...listeners]) l(next);
    },
  };
  // Despite its name, calling this starts the warm-up for an address; what it returns is the
  // function that stops it.
  const stop = (start: string) =>
    warmUpFirstScreen(matchLocation(start), {
      auth,
      catalog: {
        homeCatalogue: async () => calls.push('courses'),
        warmPlaylist: (id) => calls.push(`playlist ${id}`),
      },
      engagement: { warmContinueWatching: () => calls.push('continue watching') },
      media: {
        warm: async (id, ahead) => {
          // Awaiting `ahead` puts its settled value in the entry: `{"id":"g"}` when the early
          // grant is handed on, `null` when it is held back. With no promise passed, the entry is
          // just the grant and its id, written synchronously.
          calls.push(`grant ${id}${ahead ? ` ahead ${JSON.stringify(await ahead)}` : ''}`);
          return { lessonId: id, sessionId: 's', expiresAt: new Date(), masterUrl: `https://m/${id}.m3u8`, token: 't', headers: {}, provider: 'x' };
        },
      },
      prefetchStream: (url, headers) => calls.push(`stream ${url} ${headers.Authorization}`),
      documents: { warm: (id) => calls.push(`link ${id}`) },
      startPdfWorker: () => calls.push('pdf worker'),
      // Gives the early lesson only for its own id; any other id gets null, as if no early script
      // had run.
      earlyLesson: (id) => (early?.lessonId === id ? early : null),
    });
  return { calls, auth, stop, listeners };
}

/**
 * The cast lets a partial user through; the warm-up looks at the session's kind, not at the user.
 */
const student = authAuthenticated({ id: 'u1', name: 'سارة', phone: '07700000000' } as unknown as User);

describe('what the splash fetches for the screen it leads to', () => {
  it.each([
    ['home, signed in', '/', student, ['courses', 'continue watching']],
    ['home, a guest', '/', authGuest, ['courses']],
    ['an unknown address, which leads home', '/old/page', authGuest, ['courses']],
    [
      'a lesson: its playlist and its grant side by side, a guest too, then the stream',
      '/playlists/p1?lesson=l2',
      authGuest,
      ['playlist p1', 'grant l2', 'stream https://m/l2.m3u8 Bearer t'],
    ],
    ['a playlist without a lesson: its lessons only', '/playlists/p1', student, ['playlist p1']],
    ['a handout, signed in: its address and the PDF worker', '/documents/d1?title=x', student, ['link d1', 'pdf worker']],
    ['a handout for a guest: nothing (the viewer asks to sign in)', '/documents/d1', authGuest, []],
    ['another screen: nothing, and no tab under it', '/courses/c1', student, []],
    ['an ended session: nothing (the session-ended screen follows)', '/', authSessionEnded('revoked'), []],
  ])('%s', async (_label, start, session, expected) => {
    const { calls, stop } = fixture(session);
    stop(start);
    // A zero timer fires after the pending promise callbacks, so the stream call that follows the
    // grant is already in the list.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(expected);
  });

  it('waits for the session to be known, then fetches once', () => {
    const { calls, auth, stop, listeners } = fixture(authUnknown);
    stop('/playlists/p1?lesson=l2');
    // The playlist does not depend on the session.
    expect(calls).toEqual(['playlist p1']);
    // The first known state ends the wait and unsubscribes, so the change to a guest right after
    // must not ask for a second grant.
    auth.set(student);
    auth.set(authGuest);
    // Checked without awaiting anything: the stream call comes in a later promise callback, so it
    // is not in the list yet.
    expect(calls).toEqual(['playlist p1', 'grant l2']);
    expect(listeners.size).toBe(0);
  });

  it('stopped before the session is known, it fetches nothing more', () => {
    const { calls, auth, stop } = fixture(authUnknown);
    const cancel = stop('/');
    // Home asks for nothing until the session is known, so cancelling now leaves the list empty
    // even after the sign-in.
    cancel();
    auth.set(student);
    expect(calls).toEqual([]);
  });

  // The early grant counts only if it was asked for under the same session as now. Signed in both
  // times, `ahead` settles to the grant; asked as a guest and now signed in, it settles to null.
  // The stream is prepared in both cases.
  it.each([
    ['asked as the session is: handed on, then the stream prepared', student, true, ['playlist p1', 'grant l2 ahead {"id":"g"}', 'stream https://m/l2.m3u8 Bearer t']],
    ['asked as a guest, the session signed in: not handed on', student, false, ['playlist p1', 'grant l2 ahead null', 'stream https://m/l2.m3u8 Bearer t']],
  ])('a lesson the early script started, %s', async (_label, session, earlySignedIn, expected) => {
    const early: EarlyLesson = {
      lessonId: 'l2',
      at: Date.now(),
      answer: Promise.resolve({ signedIn: earlySignedIn, grant: { id: 'g' } }),
      stream: Promise.resolve(true),
    };
    const { calls, stop } = fixture(session, early);
    stop('/playlists/p1?lesson=l2');
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toEqual(expected);
  });

  it('prepares the stream only once the early script has asked for its files, never beside it', async () => {
    // The promise below runs its executor at once, so `sent` is set before it is used, which the
    // `!` tells the compiler.
    let sent!: (v: boolean) => void;
    const early: EarlyLesson = {
      lessonId: 'l2',
      at: Date.now(),
      answer: Promise.resolve({ signedIn: false, grant: { id: 'g' } }),
      stream: new Promise<boolean>((r) => (sent = r)),
    };
    const { calls, stop } = fixture(authGuest, early);
    stop('/playlists/p1?lesson=l2');
    await new Promise((r) => setTimeout(r, 10));
    // The grant has arrived, yet the stream call is still held back by the early script's
    // unsettled `stream` promise.
    expect(calls).toEqual(['playlist p1', 'grant l2 ahead {"id":"g"}']);
    sent(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.at(-1)).toBe('stream https://m/l2.m3u8 Bearer t');
  });
});
