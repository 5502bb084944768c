/*
 * Checks the caption step on two levels. A small playlist built in memory goes through
 * withSubtitles to test the editing rules, and the committed clip folders are compared with what
 * subtitleRendition would write now. Those folders are then read through the player's
 * loadCaptionTrack, with a disk reader in place of the network, so writer and reader must agree on
 * the format. Changing a cue text or the segment layout fails here until the media files are
 * written again.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadCaptionTrack } from '../../src/features/player/presentation/captions/captions-loader';
// @ts-expect-error a plain script module without types
import { clipCaptions, subtitleRendition, withSubtitles } from './captions.mjs';

const hls = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/media/hls');
const base = 'https://media.test/lesson/';

/** Reads a clip folder the way the player reads the stream. */
const fromFolder = (clip: string) => async (url: string) => {
  try {
    // The prefix is cut by length, so the URL has to start with base: base plus subs/ar/index.m3u8
    // reads that same path inside the clip folder.
    return readFileSync(path.join(hls, clip, url.slice(base.length)), 'utf8');
  } catch {
    // An unreadable file becomes null instead of an exception, which leaves the outcome to the
    // loader.
    return null;
  }
};

describe('the captions media step', () => {
  const master = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="صوت",URI="audio/index.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=286000,CODECS="avc1.42c01e,mp4a.40.2"',
    '240p/index.m3u8',
    '',
    '#EXT-X-STREAM-INF:BANDWIDTH=48000,CODECS="mp4a.40.2",AUDIO="aud"',
    'audio/index.m3u8',
    '',
  ].join('\n');

  it('lists the rendition once, points every variant at it, and leaves other lines alone', () => {
    const once = withSubtitles(master);
    // A second pass drops the rendition line and the SUBTITLES attributes of the first before
    // adding them again, hence the identical text.
    expect(withSubtitles(once)).toBe(once);
    const lines = once.split('\n');
    expect(lines.filter((l: string) => l.includes('TYPE=SUBTITLES'))).toHaveLength(1);
    expect(lines.filter((l: string) => l.startsWith('#EXT-X-STREAM-INF:'))).toEqual([
      '#EXT-X-STREAM-INF:BANDWIDTH=286000,CODECS="avc1.42c01e,mp4a.40.2",SUBTITLES="subs"',
      '#EXT-X-STREAM-INF:BANDWIDTH=48000,CODECS="mp4a.40.2",AUDIO="aud",SUBTITLES="subs"',
    ]);
    // nothing but the one new line and the attributes changed
    expect(lines.filter((l: string) => !l.includes('SUBTITLES'))).toEqual(master.split('\n').filter((l) => !l.startsWith('#EXT-X-STREAM-INF:')));
  });

  it.each(Object.keys(clipCaptions))('%s: the committed files are what the step writes and read back as its cues', async (clip) => {
    const cues = clipCaptions[clip] as { start: number; end: number; text: string }[];
    const playlist = readFileSync(path.join(hls, clip, 'subs/ar/index.m3u8'), 'utf8');
    // The clip's length comes from its own playlist: for 31 seconds, seven segments of 4 and a
    // last one of 3.
    const seconds = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].reduce((s, m) => s + Number(m[1]), 0);
    for (const [name, text] of Object.entries(subtitleRendition(cues, seconds) as Record<string, string>)) {
      expect([name, readFileSync(path.join(hls, clip, 'subs/ar', name), 'utf8')]).toEqual([name, text]);
    }
    const track = await loadCaptionTrack(`${base}master.m3u8`, fromFolder(clip));
    expect(track?.language).toBe('ar');
    // A cue crossing segment edges is stored more than once: 3.5 to 9 in clip-1 sits in three
    // segments. Equality here requires the loader to return it once, in order.
    expect(track?.cues.map((c) => [c.start, c.end, c.text])).toEqual(cues.map((c) => [c.start, c.end, c.text]));
    // every cue lies inside the clip
    expect(Math.max(...cues.map((c) => c.end))).toBeLessThanOrEqual(seconds);
  });

  it('the MPEG-TS clip has no captions', async () => {
    expect(readFileSync(path.join(hls, 'clip-4-ts', 'master.m3u8'), 'utf8')).not.toContain('SUBTITLES');
    expect(await loadCaptionTrack(`${base}master.m3u8`, fromFolder('clip-4-ts'))).toBeNull();
  });
});
