import { describe, expect, it } from 'vitest';
import { VideoPreloader, type PreparablePlayer } from './video-preloader';

class FakePlayer implements PreparablePlayer {
  readonly video = {} as HTMLVideoElement;
  readonly ready: Promise<void>;
  isInitialized = false;
  error: string | null = null;
  disposed = false;
  adoptedCalls = 0;
  private _settle!: (ok: boolean) => void;
  constructor(readonly url: string, readonly headers: Readonly<Record<string, string>>) {
    this.ready = new Promise<void>((resolve, reject) => {
      this._settle = (ok) => (ok ? resolve() : reject(new Error('init failed')));
    });
    this.ready.catch(() => {});
  }
  succeed() {
    this.isInitialized = true;
    this._settle(true);
  }
  fail() {
    this.error = 'networkError: manifestLoadError (401)';
    this._settle(false);
  }
  adopted() {
    this.adoptedCalls++;
  }
  dispose() {
    this.disposed = true;
  }
}

function fixture() {
  const made: FakePlayer[] = [];
  const preloader = new VideoPreloader<FakePlayer>((url, headers) => {
    const p = new FakePlayer(url, headers);
    made.push(p);
    return p;
  });
  return { preloader, made };
}

describe('preloader adoption', () => {
  it('hands over the prepared player for its address, once, after its initialisation', async () => {
    const { preloader, made } = fixture();
    preloader.preload('https://h/b/master.m3u8', { Authorization: 'Bearer t' });
    const taken = preloader.take('https://h/b/master.m3u8');
    made[0].succeed();
    expect(await taken).toBe(made[0]);
    expect(made[0].adoptedCalls).toBe(1);
    expect(made[0].disposed).toBe(false);
    expect(made[0].headers).toEqual({ Authorization: 'Bearer t' });
    // Ownership passed: the slot is empty now.
    expect(await preloader.take('https://h/b/master.m3u8')).toBeUndefined();
  });

  it('never hands over a failed preparation: it is disposed and the surface opens its own', async () => {
    const { preloader, made } = fixture();
    preloader.preload('https://h/b/master.m3u8', {});
    made[0].fail();
    await Promise.resolve();
    expect(preloader.failed).toBe(true);
    expect(await preloader.take('https://h/b/master.m3u8')).toBeUndefined();
    expect(made[0].disposed).toBe(true);
  });

  it('a take for another address returns none and leaves the slot as it was', async () => {
    const { preloader, made } = fixture();
    preloader.preload('https://h/b/master.m3u8', {});
    expect(await preloader.take('https://h/a/master.m3u8')).toBeUndefined();
    expect(made[0].disposed).toBe(false);
    expect(preloader.url).toBe('https://h/b/master.m3u8');
  });

  it('preloading the address already in the slot does not restart the preparation; another one replaces it', () => {
    const { preloader, made } = fixture();
    preloader.preload('https://h/b/master.m3u8', {});
    preloader.preload('https://h/b/master.m3u8', { Authorization: 'Bearer newer' });
    expect(made).toHaveLength(1);
    preloader.preload('https://h/c/master.m3u8', {});
    expect(made).toHaveLength(2);
    expect(made[0].disposed).toBe(true);
  });

  it('discard empties the slot and disposes of its player', async () => {
    const { preloader, made } = fixture();
    preloader.preload('https://h/b/master.m3u8', {});
    preloader.discard();
    expect(made[0].disposed).toBe(true);
    expect(await preloader.take('https://h/b/master.m3u8')).toBeUndefined();
  });

  it('a late failure of a replaced preparation does not mark the new one failed', async () => {
    const { preloader, made } = fixture();
    preloader.preload('https://h/b/master.m3u8', {});
    preloader.preload('https://h/c/master.m3u8', {});
    made[0].fail();
    await Promise.resolve();
    expect(preloader.failed).toBe(false);
    made[1].succeed();
    expect(await preloader.take('https://h/c/master.m3u8')).toBe(made[1]);
  });
});
