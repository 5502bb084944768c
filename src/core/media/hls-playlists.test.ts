/*
 * Checks the playlist functions against small inline HLS texts, without network or files. The
 * texts are parsed, a rendition is chosen from them, and the rewritten master is parsed again to
 * show that it still reads as a playlist. Size estimates follow the same path through the choice
 * of a rendition, and a last test adds ready-made offers without any playlist. Expected addresses
 * depend on the base addresses given here, because relative paths are resolved against them.
 */
import { describe, expect, it } from 'vitest';
import { choiceOffers, keptRendition, parseMaster, parseMedia, pickRendition, rewriteMaster, sumOffers } from './hls-playlists';

const base = 'https://api.test/v1/media/lessons/l-1/master.m3u8';
/**
 * Written to be awkward: CRLF line ends, the larger variant first, AVERAGE-BANDWIDTH ahead of
 * BANDWIDTH, and an I-frame entry that must not count as a variant.
 */
const master = [
  '#EXTM3U',
  '#EXT-X-VERSION:7',
  '#EXT-X-STREAM-INF:BANDWIDTH=616000,RESOLUTION=854x480,CODECS="avc1.4d401e,mp4a.40.2"',
  '480p/index.m3u8',
  '',
  '#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=200000,BANDWIDTH=286000,RESOLUTION=428x240',
  '240p/index.m3u8',
  '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,URI="iframes.m3u8"',
  '',
].join('\r\n');

describe('master playlists', () => {
  // Parsed once while the tests are collected and shared by them, so no test may change this
  // array.
  const variants = parseMaster(master, base);

  it('reads every variant with its bandwidth (not AVERAGE-BANDWIDTH) and absolute address', () => {
    // The second variant must give 286000, not 200000: the pattern accepts BANDWIDTH only at the
    // start or after a colon or comma, and in AVERAGE-BANDWIDTH a hyphen precedes it.
    expect(variants.map((v) => [v.bandwidth, v.url])).toEqual([
      [616000, 'https://api.test/v1/media/lessons/l-1/480p/index.m3u8'],
      [286000, 'https://api.test/v1/media/lessons/l-1/240p/index.m3u8'],
    ]);
  });

  it.each([
    ['normal', '480p/index.m3u8'],
    ['saver', '240p/index.m3u8'],
  ] as const)('%s keeps %s whatever the order in the file', (choice, uri) => {
    expect(pickRendition(variants, choice)?.uri).toBe(uri);
    // Reverses a copy, since reverse() works in place and would reorder the shared list for later
    // tests.
    expect(pickRendition([...variants].reverse(), choice)?.uri).toBe(uri);
  });

  it('a stored master lists only the kept rendition', () => {
    const kept = pickRendition(variants, 'saver')!;
    // The variant has to come from this same master, because rewriting keeps an entry only when
    // both its address and its info line match.
    const text = rewriteMaster(master, kept);
    // The 480p pair, the I-frame line and the blank lines are gone, and CRLF has become a plain
    // newline.
    expect(text).toBe('#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=200000,BANDWIDTH=286000,RESOLUTION=428x240\n240p/index.m3u8\n');
    expect(parseMaster(text, base).map((v) => v.uri)).toEqual(['240p/index.m3u8']);
  });

  it('a media playlist has no variants', () => {
    expect(parseMaster('#EXTM3U\n#EXTINF:4,\nseg.ts\n', base)).toEqual([]);
    expect(pickRendition([], 'normal')).toBeUndefined();
  });
});

describe('media playlists', () => {
  const mediaUrl = 'https://api.test/v1/media/lessons/l-1/240p/index.m3u8';

  // Durations add up per EXTINF line, while resources are listed once per address: the repeated
  // a.ts gives 4 + 4 = 8 seconds but a single file to store.
  it.each([
    [
      'fMP4 with an init segment',
      '#EXTM3U\n#EXT-X-MAP:URI="init_0.mp4"\n#EXTINF:4.000000,\nseg-000.m4s\n#EXTINF:2.5,\nseg-001.m4s\n#EXT-X-ENDLIST\n',
      { resources: ['init_0.mp4', 'seg-000.m4s', 'seg-001.m4s'], durationSec: 6.5, complete: true, encrypted: false },
    ],
    [
      'transport stream, paths above the playlist, unfinished',
      '#EXTM3U\n#EXTINF:4,\n../shared/a.ts\n#EXTINF:4,\n../shared/a.ts\n',
      { resources: ['../shared/a.ts'], durationSec: 8, complete: false, encrypted: false },
    ],
    [
      'encrypted segments',
      '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k"\n#EXTINF:4,\ns.ts\n#EXT-X-ENDLIST\n',
      { resources: ['s.ts'], durationSec: 4, complete: true, encrypted: true },
    ],
  ])('%s', (_label, text, want) => {
    const got = parseMedia(text, mediaUrl);
    expect(got).toEqual({ ...want, resources: want.resources.map((r) => new URL(r, mediaUrl).href) });
  });
});

