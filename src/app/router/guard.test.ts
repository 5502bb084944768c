/*
 * Checks the navigation guard as a table: each row gives a session, whether the splash has
 * finished and a target, and names the address redirect must answer with. The groups follow the
 * order of the rules in redirect, where the first match decides, so several rows exist to show
 * that an earlier rule wins over a later one. The sessions come from the shared states fixture and
 * are looked up by key.
 */
import { describe, expect, it } from 'vitest';
import { redirect } from './guard';
import { states } from './test-fixtures';

/**
 * An expected null means the navigation goes through unchanged; a string is where it is sent
 * instead.
 */
type Row = [label: string, session: keyof typeof states, splashFinished: boolean, target: string, expected: string | null];

/**
 * Sign-in rows carry an encoded `from`: %2Fplaylists%2F3%3Flesson%3D9 decodes to
 * /playlists/3?lesson=9, so the page's own query survives inside one parameter. The guest rows go
 * the other way: /edit-name?a=1 2 is packed whole into `from`, the space becoming a plus sign. The
 * /loginx row guards the path test, which accepts /login itself or anything under /login/, not a
 * bare prefix.
 */
const rows: Row[] = [
  // 1. session unknown or splash running: everything waits on the splash
  ['unknown session holds a tab on the splash', 'unknown', true, '/home', '/splash'],
  ['unknown session keeps the splash', 'unknown', true, '/splash', null],
  ['running splash holds a signed-in student', 'signedIn', false, '/courses/1', '/splash'],
  ['running splash holds even an ended session', 'ended', false, '/session-ended', '/splash'],
  ['running splash stays', 'guest', false, '/splash?x=1', null],
  // 2. ended session is confined
  ['ended session is sent to its screen', 'ended', true, '/courses/1', '/session-ended'],
  ['ended session cannot reach sign-in', 'ended', true, '/login', '/session-ended'],
  ['ended session stays on its screen', 'ended', true, '/session-ended', null],
  // 3. the splash and the session-ended screen are left for home
  ['ready guest leaves the splash', 'guest', true, '/splash', '/home'],
  ['signed-in student leaves the splash', 'signedIn', true, '/splash', '/home'],
  ['acknowledged session leaves its screen', 'guest', true, '/session-ended', '/home'],
  // 4. signed-in student away from sign-in, following an in-app "from"
  ['sign-in with from returns there', 'signedIn', true, '/login?from=%2Fnotifications', '/notifications'],
  ['from keeps its own query', 'signedIn', true, '/login/otp?from=%2Fplaylists%2F3%3Flesson%3D9', '/playlists/3?lesson=9'],
  ['otp without from goes home', 'signedIn', true, '/login/otp', '/home'],
  ['register without from goes home', 'signedIn', true, '/login/register', '/home'],
  ['empty from goes home', 'signedIn', true, '/login?from=', '/home'],
  ['from to another site goes home', 'signedIn', true, '/login?from=https%3A%2F%2Fevil.example', '/home'],
  ['protocol-relative from goes home', 'signedIn', true, '/login?from=%2F%2Fevil.example', '/home'],
  ['backslash from goes home', 'signedIn', true, '/login?from=%2F%5Cevil.example', '/home'],
  ['relative from goes home', 'signedIn', true, '/login?from=settings', '/home'],
  ['a path that only starts with login is not sign-in', 'signedIn', true, '/loginx', null],
  ['guest may open sign-in', 'guest', true, '/login?from=%2Fsettings', null],
  // 5. guests asked to sign in first
  ['guest opening notifications signs in first', 'guest', true, '/notifications', '/login?from=%2Fnotifications'],
  ['guest opening the name editor keeps its query', 'guest', true, '/edit-name?a=1 2', '/login?from=%2Fedit-name%3Fa%3D1+2'],
  // 6. everything else passes
  ...(['/home', '/explore?subject=2', '/favorites', '/settings', '/search', '/theme-mode', '/subjects/1', '/courses/1', '/playlists/1?lesson=2', '/documents/4?title=x'].map(
    (target): Row => [`guest may open ${target}`, 'guest', true, target, null],
  )),
  ['signed-in student opens notifications', 'signedIn', true, '/notifications', null],
  ['signed-in student opens the name editor', 'signedIn', true, '/edit-name', null],
];

describe('redirect', () => {
  it.each(rows)('%s', (_label, session, splashFinished, target, expected) => {
    // toBe keeps null apart from undefined, so a rule that forgot to return a value would fail
    // here.
    expect(redirect(target, states[session], splashFinished)).toBe(expected);
  });
});
