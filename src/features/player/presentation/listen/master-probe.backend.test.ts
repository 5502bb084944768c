/*
 * Runs the master probe against a started backend, using real grants and real fetches except where
 * a row injects its own fetcher. The first group covers what is found, what reads as none and how
 * `MasterProbes` shares a reading. The second covers the order of sources: a text handed to
 * `rememberMaster` is used before the network is asked. Remembered texts live in a module-level
 * map, so they outlast the test that stored them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../../server/testing/harness';
import { httpHeaders, playbackGrantFromJson, type PlaybackGrant } from '../../../../models';
import { MasterProbes, probeMaster } from './master-probe';
import { rememberMaster } from './master-texts';

// The seeded lessons against the reference backend: what the player finds in their masters, and
// that the audio-only files are served under the same grant check as the video.
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Asks for playback with no sign-in passed. The response text is the assertion's message, so a
 * refused grant shows the server's answer.
 */
async function guestGrant(lessonId: string): Promise<PlaybackGrant> {
  const res = await h.call('POST', `/v1/lessons/${lessonId}/playback`);
  expect(res.status, res.text).toBe(200);
  return playbackGrantFromJson(res.json.data);
}

describe('probeMaster on the seeded lessons', () => {
  it('finds the audio-only variant of an fMP4 lesson, whose playlist and segments need the grant', async () => {
    const grant = await guestGrant('l-math-1-1-1');
    const reading = await probeMaster(grant.masterUrl, httpHeaders(grant));
    expect(reading.hasVideo).toBe(true);
    // `toMatchObject` leaves the bandwidth unchecked. The expected address is resolved against the
    // master's, as a playlist's relative URIs are.
    expect(reading.audioOnly).toMatchObject({ kind: 'variant', codecs: 'mp4a.40.2', url: new URL('audio/index.m3u8', grant.masterUrl).href });

    const playlist = await fetch(reading.audioOnly!.url, { headers: httpHeaders(grant) });
    expect(playlist.status).toBe(200);
    const text = await playlist.text();
    expect(text).toContain('#EXT-X-MAP:URI="init.mp4"');
    // Segment names are relative to the audio playlist, not to the master, hence the base address
    // used here.
    const segment = new URL(text.split('\n').find((l) => l.endsWith('.m4s'))!, reading.audioOnly!.url).href;
    const withGrant = await fetch(segment, { headers: httpHeaders(grant) });
    expect(withGrant.status).toBe(200);
    expect((await withGrant.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    const without = await fetch(segment);
    // The refused body is read as well, because an unread fetch body can keep its connection open.
    await without.arrayBuffer();
    expect(without.status).toBe(401);
  });

  // Each row expects `hasVideo: true` even when nothing could be read; with that value
  // `planListen` falls back to the master with its picture.
  it.each([
    ['the outside MPEG-TS lesson has none', async () => {
      const grant = await guestGrant('l-hist-1-1-4');
      return probeMaster(grant.masterUrl, httpHeaders(grant));
    }],
    ['a master refused for want of the grant reads as none', async () => {
      const grant = await guestGrant('l-math-1-1-1');
      return probeMaster(grant.masterUrl, {});
    }],
    ['an answer that is not a playlist (a captive portal) reads as none', async () => {
      const grant = await guestGrant('l-math-1-1-1');
      // Status 200 passes the `res.ok` check, so it is the missing `#EXTM3U` at the start that
      // rejects this answer.
      return probeMaster(grant.masterUrl, httpHeaders(grant), async () => new Response('<html>login</html>', { status: 200 }));
    }],
    ['a network failure reads as none', async () => {
      const grant = await guestGrant('l-math-1-1-1');
      return probeMaster(grant.masterUrl, httpHeaders(grant), async () => {
        throw new TypeError('offline');
      });
    }],
  ])('%s', async (_label, read) => {
    expect(await read()).toEqual({ audioOnly: null, hasVideo: true });
  });

  it('reads one grant once, and a new grant afresh', async () => {
    let calls = 0;
    const probes = new MasterProbes(async (url, headers) => {
      calls += 1;
      return probeMaster(url, headers);
    });
    const grant = await guestGrant('l-math-1-1-1');
    // Both reads start before either finishes and share one stored promise, which is why `toBe`
    // can demand the very same object.
    const [a, b] = await Promise.all([1, 2].map(() => probes.read(grant.masterUrl, grant.sessionId, httpHeaders(grant))));
    expect(a).toBe(b);
    const renewed = await guestGrant('l-math-1-1-1');
    await probes.read(renewed.masterUrl, renewed.sessionId, httpHeaders(renewed));
    // Two calls for three reads: the key joins session id and address, so the second grant misses
    // the first one's entry.
    expect(calls).toBe(2);
  });
});

describe('probeMaster sharing the stream player\'s load', () => {
  it('reads a master the stream player loaded meanwhile, without a request of its own', async () => {
    // A different lesson from the next test's, which expects a request and would count none if its
    // master were already remembered.
    const grant = await guestGrant('l-math-1-1-2');
    const text = await (await fetch(grant.masterUrl, { headers: httpHeaders(grant) })).text();
    let requests = 0;
    const counting: typeof fetch = async (input, init) => {
      requests += 1;
      return fetch(input, init);
    };
    // Not awaited yet: the text arrives about 20 ms later, well inside the 5-second wait, and
    // awaiting here would run that wait out first.
    const reading = probeMaster(grant.masterUrl, httpHeaders(grant), counting, 5_000);
    setTimeout(() => rememberMaster(grant.masterUrl, text), 20);
    expect((await reading).audioOnly?.uri).toBe('audio/index.m3u8');
    expect(requests).toBe(0);
  });

  it('asks the network itself when the stream player does not load it in time', async () => {
    const grant = await guestGrant('l-math-1-1-1');
    let requests = 0;
    const counting: typeof fetch = async (input, init) => {
      requests += 1;
      return fetch(input, init);
    };
    // Nobody hands over a text within 30 ms, so the wait ends in null and the counted fetch runs.
    expect((await probeMaster(grant.masterUrl, httpHeaders(grant), counting, 30)).audioOnly?.uri).toBe('audio/index.m3u8');
    expect(requests).toBe(1);
  });
});