describe('the sound-only choice', () => {
  // The sound variant has the lowest bandwidth of all, 21000 against 286000, so a plain minimum
  // would choose it for the saver copy.
  const withAudio = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-STREAM-INF:BANDWIDTH=286000,RESOLUTION=428x240,CODECS="avc1.42c01e,mp4a.40.2"',
    '240p/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=616000,AVERAGE-BANDWIDTH=400000,RESOLUTION=854x480,CODECS="avc1.4d401e,mp4a.40.2"',
    '480p/index.m3u8',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="ar",URI="subs/ar.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=21000,AVERAGE-BANDWIDTH=17700,CODECS="mp4a.40.2"',
    'audio/index.m3u8',
    '',
  ].join('\n');

  it.each([
    ['saver', '240p/index.m3u8'],
    ['normal', '480p/index.m3u8'],
    ['audio', 'audio/index.m3u8'],
  ] as const)('%s keeps %s (the smallest video is never the sound alone)', (choice, uri) => {
    expect(keptRendition(withAudio, base, choice)?.uri).toBe(uri);
  });

  it('a sound-only copy keeps a master that lists the sound alone', () => {
    const kept = keptRendition(withAudio, base, 'audio')!;
    // This master is built anew rather than filtered from the source, hence a tag the source lacks
    // and no AVERAGE-BANDWIDTH. The line order matters, as keptRendition takes the fourth line as
    // its infoLine.
    expect(kept.master).toBe('#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-INDEPENDENT-SEGMENTS\n#EXT-X-STREAM-INF:BANDWIDTH=21000,CODECS="mp4a.40.2"\naudio/index.m3u8\n');
    expect(parseMaster(kept.master, base).map((r) => r.uri)).toEqual(['audio/index.m3u8']);
  });

  // At 40 seconds, 400000 / 8 * 40 gives 2,000,000 bytes and 17700 / 8 * 40 gives 88,500. The
  // first master's 240p variant states only a peak, so its size stays null.
  it.each([
    [
      'sizes from AVERAGE-BANDWIDTH, or a sound peak; none for a video peak, which overstates it',
      withAudio,
      { normal: { offered: true, bytes: 2_000_000 }, saver: { offered: true, bytes: null }, audio: { offered: true, bytes: 88_500 } },
    ],
    [
      'no sound-only variant: not offered',
      master,
      { normal: { offered: true, bytes: null }, saver: { offered: true, bytes: 1_000_000 }, audio: { offered: false, bytes: null } },
    ],
  ])('%s', (_label, text, want) => {
    expect(choiceOffers(text, base, 40)).toEqual(want);
  });
});

describe('the size of a course before it downloads', () => {
  const sized = [
    '#EXTM3U',
    '#EXT-X-STREAM-INF:BANDWIDTH=616000,AVERAGE-BANDWIDTH=400000,RESOLUTION=854x480',
    '480p/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=286000,RESOLUTION=428x240',
    '240p/index.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=25000,AVERAGE-BANDWIDTH=17600,CODECS="mp4a.40.2"',
    'audio/index.m3u8',
    '',
  ].join('\n');

  // Over 600 seconds, 400000 / 8 * 600 is 30,000,000. The told count of 0 for the sound is not
  // accepted as a size, so that choice falls back to 17600 / 8 * 600 = 1,320,000.
  it.each<[string, Record<string, number> | undefined, number | null, { normal: number | null; saver: number | null; audio: number | null }]>([
    ['average bit rate × duration; a peak rate alone tells nothing', undefined, 600, { normal: 30_000_000, saver: null, audio: 1_320_000 }],
    ["the host's byte count wins where it gives one", { '240p/index.m3u8': 9_000_000, 'audio/index.m3u8': 0 }, 600, { normal: 30_000_000, saver: 9_000_000, audio: 1_320_000 }],
    ['no duration, no estimate', undefined, null, { normal: null, saver: null, audio: null }],
  ])('%s', (_label, told, duration, bytes) => {
    const offers = choiceOffers(sized, base, duration, told);
    expect({ normal: offers.normal.bytes, saver: offers.saver.bytes, audio: offers.audio.bytes }).toEqual(bytes);
  });

  it('adds lessons up per choice, counts the unsized, and a lesson without sound alone counts its small video', () => {
    // A null means two things here: for normal and saver the choice exists with an unknown size,
    // for audio it is not offered at all.
    const lesson = (normal: number | null, saver: number | null, audio: number | null) => ({
      normal: { offered: true, bytes: normal },
      saver: { offered: true, bytes: saver },
      audio: audio === null ? { offered: false, bytes: null } : { offered: true, bytes: audio },
    });
    // The second lesson has no sound choice, so its saver offer stands in; that one is unsized,
    // which leaves audio at 5 + 7 = 12 bytes with one unknown among three lessons.
    expect(sumOffers([lesson(100, 40, 5), lesson(200, null, null), lesson(300, 60, 7)])).toEqual({
      normal: { bytes: 600, lessons: 3, unknown: 0 },
      saver: { bytes: 100, lessons: 3, unknown: 1 },
      audio: { bytes: 12, lessons: 3, unknown: 1 },
    });
  });
});
