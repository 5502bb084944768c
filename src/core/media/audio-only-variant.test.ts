/*
 * Checks how a master playlist is searched for a sound-only source, using short playlists built in
 * memory, so nothing is fetched. One table runs whole playlists through readMaster and compares
 * both the source found and the picture flag, and another tries the codec check by itself. The
 * last test feeds the output of audioOnlyMaster back into readMaster, which holds the writer and
 * the reader to the same format.
 */
import { describe, expect, it } from 'vitest';
import { audioCodecsOnly, audioOnlyMaster, readMaster } from './audio-only-variant';

/**
 * Only its folder matters for relative addresses: "audio/index.m3u8" resolves to a place beside
 * master.m3u8 under l-1.
 */
const base = 'https://api.test/v1/media/lessons/l-1/master.m3u8';
const abs = (uri: string) => new URL(uri, base).href;
/**
 * The empty last item ends the text with a newline. The two header lines match neither tag that
 * readMaster looks for, so they don't affect a result.
 */
const m3u8 = (...lines: string[]) => ['#EXTM3U', '#EXT-X-VERSION:7', ...lines, ''].join('\n');

/**
 * The tag and its address must stay together and in this order, because the reader takes the next
 * line that is neither blank nor a tag as the variant's address. The codecs name picture and
 * sound, so this never counts as sound-only.
 */
const video240 = ['#EXT-X-STREAM-INF:BANDWIDTH=286000,RESOLUTION=428x240,CODECS="avc1.42c01e,mp4a.40.2"', '240p/index.m3u8'];
const video480 = ['#EXT-X-STREAM-INF:BANDWIDTH=616000,RESOLUTION=854x480,CODECS="avc1.4d401e,mp4a.40.2"', '480p/index.m3u8'];

describe('readMaster: the audio-only source of a master playlist', () => {
  // Each row gives a label, the playlist, the expected source without its absolute address, and
  // whether a picture is offered. In the two-variant row 32000 wins over 64000 although it is
  // listed last. The rendition row expects bandwidth 0, and its codec comes from the variant whose
  // AUDIO names the same group. The media playlist row expects true for the picture, since
  // readMaster answers so when it meets no variant tag.
  it.each<[string, string, { uri: string; kind: 'variant' | 'rendition'; codecs: string; bandwidth: number } | null, boolean]>([
    [
      'an audio-only variant after the video ones (the seeded form)',
      m3u8(...video240, '', ...video480, '#EXT-X-STREAM-INF:BANDWIDTH=21000,CODECS="mp4a.40.2"', 'audio/index.m3u8'),
      { uri: 'audio/index.m3u8', kind: 'variant', codecs: 'mp4a.40.2', bandwidth: 21000 },
      true,
    ],
    [
      'the smallest of two audio-only variants, wherever it stands',
      m3u8('#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="mp4a.40.2"', 'a64.m3u8', ...video240, '#EXT-X-STREAM-INF:BANDWIDTH=32000,CODECS="mp4a.40.5"', 'a32.m3u8'),
      { uri: 'a32.m3u8', kind: 'variant', codecs: 'mp4a.40.5', bandwidth: 32000 },
      true,
    ],
    [
      'an audio rendition group: the default one, with the codec its variants name',
      m3u8(
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",URI="audio/en.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="عربي",DEFAULT=YES,AUTOSELECT=YES,URI="audio/ar.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud"',
        'v360.m3u8',
      ),
      { uri: 'audio/ar.m3u8', kind: 'rendition', codecs: 'mp4a.40.2', bandwidth: 0 },
      true,
    ],
    [
      'a variant is preferred to a rendition group',
      m3u8('#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="a",URI="group.m3u8"', ...video240, '#EXT-X-STREAM-INF:BANDWIDTH=20000,CODECS="mp4a.40.2"', 'solo.m3u8'),
      { uri: 'solo.m3u8', kind: 'variant', codecs: 'mp4a.40.2', bandwidth: 20000 },
      true,
    ],
    ['video variants with sound in them only (the MPEG-TS lesson)', m3u8(...video240, ...video480), null, true],
    [
      'an audio group whose sound is muxed into the variants (no URI)',
      m3u8('#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="a",DEFAULT=YES', '#EXT-X-STREAM-INF:BANDWIDTH=400000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud"', 'v.m3u8'),
      null,
      true,
    ],
    ['subtitles and video, no sound of its own', m3u8('#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="ar",URI="subs/ar.m3u8"', ...video240), null, true],
    ['a variant without CODECS is not taken for sound-only', m3u8('#EXT-X-STREAM-INF:BANDWIDTH=20000', 'mystery.m3u8'), null, true],
    ['a stored sound-only copy: no picture at all', m3u8('#EXT-X-STREAM-INF:BANDWIDTH=21000,CODECS="mp4a.40.2"', 'audio/index.m3u8'), { uri: 'audio/index.m3u8', kind: 'variant', codecs: 'mp4a.40.2', bandwidth: 21000 }, false],
    ['a media playlist is not a master', '#EXTM3U\n#EXTINF:4,\nseg-000.m4s\n#EXT-X-ENDLIST\n', null, true],
  ])('%s', (_label, text, want, hasVideo) => {
    const got = readMaster(text, base);
    expect(got.hasVideo).toBe(hasVideo);
    // A null expectation stays null; otherwise the absolute address is worked out from the
    // relative one, so the rows need not repeat it.
    expect(got.audioOnly).toEqual(want && { ...want, url: abs(want.uri) });
  });

  it('reads CRLF files and quoted values that hold commas', () => {
    // Joined by hand because the helper above writes bare newlines. BANDWIDTH stands after the
    // quoted codecs on purpose: 90000 is read correctly only if the comma inside the quotes does
    // not end the value.
    const text = ['#EXTM3U', '#EXT-X-STREAM-INF:CODECS="mp4a.40.2,ec-3",BANDWIDTH=90000', 'surround/index.m3u8', ''].join('\r\n');
    expect(readMaster(text, base).audioOnly).toMatchObject({ uri: 'surround/index.m3u8', bandwidth: 90000, codecs: 'mp4a.40.2,ec-3' });
  });
});

describe('audioCodecsOnly', () => {
  // One picture codec is enough to fail a list, and the space after a comma is trimmed away. Empty
  // and absent codecs give false, because they don't prove that a picture is missing.
  it.each<[string | undefined, boolean]>([
    ['mp4a.40.2', true],
    ['mp4a.40.2, opus', true],
    ['avc1.42c01e,mp4a.40.2', false],
    ['hvc1.1.6.L93.B0', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (codecs, want) => expect(audioCodecsOnly(codecs)).toBe(want));
});

describe('audioOnlyMaster', () => {
  it('lists the one sound-only source, which reads back as the same source', () => {
    const source = readMaster(m3u8(...video240, '#EXT-X-STREAM-INF:BANDWIDTH=21000,CODECS="mp4a.40.2"', 'audio/index.m3u8'), base).audioOnly!;
    const back = readMaster(audioOnlyMaster(source), base);
    // The absolute address also matches, as the relative one is written back and resolved against
    // the same base. hasVideo turns false because the 240p variant is not carried over.
    expect(back).toEqual({ audioOnly: source, hasVideo: false });
  });
});
