/*
 * Plays the worker's side of the grant exchange over real MessageChannel ports, so MediaGrants
 * runs without a service worker. Messages go both ways: the page tells grants through the
 * controller and gets its answer on a transferred port, and the fake worker asks for a grant back
 * through the listeners the page added. The clock is passed in, so expiry is tested without
 * waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MediaGrants, defaultGrantLifetimeMs, type MediaWorkerContainer } from './media-grants';
import { mediaMessages } from './media-route';

const master = 'https://api.example/v1/media/lessons/7/master.m3u8';
const headers = { Authorization: 'Bearer t7' };

/**
 * Ports from every fake land in this shared list; splice(0) empties it while closing them, so no
 * test closes another's ports.
 */
const opened: MessagePort[] = [];
afterEach(() => {
  for (const p of opened.splice(0)) p.close();
});

/** A controlling worker that records what it is told and answers as `reply` says (or never). */
function fakeContainer(reply: ((message: { type: string }) => unknown) | 'silent' = () => ({ ok: true })) {
  const told: { type: string; [k: string]: unknown }[] = [];
  const listeners: ((e: MessageEvent) => void)[] = [];
  const container: MediaWorkerContainer = {
    controller: {
      postMessage(message, transfer) {
        told.push(message as { type: string });
        const port = transfer[0] as MessagePort;
        opened.push(port);
        // The answer is posted before the caller's postMessage returns; a port queues messages
        // until its other end starts reading, so nothing is lost. With 'silent' the port stays
        // open and unanswered.
        if (reply !== 'silent') port.postMessage(reply(message as { type: string }));
      },
    },
    addEventListener: (_type, l) => void listeners.push(l),
  };
  /** The worker, restarted, asks the page for a lesson's grant. */
  const ask = (lessonId: string) =>
    new Promise<unknown>((resolve) => {
      const channel = new MessageChannel();
      opened.push(channel.port1, channel.port2);
      // Setting onmessage also starts the port. The promise settles only when the page answers, so
      // a lesson without a grant must be answered with null; silence would hang the test.
      channel.port1.onmessage = (e) => resolve(e.data);
      // The listeners are called directly with the event, which carries port2 as the way to
      // answer.
      for (const l of listeners) l(new MessageEvent('message', { data: { type: mediaMessages.wanted, lessonId }, ports: [channel.port2] }));
    });
  return { container, told, ask };
}

describe('MediaGrants', () => {
  it('tells the worker the lesson, its media folder, the headers and the expiry, and waits for its word', async () => {
    const { container, told } = fakeContainer();
    const grants = new MediaGrants(container, () => 5_000);
    expect(await grants.tell(master, headers)).toBe(true);
    expect(await grants.tell('https://api.example/v1/media/lessons/8/master.m3u8', headers, 99_000)).toBe(true);
    // With the clock at 5_000, the first grant gets the default lifetime added to it, while the
    // second keeps its given 99_000 unchanged. The prefix is the master address without its file
    // name.
    expect(told).toEqual([
      { type: mediaMessages.grant, lessonId: '7', prefix: 'https://api.example/v1/media/lessons/7/', headers, expiresAt: 5_000 + defaultGrantLifetimeMs },
      { type: mediaMessages.grant, lessonId: '8', prefix: 'https://api.example/v1/media/lessons/8/', headers, expiresAt: 99_000 },
    ]);
  });

  it.each([
    ['no controlling worker', null, master, headers],
    ['an address that is not a lesson’s media', fakeContainer().container, 'https://cdn.example/hls/7/master.m3u8', headers],
    ['an address that is not one', fakeContainer().container, 'master.m3u8', headers],
    ['a grant without headers', fakeContainer().container, master, {}],
  ])('goes on without the worker with %s', async (_name, container, url, h) => {
    expect(await new MediaGrants(container).tell(url, h)).toBe(false);
  });

  it.each([
    ['does not answer', 'silent' as const],
    ['refuses the grant', () => ({ ok: false })],
  ])('goes on without the worker when it %s', async (_name, reply) => {
    const { container } = fakeContainer(reply);
    // Passing undefined keeps the default expiry, so that the last argument can be a short 30 for
    // the worker that never answers.
    expect(await new MediaGrants(container).tell(master, headers, undefined, 30)).toBe(false);
  });

  it('gives a restarted worker the live grant it told, nothing for other lessons, expired ones or after sign-out', async () => {
    let clock = 0;
    const { container, told, ask } = fakeContainer();
    const grants = new MediaGrants(container, () => clock);
    await grants.tell(master, headers, 1_000);
    await grants.tell('https://api.example/v1/media/lessons/9/master.m3u8', headers, 10_000);
    expect(await ask('7')).toMatchObject({ lessonId: '7', headers, expiresAt: 1_000 });
    expect(await ask('8')).toBeNull();
    // The clock now equals lesson 7's expiry exactly, and that already counts as expired; lesson 9
    // lasts until 10_000.
    clock = 1_000;
    expect(await ask('7')).toBeNull();
    expect(await ask('9')).toMatchObject({ lessonId: '9' });

    expect(await grants.forgetAll()).toBe(true);
    expect(told.at(-1)).toEqual({ type: mediaMessages.forget });
    // Lesson 9 still had time left at 1_000, so this null comes from forgetAll and not from
    // expiry.
    expect(await ask('9')).toBeNull();
  });
});
