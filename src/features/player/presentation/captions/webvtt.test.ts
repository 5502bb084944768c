/*
 * Pins down how caption text becomes timed cues, from a single timestamp up to a track joined from
 * several segments. Files are written inline as lists of lines and go through the real parser, and
 * the joining tests feed parsed results onward, so a parser fault can show up there as well. Bad
 * input is expected to give null, no cues or a shorter list, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { cueText, joinSegments, parseTimestamp, parseWebVtt } from './webvtt';

/**
 * Adds no line break after the last line, so a list that does not end in '' also tests a final cue
 * closed by the end of the text.
 */
const vtt = (...lines: string[]) => lines.join('\n');

describe('parseTimestamp', () => {
  // Hours may be left out or run past two digits: 100 hours are 100 × 3600 = 360000 seconds.
  // Minutes and seconds need two digits each and the fraction needs three.
  it.each([
    ['00:01.500', 1.5],
    ['01:02.250', 62.25],
    ['01:00:02.000', 3602],
    ['100:00:00.000', 360000],
    ['1:02.000', null], // minutes have two digits
    ['00:60.000', null],
    ['00:01,500', null], // the SRT comma
    ['00:01.5', null],
    ['', null],
  ])('%s → %s', (text, seconds) => {
    expect(parseTimestamp(text)).toBe(seconds);
  });
});

describe('cueText', () => {
  // Tags go but their content and the line breaks stay. Character references work in hex and
  // decimal, while an unknown named one is kept as written.
  it.each([
    ['<v المعلم>أهلاً بكم</v>', 'أهلاً بكم'],
    ['<c.yellow>التفاضل</c> و<b>التكامل</b>', 'التفاضل والتكامل'],
    ['سطر أول\n<i>سطر ثانٍ</i>', 'سطر أول\nسطر ثانٍ'],
    ['جملة <00:00:02.000>تكمل', 'جملة تكمل'],
    ['a &lt; b &amp;&amp; c &gt; d', 'a < b && c > d'],
    ['&#x627;&#1576; &unknown;', 'اب &unknown;'],
  ])('%j', (payload, text) => {
    expect(cueText(payload)).toBe(text);
  });
});

describe('parseWebVtt', () => {
  it('reads cues with their identifiers, settings and Arabic text with diacritics', () => {
    const file = parseWebVtt(
      vtt(
        '\ufeffWEBVTT - الدرس الأول',
        'X-TIMESTAMP-MAP=MPEGTS:900000,LOCAL:00:00:00.000',
        '',
        'intro',
        '00:00:00.500 --> 00:00:03.500 line:85% align:center position:50%,center size:80%',
        'نَبْدَأُ بِمُقَدِّمَةِ الدَّرْسِ',
        '',
        '00:03.500 --> 00:09.000 vertical:rl align:middle line:abc',
        'سطر أول',
        'سطر ثانٍ',
        '',
      ),
    );
    expect(file.valid).toBe(true);
    // The two halves have different units: MPEGTS stays a raw tick count, LOCAL becomes seconds.
    expect(file.map).toEqual({ mpegts: 900000, local: 0 });
    expect(file.cues).toEqual([
      { id: 'intro', start: 0.5, end: 3.5, text: 'نَبْدَأُ بِمُقَدِّمَةِ الدَّرْسِ', settings: { line: '85%', align: 'center', position: '50%,center', size: '80%' } },
      // settings the format does not allow are dropped, the cue stays
      { id: '', start: 3.5, end: 9, text: 'سطر أول\nسطر ثانٍ', settings: { vertical: 'rl' } },
    ]);
  });

  // The note contains an arrow, which alone must not make it a cue. The cue at 6 seconds has a
  // blank line right after its timing, so it has no text, and the line that follows is a block
  // without a time.
  it('skips malformed cues, notes, styles and regions and keeps the rest', () => {
    const file = parseWebVtt(
      vtt(
        'WEBVTT',
        '',
        'NOTE كتبها المعلم --> للمراجعة',
        '',
        'STYLE',
        '::cue { color: yellow }',
        '',
        '00:00:01.000 --> 00:00:xx.000',
        'وقت لا يقرأ',
        '',
        '00:00:05.000 --> 00:00:04.000',
        'ينتهي قبل أن يبدأ',
        '',
        '00:00:06.000 --> 00:00:07.000',
        '',
        'بلا وقت',
        '',
        '00:00:08.000 --> 00:00:09.500',
        'جملة سليمة',
      ),
    );
    expect(file.cues.map((c) => [c.start, c.text])).toEqual([[8, 'جملة سليمة']]);
  });

  it.each([
    ['windows line ends', 'WEBVTT\r\n\r\n00:01.000 --> 00:02.000\r\nنص\r\n', 1],
    ['no signature', '00:01.000 --> 00:02.000\nنص\n', 0],
    ['another format', '1\n00:00:01,000 --> 00:00:02,000\nنص\n', 0],
    ['signature glued to text', 'WEBVTTX\n\n00:01.000 --> 00:02.000\nنص\n', 0],
  ])('%s', (_name, text, count) => {
    expect(parseWebVtt(text).cues).toHaveLength(count);
  });

  // The two parts may come in either order, but a mapping with one part missing or unreadable is
  // dropped whole.
  it.each([
    ['LOCAL before MPEGTS', 'X-TIMESTAMP-MAP=LOCAL:00:00:01.000,MPEGTS:180000', { mpegts: 180000, local: 1 }],
    ['a missing part', 'X-TIMESTAMP-MAP=MPEGTS:180000', null],
    ['an unreadable clock', 'X-TIMESTAMP-MAP=MPEGTS:abc,LOCAL:00:00:00.000', null],
  ])('the clock mapping: %s', (_name, line, map) => {
    expect(parseWebVtt(vtt('WEBVTT', line, '', '00:01.000 --> 00:02.000', 'نص')).map).toEqual(map);
  });
});

