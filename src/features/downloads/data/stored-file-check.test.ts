/*
 * Feeds `checkStoredFile` one answer per table row and compares the verdict, for media segments,
 * playlists and captions. The rows set good answers beside the ways they go bad: cut short, empty,
 * or replaced by a page or JSON.
 */
import { describe, expect, it } from 'vitest';
import { checkStoredFile } from './stored-file-check';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Twelve bytes, so a told length of 12 matches and 4000 does not. The first byte is 0, which is
 * neither white space nor the start of a page or JSON.
 */
const segment = new Uint8Array([0, 0, 0, 24, 0x73, 0x74, 0x79, 0x70, 1, 2, 3, 4]);
const base = 'https://api.test/v1/media/lessons/l-1/';

describe('a file checked before it is stored', () => {
  // Columns: label, file, content type, the answer's own length, body, the length from HEAD,
  // verdict. The compressed playlist has 25 bytes against told lengths of 10 and 3 and still
  // passes, because text files return before the length checks.
  it.each<[string, string, string | null, string | null, Uint8Array, number | null, string]>([
    ['a segment of the told length', '240p/s1.m4s', 'video/iso.segment', '12', segment, 12, 'ok'],
    ['a segment where no length was told', '240p/s1.m4s', null, null, segment, null, 'ok'],
    ['a segment shorter than its HEAD', '240p/s1.m4s', 'video/iso.segment', null, segment, 4000, 'wrong-length'],
    ['a segment shorter than its own answer says', '240p/s1.m4s', 'video/iso.segment', '4000', segment, null, 'wrong-length'],
    ['an empty segment', '240p/s1.m4s', 'video/iso.segment', null, new Uint8Array(0), null, 'wrong-length'],
    ['a sign-in page for a segment', '240p/s1.m4s', 'text/html; charset=utf-8', null, bytes('<html>'), null, 'wrong-kind'],
    ['a page sent with a media type', '240p/s1.m4s', 'video/iso.segment', null, bytes('\n <!doctype html>'), null, 'wrong-kind'],
    ['a JSON answer for a segment', '240p/init.mp4', 'application/json', null, bytes('{"x":1}'), null, 'wrong-kind'],
    ['a playlist', '240p/index.m3u8?x=1', 'application/vnd.apple.mpegurl', null, bytes('\ufeff#EXTM3U\n'), null, 'ok'],
    ['a compressed playlist is not held to a length', 'master.m3u8', null, '10', bytes('#EXTM3U\n#EXT-X-VERSION:7\n'), 3, 'ok'],
    ['a page for a playlist', 'master.m3u8', 'application/vnd.apple.mpegurl', null, bytes('<html>'), null, 'wrong-kind'],
    ['captions', 'subs/ar/seg-0.vtt', 'text/vtt', null, bytes('WEBVTT\n\n'), null, 'ok'],
    ['a page for captions', 'subs/ar/seg-0.vtt', 'text/html', null, bytes('<html>'), null, 'wrong-kind'],
  ])('%s', (_label, file, type, length, body, expected, result) => {
    // Made absolute so that `?x=1` falls in the query and the kind is read from the path alone.
    expect(checkStoredFile(new URL(file, base).href, type, length, body, expected)).toBe(result);
  });
});
