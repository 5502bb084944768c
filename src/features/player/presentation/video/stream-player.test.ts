// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Who decides that a stream has failed: on the hls.js route its error handler alone (the element's
// own `error` is what hls.js recovers from); on the platform's route, the element.

type Route = 'hlsjs' | 'native' | 'none';
/**
 * Hoisted because vitest lifts the module mocks to the top of the file. `route` is what the mocked
 * `routeFor` answers; `instances` keeps every fake in the order it was built.
 */
const setup = vi.hoisted(() => ({ route: 'hlsjs' as Route, instances: [] as unknown[] }));

/**
 * Stands in for hls.js without loading anything: it counts the calls the player makes, and the
 * tests play the library's part through `emit`.
 */
class FakeHls {
  static Events = { ERROR: 'hlsError', MANIFEST_PARSED: 'hlsManifestParsed', FRAG_BUFFERED: 'hlsFragBuffered' };
  static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' };
  static isSupported = () => true;
  handlers = new Map<string, Array<(event: string, data: unknown) => void>>();
  recovered = 0;
  media: HTMLVideoElement | undefined;
  constructor(readonly config: Record<string, unknown>) {
    setup.instances.push(this);
  }
  on(event: string, fn: (event: string, data: unknown) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
  }
  /**
   * Handlers stay registered here, so `emit` still reaches one the player has taken off.
   */
  off() {}
  attachMedia(video: HTMLVideoElement) {
    this.media = video;
  }
  loadSource() {}
  stopped = 0;
  stopLoad() {
    this.stopped++;
  }
  started = 0;
  startLoad() {
    this.started++;
  }
  destroy() {}
  /**
   * Only counted; no event follows, so a test must itself send what a successful recovery would
   * bring.
   */
  recoverMediaError() {
    this.recovered++;
  }
  emit(event: string, data: unknown) {
    for (const fn of this.handlers.get(event) ?? []) fn(event, data);
  }
}

// `FakeHls` is read only when `loadHls` is called, so the lifted factory may name a class declared
// further up the file but initialised later than the mock.
vi.mock('./hls-loader', () => ({
  loadHls: async () => FakeHls,
  routeFor: () => setup.route,
}));
vi.mock('./stored-loader', () => ({ hasStoredCopy: async () => false, storedHlsConfig: () => ({}) }));

/**
 * Imported here rather than at the top, so that the module loads once the fakes it may reach are
 * in place.
 */
const { StreamPlayer } = await import('./stream-player');

/**
 * Lets chained promises settle without a timer. Twenty turns is a bound: a start-up with a longer
 * chain would not be finished when the test goes on.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Opens a player whose element reports `readyState` as the test sets it. */
async function opened(headers: Record<string, string> = {}) {
  const player = StreamPlayer.open('https://api.test/v1/media/lessons/l-1/master.m3u8', headers);
  let readyState = 0;
  // An own property hides the prototype's getter, and the closure lets `metadata()` change the
  // answer later.
  Object.defineProperty(player.video, 'readyState', { get: () => readyState });
  await flush();
  // `hls` is undefined where the route builds no instance, so only the cases on the hls.js route
  // use it.
  return {
    player,
    hls: setup.instances.at(-1) as FakeHls | undefined,
    metadata() {
      // Raised before the event goes out, so a listener that reads `readyState` already sees the
      // metadata as present.
      readyState = 1;
      player.video.dispatchEvent(new Event('loadedmetadata'));
    },
    elementError() {
      player.video.dispatchEvent(new Event('error'));
    },
  };
}

const mediaFatal = { type: 'mediaError', details: 'bufferAppendError', fatal: true };

beforeEach(() => {
  setup.route = 'hlsjs';
  // Emptied so that `at(-1)` cannot hand a test the instance of the one before.
  setup.instances.length = 0;
});

