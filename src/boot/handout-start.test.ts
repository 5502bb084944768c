/*
 * Checks a handout's early start from both ends: what `startHandout` asks for and in what order,
 * and what the app's takers accept from the shared slot. A fake environment supplies session,
 * fetch, worker and clock, and logs fetches, worker starts and the asked signal into one `events`
 * list, so order can be compared as well as presence. The last case joins the two ends by passing
 * a real `startHandout` result to `takeEarlyLink`.
 */
import { describe, expect, it } from 'vitest';
import { takeEarlyLink, takeEarlyPdfWorker } from '../features/documents/data/early-handout';
import { startHandout, type HandoutStartEnv } from './handout-start';
import type { StoredSession } from './lesson-start';

function env(stored: StoredSession, answer: () => Promise<Response> = async () => new Response(JSON.stringify({ data: { url: 'https://f/d.pdf', expiresInSeconds: 600 } }))) {
  const events: string[] = [];
  const worker = { name: 'pdf worker' } as unknown as Worker;
  const e: HandoutStartEnv = {
    apiOrigin: 'https://api.test',
    // Logged before the answer is made, so a rejected request still appears. A missing
    // Authorization header prints as `null`, which is how the file request is shown to carry no
    // token.
    fetch: async (url, init) => {
      events.push(`fetch ${String(url)} ${new Headers(init?.headers).get('authorization')}`);
      return answer();
    },
    session: async () => stored,
    startWorker: () => {
      events.push('worker');
      return worker;
    },
    onAsked: () => events.push('asked'),
    now: () => 1000,
  };
  return { e, events, worker };
}

describe('a handout started from its address', () => {
  it('for a signed-in student: the address with the stored token, the worker beside it, then the code', async () => {
    const { e, events, worker } = env({ kind: 'signed-in', accessToken: 'a1' });
    const early = startHandout('d 1', e);
    expect(await early.link).toEqual({ url: 'https://f/d.pdf', expiresInSeconds: 600 });
    await new Promise((r) => setTimeout(r, 0));
    // The file's first range follows the address, without the session's token.
    expect(events).toEqual(['fetch https://api.test/v1/documents/d%201/url Bearer a1', 'worker', 'asked', 'fetch https://f/d.pdf null']);
    expect(early.takeWorker()).toBe(worker);
    expect(early.takeWorker()).toBeNull();
    // A different address returns null without using the file up, so the matching call below still
    // gets it.
    expect(early.takeFile('https://f/other.pdf')).toBeNull();
    expect(early.takeFile('https://f/d.pdf')).not.toBeNull();
    expect(early.takeFile('https://f/d.pdf')).toBeNull();
  });

  it.each([
    ['a guest: nothing (the viewer asks to sign in)', { kind: 'guest' as const }],
    ['a session that cannot be read: nothing', { kind: 'unknown' as const }],
  ])('%s', async (_label, stored) => {
    const { e, events } = env(stored);
    const early = startHandout('d1', e);
    expect(await early.link).toBeNull();
    // The signal comes even though nothing was requested, so whoever waits on `onAsked` is
    // released for guests too.
    expect(events).toEqual(['asked']);
    expect(early.takeWorker()).toBeNull();
  });

  it.each([
    ['refused', async () => new Response('{}', { status: 401 })],
    ['offline', async () => Promise.reject(new TypeError('offline'))],
  ])('an address %s is none, and the code still comes', async (_label, answer) => {
    const { e, events } = env({ kind: 'signed-in', accessToken: 'a1' }, answer);
    const early = startHandout('d1', e);
    expect(await early.link).toBeNull();
    // The offline case signals twice, once after sending and once from the catch, hence a check
    // for presence and not for an exact list.
    expect(events).toContain('asked');
  });
});

describe('what the viewer takes up of it', () => {
  const slot = Symbol.for('velmora.early-handout');
  const started = (documentId: string, at = Date.now()) => {
    const worker = {} as Worker;
    let left: Worker | null = worker;
    const scope = {
      [slot]: {
        documentId,
        at,
        link: Promise.resolve({ url: 'u' }),
        takeFile: () => null,
        takeWorker: () => {
          const w = left;
          left = null;
          return w;
        },
      },
    };
    return { scope, worker };
  };

  it('the address once, for its own handout while fresh; the worker once, whichever handout opens', async () => {
    const { scope, worker } = started('d1');
    expect(await takeEarlyLink('d1', scope)).toEqual({ url: 'u' });
    expect(takeEarlyLink('d1', scope)).toBeNull();
    // Taking the address leaves the worker in place; each is used up separately.
    expect(takeEarlyPdfWorker(scope)).toBe(worker);
    expect(takeEarlyPdfWorker(scope)).toBeNull();
    expect(takeEarlyLink('d2', started('d1').scope)).toBeNull();
    expect(takeEarlyLink('d1', started('d1', Date.now() - 60_000).scope)).toBeNull();
    expect(takeEarlyPdfWorker({})).toBeNull();
  });
});

describe('a line that never answers the handout’s address', () => {
  it('the address ends after the limit, and the viewer is told there is no connection', async () => {
    let fire: () => void = () => undefined;
    const { e } = env({ kind: 'signed-in', accessToken: 'a1' });
    const early = startHandout('d-1', {
      ...e,
      fetch: ((_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as typeof fetch,
      schedule: (task) => {
        fire = task;
        return () => undefined;
      },
    });
    // The limit is set inside the callback that follows the session promise. Until that microtask
    // has run, `fire` is still the no-op and firing it would leave the link pending for ever.
    await Promise.resolve();
    await Promise.resolve();
    fire();
    expect(await early.link).toEqual({ unanswered: true });
    // `early.at` is 1000, from the fake clock, so it is also passed as the current time; measured
    // against the real clock the handout would look stale.
    const scope = { [Symbol.for('velmora.early-handout')]: early };
    await expect(takeEarlyLink('d-1', scope, early.at)).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
  });
});
