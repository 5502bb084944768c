/*
 * Exercises loadCaptionTrack and streamText together over HTTP: the master playlist, then the
 * Arabic rendition's playlist, then its segments, and at the end the cues joined from them. The
 * stub serves the files map to requests that carry the expected grant header and answers the
 * others with 401, unless a test's override speaks first. Its request log shows what was fetched
 * and with which headers. The map is shared by the tests, so one that adds an entry has to remove
 * it again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStub, type StubAnswer, type StubServer } from '../../../../api/testing/stub-server';
import { CaptionsUnavailable, loadCaptionTrack, streamText } from './captions-loader';

// A small stream on a real loopback server: a master with Arabic captions, their playlist and
// three segments, one cue written in two of them at their edge.
const files: Record<string, string> = {
  '/l/master.m3u8': [
    '#EXTM3U',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",URI="subs/en/index.m3u8"',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="العربية",LANGUAGE="ar",URI="subs/ar/index.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=100000,SUBTITLES="subs"',
    'v0/index.m3u8',
  ].join('\n'),
  '/l/plain.m3u8': '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=100000\nv0/index.m3u8\n',
  '/l/subs/ar/index.m3u8': '#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nseg-0.vtt\n#EXTINF:4,\nseg-1.vtt\n#EXTINF:4,\nseg-2.vtt\n#EXT-X-ENDLIST\n',
  '/l/subs/ar/seg-0.vtt': 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:900000,LOCAL:00:00:00.000\n\n00:00.500 --> 00:03.000\nأهلاً\n\n00:03.000 --> 00:06.000\nيعبر الحد\n',
  '/l/subs/ar/seg-1.vtt': 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:900000,LOCAL:00:00:00.000\n\n00:03.000 --> 00:06.000\nيعبر الحد\n\n00:06.000 --> 00:08.000\nالتَّمْرِينُ\n',
  '/l/subs/ar/seg-2.vtt': 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:900000,LOCAL:00:00:00.000\n\n00:09.000 --> 00:11.000\nالأخير\n',
};

let stub: StubServer;
/**
 * Asked before the header check and the files map; undefined passes the request on to them.
 */
let override: (path: string) => StubAnswer | undefined = () => undefined;
const token = { Authorization: 'Bearer grant-1' };

beforeEach(async () => {
  // Without this reset, the override of one case would go on answering in the tests after it.
  override = () => undefined;
  stub = await startStub((req) => {
    const special = override(req.path);
    if (special) return special;
    if (req.headers.authorization !== token.Authorization) return { status: 401, text: '' };
    const text = files[req.path];
    return text === undefined ? { status: 404, text: '' } : { status: 200, text, contentType: 'text/plain; charset=utf-8' };
  });
});
afterEach(() => stub.close());

const read = () => streamText({ headers: () => token });
/**
 * Stays undefined when there is no track, so a missing one fails the comparison instead of
 * throwing here.
 */
const starts = (cues: readonly { start: number; text: string }[] | undefined) => cues?.map((c) => [c.start, c.text]);

