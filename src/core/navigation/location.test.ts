/*
 * Covers the splitting of addresses and the check on return addresses with tables of inputs and
 * expected results; nothing is mocked, since both are pure string functions.
 */
import { describe, expect, it } from 'vitest';
import { isInAppPath, returnTarget, splitLocation } from './location';

describe('splitLocation', () => {
  it.each([
    ['/courses/1?a=b#frag', { path: '/courses/1', search: 'a=b' }],
    ['/home/', { path: '/home', search: '' }],
    ['', { path: '/', search: '' }],
    ['home?x', { path: '/home', search: 'x' }],
    ['/search?', { path: '/search', search: '' }],
  ])('%j', (href, expected) => {
    expect(splitLocation(href)).toEqual(expected);
  });
});

describe('return addresses', () => {
  it.each([
    ['/notifications', true],
    ['/playlists/1?lesson=2', true],
    ['/', true],
    ['//evil.example/x', false],
    ['/\\evil.example', false],
    ['https://evil.example', false],
    ['javascript:alert(1)', false],
    ['notifications', false],
    ['', false],
    [null, false],
  ])('%j is in-app: %s', (value, inApp) => {
    expect(isInAppPath(value)).toBe(inApp);
    // One flag settles both expectations: "/" comes back unchanged, while "notifications" and null
    // both lead to "/home".
    expect(returnTarget(value)).toBe(inApp ? value : '/home');
  });
});
