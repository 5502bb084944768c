/*
 * Checks how a playback grant is read and written, and how httpHeaders merges its token with its
 * extra headers. Grants are built through playbackGrantFromJson even in the header tests, so those
 * also run on the reader's defaults. Header results are compared as entry lists, which makes their
 * order part of the check.
 */
import { deepEqual } from 'fast-equals';
import { describe, expect, it } from 'vitest';
import { FormatError } from './json';
import { httpHeaders, playbackGrantFromJson, playbackGrantToJson } from './playback';

/**
 * The two required members and nothing else; cases spread it and add what they test.
 */
const base = { sessionId: 'ps1', masterUrl: 'https://video.example/l8/master.m3u8' };

describe('PlaybackGrant', () => {
  it('reads defaults; expires at the epoch without expiresAt; writes all seven members', () => {
    const g = playbackGrantFromJson(base);
    expect(g).toEqual({ provider: 'reelbox', lessonId: '', ...base, expiresAt: new Date(0), token: '', headers: {} });
    expect(playbackGrantToJson(g)).toStrictEqual({
      provider: 'reelbox',
      lessonId: '',
      sessionId: 'ps1',
      expiresAt: '1970-01-01T00:00:00.000Z',
      masterUrl: base.masterUrl,
      token: '',
      headers: {},
    });
  });

  it('round-trips a full grant', () => {
    const json = {
      provider: 'reelbox',
      lessonId: '8',
      sessionId: 'ps1',
      expiresAt: '2025-03-01T07:20:30.000Z',
      masterUrl: base.masterUrl,
      token: 'vt',
      headers: { 'X-Session': 'ps1', Referer: 'https://velmora.example/' },
    };
    // The input differs from the written form on purpose: the number 8 becomes '8', and
    // 10:20:30+03:00 becomes 07:20:30.000Z.
    const g = playbackGrantFromJson({ ...json, lessonId: 8, expiresAt: '2025-03-01T10:20:30+03:00' });
    expect(playbackGrantToJson(g)).toStrictEqual(json);
    expect(deepEqual(playbackGrantFromJson(playbackGrantToJson(g)), g)).toBe(true);
  });

  // A bad header value is reported under a dotted key, 'headers.X-N', while a bad container is
  // reported as plain 'headers'.
  it.each<[string, Record<string, unknown>, string]>([
    ['without sessionId', { masterUrl: 'u' }, 'sessionId'],
    ['without masterUrl', { sessionId: 's' }, 'masterUrl'],
    ['with a header that is not a text', { ...base, headers: { 'X-N': 1 } }, 'headers.X-N'],
    ['with headers that are not an object', { ...base, headers: ['a'] }, 'headers'],
  ])('fails %s', (_, json, key) => {
    try {
      playbackGrantFromJson(json);
      // Lands in the catch below when nothing was thrown, where the FormatError check fails it.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(FormatError);
      expect((e as FormatError).key).toBe(key);
    }
  });
});

// In the clash case Authorization stays first although the grant lists it after X-A: the token put
// it into the Map first, and setting an existing Map key changes the value but keeps the position.
describe('httpHeaders', () => {
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    ['no token, no headers', {}, []],
    ['token only', { token: 'vt' }, [['Authorization', 'Bearer vt']]],
    ['token then headers in order', { token: 'vt', headers: { 'X-B': '2', 'X-A': '1' } }, [['Authorization', 'Bearer vt'], ['X-B', '2'], ['X-A', '1']]],
    ['a header named Authorization wins over the token', { token: 'vt', headers: { 'X-A': '1', Authorization: 'Signed abc' } }, [['Authorization', 'Signed abc'], ['X-A', '1']]],
    ['headers without token', { headers: { 'X-A': '1' } }, [['X-A', '1']]],
  ])('%s', (_, extra, want) => {
    expect(Object.entries(httpHeaders(playbackGrantFromJson({ ...base, ...extra })))).toEqual(want);
  });

  it('returns a fresh object each time, leaving the grant untouched', () => {
    const g = playbackGrantFromJson({ ...base, token: 'vt', headers: { 'X-A': '1' } });
    const h = httpHeaders(g);
    // The result is the caller's to change; a later call builds its own from the grant.
    h['X-A'] = 'changed';
    expect(httpHeaders(g)['X-A']).toBe('1');
    expect(g.headers).toEqual({ 'X-A': '1' });
  });

  // The name must survive two rebuilds, one in the reader and one in httpHeaders. An assignment
  // such as `out['__proto__'] = 'x'` on a plain object would drop it silently.
  it('keeps a "__proto__" header an ordinary entry', () => {
    const g = playbackGrantFromJson(JSON.parse('{"sessionId":"s","masterUrl":"u","headers":{"__proto__":"x"}}'));
    const h = httpHeaders(g);
    expect(Object.getPrototypeOf(h)).toBe(Object.prototype);
    expect(Object.keys(h)).toEqual(['__proto__']);
  });
});