describe('loadCaptionTrack', () => {
  it('reads the Arabic rendition whole, with the grant\'s headers, each cue once', async () => {
    const track = await loadCaptionTrack(`${stub.origin}/l/master.m3u8`, read());
    expect(track?.name).toBe('العربية');
    // The cue at 3 runs to 6, across the segment edge at 4, and is written in both seg-0 and
    // seg-1, yet it comes out once.
    expect(starts(track?.cues)).toEqual([[0.5, 'أهلاً'], [3, 'يعبر الحد'], [6, 'التَّمْرِينُ'], [9, 'الأخير']]);
    // The English rendition is listed first in the master, so this also shows that the choice goes
    // by language and not by position.
    expect(stub.requests.map((r) => r.path).filter((p) => p.includes('/subs/en/'))).toEqual([]);
    expect(stub.requests.every((r) => r.headers.authorization === token.Authorization)).toBe(true);
  });

  // The last column is the cues that remain, null for no captions, or 'fails' for a rejected load.
  // In the first row the cue at 3 survives the loss of seg-1 because seg-0 carries it too; only
  // the one at 6 goes.
  it.each<[string, (path: string) => StubAnswer | undefined, (string | number)[][] | null | 'fails']>([
    ['a missing segment leaves its cues out', (p) => (p.endsWith('seg-1.vtt') ? { status: 404, text: '' } : undefined), [[0.5, 'أهلاً'], [3, 'يعبر الحد'], [9, 'الأخير']]],
    ['a segment that is not WebVTT is left out', (p) => (p.endsWith('seg-2.vtt') ? { status: 200, text: '<html>portal</html>' } : undefined), [[0.5, 'أهلاً'], [3, 'يعبر الحد'], [6, 'التَّمْرِينُ']]],
    ['a missing subtitle playlist means no captions', (p) => (p.endsWith('ar/index.m3u8') ? { status: 404, text: '' } : undefined), null],
    ['a refused segment fails the load', (p) => (p.endsWith('seg-2.vtt') ? { status: 403, text: '' } : undefined), 'fails'],
    ['a server error fails the load', (p) => (p.endsWith('seg-0.vtt') ? { status: 503, text: '' } : undefined), 'fails'],
    ['a dropped connection fails the load', (p) => (p.endsWith('seg-0.vtt') ? 'drop' : undefined), 'fails'],
  ])('%s', async (_name, answer, expected) => {
    override = answer;
    const loading = loadCaptionTrack(`${stub.origin}/l/master.m3u8`, read());
    if (expected === 'fails') {
      await expect(loading).rejects.toBeInstanceOf(CaptionsUnavailable);
      return;
    }
    const track = await loading;
    expect(track === null ? null : starts(track.cues)).toEqual(expected);
  });

  it('the grant\'s headers go only to the master\'s origin', async () => {
    // Answers every path with a WebVTT file, even where a playlist is asked for; the test looks at
    // the headers sent, not at the resulting track.
    const elsewhere = await startStub(() => ({ status: 200, text: files['/l/subs/ar/seg-0.vtt']! }));
    try {
      files['/l/away.m3u8'] = files['/l/master.m3u8']!.replace('URI="subs/ar/index.m3u8"', `URI="${elsewhere.origin}/subs.m3u8"`);
      const scoped = streamText({ headers: () => token, origin: stub.origin });
      await loadCaptionTrack(`${stub.origin}/l/away.m3u8`, scoped);
      // With an empty log the header comparison after this would pass without proving anything.
      expect(elsewhere.requests.length).toBeGreaterThan(0);
      expect(elsewhere.requests.map((r) => r.headers.authorization)).toEqual(elsewhere.requests.map(() => undefined));
    } finally {
      delete files['/l/away.m3u8'];
      await elsewhere.close();
    }
  });

  it('a stream without a subtitle rendition has no captions and reads nothing more', async () => {
    expect(await loadCaptionTrack(`${stub.origin}/l/plain.m3u8`, read())).toBeNull();
    expect(stub.requests.map((r) => r.path)).toEqual(['/l/plain.m3u8']);
  });

  it('an expired grant (401 on the master) fails, so the next grant tries again', async () => {
    // The stub answers 401 to this header by itself, and streamText turns that status into
    // CaptionsUnavailable.
    const stale = streamText({ headers: () => ({ Authorization: 'Bearer old' }) });
    await expect(loadCaptionTrack(`${stub.origin}/l/master.m3u8`, stale)).rejects.toBeInstanceOf(CaptionsUnavailable);
  });

  it('a downloaded copy is read from the device; what it lacks comes from the network', async () => {
    // Keyed by full address, the form in which streamText asks for a stored file; seg-2 is held
    // back as the one the device lacks.
    const stored = new Map(
      Object.entries(files)
        .filter(([p]) => !p.endsWith('seg-2.vtt'))
        .map(([p, text]) => [`${stub.origin}${p}`, text]),
    );
    const fromDevice = streamText({ headers: () => token, stored: async (url) => (stored.has(url) ? new Response(stored.get(url)) : undefined) });
    const track = await loadCaptionTrack(`${stub.origin}/l/master.m3u8`, fromDevice);
    // Four cues with a single logged request: the last came over the network and the others from
    // the map.
    expect(track?.cues).toHaveLength(4);
    expect(stub.requests.map((r) => r.path)).toEqual(['/l/subs/ar/seg-2.vtt']);
  });
});