describe('joinSegments', () => {
  // A null map leaves the mapping line out altogether. The blank line added after each cue keeps
  // it from running into the next.
  const segment = (map: string | null, ...cues: [string, string][]) =>
    parseWebVtt(vtt('WEBVTT', ...(map ? [`X-TIMESTAMP-MAP=${map}`] : []), '', ...cues.flatMap(([t, text]) => [t, text, ''])));

  it('keeps a cue repeated at a segment edge once and sorts the track', () => {
    // All three mappings are equal, so no times shift and only the repeat and the order are
    // tested. The third segment lists its cues backwards on purpose.
    const cues = joinSegments([
      segment('MPEGTS:900000,LOCAL:00:00:00.000', ['00:00.500 --> 00:03.500', 'أول'], ['00:03.500 --> 00:09.000', 'يعبر الحد']),
      segment('MPEGTS:900000,LOCAL:00:00:00.000', ['00:03.500 --> 00:09.000', 'يعبر الحد']),
      segment('MPEGTS:900000,LOCAL:00:00:00.000', ['00:10.000 --> 00:12.000', 'ثالث'], ['00:09.000 --> 00:10.000', 'ثانٍ']),
    ]);
    expect(cues.map((c) => [c.start, c.end, c.text])).toEqual([
      [0.5, 3.5, 'أول'],
      [3.5, 9, 'يعبر الحد'],
      [9, 10, 'ثانٍ'],
      [10, 12, 'ثالث'],
    ]);
  });

  // The first segment is the reference, and MPEGTS runs at 90000 ticks a second. In the first row
  // (1260000 − 900000) / 90000 = 4, so the second cue moves from 0.5 to 4.5. In the third row both
  // LOCAL values are 10 and cancel out, leaving the 10 seconds between the tick counts: 0.5
  // becomes 10.5. Without a mapping the times stay as written.
  it.each([
    // each segment counts its cue times from its own start, and says so in its mapping
    ['segment-relative times', ['MPEGTS:900000,LOCAL:00:00:00.000', 'MPEGTS:1260000,LOCAL:00:00:00.000'], [0.5, 4.5]],
    // a LOCAL that is not zero moves that segment's cues back by it
    ['a later segment with its own LOCAL', ['MPEGTS:900000,LOCAL:00:00:00.000', 'MPEGTS:900000,LOCAL:00:00:02.000'], [0.5, -1.5]],
    ['the first segment with a LOCAL', ['MPEGTS:900000,LOCAL:00:00:10.000', 'MPEGTS:1800000,LOCAL:00:00:10.000'], [0.5, 10.5]],
    ['no mapping at all', [null, null], [0.5, 0.5]],
    ['a mapping only on the first', ['MPEGTS:900000,LOCAL:00:00:00.000', null], [0.5, 0.5]],
  ])('places cues on the video clock: %s', (_name, maps, starts) => {
    // The text differs by segment, so cues that land on the same time, as in the last two rows,
    // are not taken for one repeated cue.
    const cues = joinSegments(maps.map((m, i) => segment(m, ['00:00.500 --> 00:03.000', `مقطع ${i}`])));
    // Expected starts are listed by segment, not by time, so both sides are sorted. The comparison
    // function is needed because the default sort compares numbers as strings.
    expect(cues.map((c) => c.start).sort((a, b) => a - b)).toEqual([...starts].sort((a, b) => a - b));
  });
});