describe('on the hls.js route', () => {
  it('an element error before the metadata, which hls.js recovers from, does not fail the player', async () => {
    const p = await opened();
    p.elementError();
    // The first fatal media error is spent on a recovery, so `ready` stays open until the metadata
    // arrives.
    p.hls!.emit(FakeHls.Events.ERROR, mediaFatal);
    p.metadata();
    await expect(p.player.ready).resolves.toBeUndefined();
    expect(p.hls!.recovered).toBe(1);
    expect(p.player.error).toBeNull();
    // Nor does one during playback (an early seek in WebKit raises it).
    p.elementError();
    expect(p.player.error).toBeNull();
  });

  // `recovered` tells the paths apart: of two media errors the first is recovered and the second
  // fails the player, while network errors fail it with no attempt. The 403 row does so even with
  // `fatal: false`.
  it.each([
    { name: 'a second fatal media error after the recovery', errors: [mediaFatal, mediaFatal], recovered: 1 },
    { name: 'a fatal network error', errors: [{ type: 'networkError', details: 'manifestLoadError', fatal: true }], recovered: 0 },
    { name: 'a refused grant, fatal or not', errors: [{ type: 'networkError', details: 'fragLoadError', fatal: false, response: { code: 403 } }], recovered: 0 },
  ])('$name fails it', async ({ errors, recovered }) => {
    const p = await opened();
    for (const e of errors) p.hls!.emit(FakeHls.Events.ERROR, e);
    await expect(p.player.ready).rejects.toThrow();
    expect(p.player.error).not.toBeNull();
    expect(p.hls!.recovered).toBe(recovered);
    // A failed stream must not be mistaken for a device that is too old.
    expect(p.player.unsupportedDevice).toBe(false);
  });

  it('asks for Managed Media Source, so iOS 17.1 and later play through hls.js with the headers', async () => {
    const p = await opened({ authorization: 'Bearer t' });
    expect(p.hls!.config.preferManagedMediaSource).toBe(true);
  });
});

describe("on the platform's own HLS", () => {
  it('an element error fails the player', async () => {
    // Set before opening, because the route is asked for while `opened` flushes.
    setup.route = 'native';
    const p = await opened();
    p.elementError();
    await expect(p.player.ready).rejects.toThrow();
    expect(p.player.error).toMatch(/^media/);
  });

  it('with headers to send and no worker that could add them, the device is told it is too old and no address is opened', async () => {
    // No worker is registered here, as in the native shells.
    setup.route = 'native';
    const p = await opened({ authorization: 'Bearer secret' });
    await expect(p.player.ready).rejects.toThrow();
    expect(p.player.unsupportedDevice).toBe(true);
    // No `src` at all shows that the stream was not even tried without its headers.
    expect(p.player.video.getAttribute('src')).toBeNull();
  });

  it('neither Media Source nor the platform playing HLS: too old as well', async () => {
    setup.route = 'none';
    const p = await opened();
    await expect(p.player.ready).rejects.toThrow();
    expect(p.player.unsupportedDevice).toBe(true);
  });
});

describe('a prepared player', () => {
  it.each([
    { name: 'left waiting stops loading after its first segment, and goes on once adopted', claimedEarly: false, stopped: 1, started: 1 },
    { name: 'adopted before its first segment never stops loading', claimedEarly: true, stopped: 0, started: 0 },
  ])('$name', async ({ claimedEarly, stopped, started }) => {
    const player = StreamPlayer.prepare('https://api.test/v1/media/lessons/l-1/master.m3u8', {});
    // Metadata counts as present from the start, so `ready` can resolve although no
    // `loadedmetadata` event is sent.
    Object.defineProperty(player.video, 'readyState', { get: () => 1 });
    await flush();
    const hls = setup.instances.at(-1) as FakeHls;
    // The claim must come before the first buffered segment, since that event is what stops an
    // unclaimed player.
    if (claimedEarly) player.adopted();
    hls.emit(FakeHls.Events.FRAG_BUFFERED, {});
    await expect(player.ready).resolves.toBeUndefined();
    // For the early row this is a second adoption, and `started` staying 0 shows that it restarts
    // nothing.
    player.adopted();
    expect({ stopped: hls.stopped, started: hls.started }).toEqual({ stopped, started });
  });
});
