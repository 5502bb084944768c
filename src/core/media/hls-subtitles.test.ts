/*
 * Checks how subtitle renditions are read from a master playlist, how the Arabic one is picked by
 * default, and how a stored master is rewritten when no captions were kept. The playlists are
 * short literal texts whose relative addresses resolve against one base.
 */
import { describe, expect, it } from 'vitest';
import { pickSubtitles, subtitleRenditions, withStoredSubtitles } from './hls-subtitles';

const base = 'https://m.test/v1/media/lessons/l-1/master.m3u8';
const media = (attrs: string) => `#EXT-X-MEDIA:${attrs}`;

describe('subtitle renditions of a master playlist', () => {
  it.each([
    ['quoted commas stay in their value', media('TYPE=SUBTITLES,GROUP-ID="s",NAME="عربي, مبسط",LANGUAGE="AR",URI="subs/ar.m3u8"'), 'ar', 'عربي, مبسط', `https://m.test/v1/media/lessons/l-1/subs/ar.m3u8`],
    ['a regional language', media('TYPE=SUBTITLES,GROUP-ID="s",LANGUAGE="ar-IQ",URI="/abs/ar.m3u8"'), 'ar-iq', '', 'https://m.test/abs/ar.m3u8'],
  ])('%s', (_name, line, language, name, url) => {
    const [r] = subtitleRenditions(`#EXTM3U\n${line}\n`, base);
    expect(r).toMatchObject({ language, name, url, line });
    expect(pickSubtitles([r!])).toBe(r);
  });

  it('leaves out other kinds, renditions without a playlist, and languages other than the one asked for', () => {
    // Audio has the wrong type and the closed captions also lack a URI, which leaves "en" and
    // "arc". "arc" is then not picked, because a regional form must start with "ar-", not just
    // "ar".
    const all = subtitleRenditions([
      '#EXTM3U',
      media('TYPE=AUDIO,GROUP-ID="a",LANGUAGE="ar",URI="audio.m3u8"'),
      media('TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",LANGUAGE="ar",INSTREAM-ID="CC1"'),
      media('TYPE=SUBTITLES,GROUP-ID="s",LANGUAGE="en",URI="en.m3u8"'),
      media('TYPE=SUBTITLES,GROUP-ID="s",LANGUAGE="arc",URI="arc.m3u8"'),
    ].join('\n'), base);
    expect(all.map((r) => r.language)).toEqual(['en', 'arc']);
    expect(pickSubtitles(all)).toBeUndefined();
  });

  it('a stored master without its captions keeps no reference to them', () => {
    // SUBTITLES comes first in one variant and later in the other, as each position loses a
    // different comma: the one after it, or the one before it.
    const stored = '#EXTM3U\n#EXT-X-STREAM-INF:SUBTITLES="s",BANDWIDTH=1\nlo.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2,SUBTITLES="s",CODECS="x"\nhi.m3u8\n';
    expect(withStoredSubtitles(stored, undefined)).toBe('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlo.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2,CODECS="x"\nhi.m3u8\n');
  });
});
