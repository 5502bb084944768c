/*
 * Checks the hls.js settings object and the choice of playback route without a browser or a real
 * stream. The header tests call the `xhrSetup` hook by hand with a fake request that records what
 * was opened and which headers were set. The route test runs through all four combinations of its
 * two flags.
 */
import { describe, expect, it } from 'vitest';
import { hlsConfig, hlsRoute } from './hls-config';

/**
 * Mirrors the XMLHttpRequest rule that matters here: setting a header while `readyState` is 0
 * throws, so a hook that did not open the request first would fail the test.
 */
class FakeXhr {
  readyState = 0;
  opened: string[] = [];
  headers: [string, string][] = [];
  open(method: string, url: string) {
    this.readyState = 1;
    this.opened.push(`${method} ${url}`);
  }
  setRequestHeader(name: string, value: string) {
    if (this.readyState === 0) throw new Error('InvalidStateError');
    this.headers.push([name, value]);
  }
}

describe('hls.js settings', () => {
  it('starts at the lowest rendition and caps it to the player size', () => {
    const c = hlsConfig({});
    expect(c.startLevel).toBe(0);
    expect(c.capLevelToPlayerSize).toBe(true);
  });

  it('with the data saver, gives up the size cap, which would lift the cap to the lowest rendition', () => {
    const c = hlsConfig({}, { lowestRendition: true });
    expect(c.startLevel).toBe(0);
    expect(c.capLevelToPlayerSize).toBe(false);
  });

  it("puts every grant header on each request, opening it first when hls.js has not", () => {
    const c = hlsConfig({ Authorization: 'Bearer abc', 'X-Reelbox-Session': 's1' });
    for (const alreadyOpen of [false, true]) {
      const xhr = new FakeXhr();
      if (alreadyOpen) xhr.open('GET', 'https://h/seg.m4s');
      c.xhrSetup?.(xhr as unknown as XMLHttpRequest, 'https://h/seg.m4s', {} as never);
      // One entry in both rounds: when `readyState` is already 1 the hook must not open again,
      // because on a real request a second `open` discards the headers set so far.
      expect(xhr.opened).toEqual(['GET https://h/seg.m4s']);
      expect(xhr.headers).toEqual([['Authorization', 'Bearer abc'], ['X-Reelbox-Session', 's1']]);
    }
  });

  it('reads the headers at each request, so a grant renewed mid-stream is used from the next one', () => {
    let headers: Record<string, string> = { Authorization: 'Bearer old' };
    const c = hlsConfig(() => headers);
    const sent = () => {
      const xhr = new FakeXhr();
      c.xhrSetup?.(xhr as unknown as XMLHttpRequest, 'https://h/seg.m4s', {} as never);
      return xhr.headers;
    };
    expect(sent()).toEqual([['Authorization', 'Bearer old']]);
    // Rebinding is enough because the config kept the function and calls it inside `xhrSetup`.
    headers = { Authorization: 'Bearer new' };
    expect(sent()).toEqual([['Authorization', 'Bearer new']]);
  });

  it('uses hls.js wherever Media Source exists, the platform HLS only where it does not', () => {
    expect(hlsRoute(true, true)).toBe('hlsjs');
    expect(hlsRoute(true, false)).toBe('hlsjs');
    expect(hlsRoute(false, true)).toBe('native');
    expect(hlsRoute(false, false)).toBe('none');
  });
});
