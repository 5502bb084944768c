/*
 * Tests PushService against fakes, and checks that the page and the service worker script decode a
 * tap payload alike. setup() wires a FakeMessaging, an in-memory backend and a local notification
 * stub into one PushService and records what leaves it in arrays. Tests change the fake's fields,
 * run init(), fire the listeners it captured, and read those arrays. init() has to come first,
 * because the listeners are captured there, and work started by a listener needs a settle() before
 * it is checked.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../api';
import { PushService, _decodePayload } from './push-service';
import type { LocalNotification, PushMessage, PushMessaging, PushPermission } from './push-messaging';

describe('_decodePayload', () => {
  const file = path.resolve(import.meta.dirname, '../../../../public/notifications-sw.js');
  // A bare vm context holds only the language's own globals, so URL and URLSearchParams have to be
  // handed in for the script to see them.
  const context = vm.createContext({ URLSearchParams, URL, JSON, Object, String, isFinite, Array });
  // Running the file as a script, not importing it, is what makes its decodePayload reachable as a
  // property of the context.
  vm.runInContext(readFileSync(file, 'utf8'), context);
  it.each<[string, string | null | undefined, Record<string, unknown>]>([
    ['no payload', null, {}],
    ['an empty one', '', {}],
    ['an object', '{"lessonId":"l1","n":3,"nested":{"a":1}}', { lessonId: 'l1', n: 3, nested: { a: 1 } }],
    ['a list', '[1,2]', { notificationId: '[1,2]' }],
    ['a JSON text', '"x"', { notificationId: '"x"' }],
    ['JSON null', 'null', { notificationId: 'null' }],
    ['broken JSON', '{"lessonId":', { notificationId: '{"lessonId":' }],
  ])('%s', (_, payload, expected) => {
    expect(_decodePayload(payload)).toEqual(expected);
    // The JSON round trip rebuilds the result with this realm's own objects, so the comparison
    // does not depend on prototypes from the vm context.
    expect(JSON.parse(JSON.stringify(context.decodePayload(payload)))).toEqual(expected);
  });
});

/**
 * Keeps each subscribed listener in an array so that a test can fire it by hand. The returned
 * unsubscribe functions do nothing, so a listener stays callable for the whole test.
 */
class FakeMessaging implements PushMessaging {
  answer: PushPermission = 'granted';
  token: string | null = 'tok-1';
  failInit = false;
  asked = 0;
  foreground: ((m: PushMessage) => void)[] = [];
  refresh: ((t: string) => void)[] = [];
  opened: ((m: PushMessage) => void)[] = [];
  initial: PushMessage | null = null;
  async initialize() {
    if (this.failInit) throw new Error('no settings');
  }
  async permission() {
    return this.answer;
  }
  async requestPermission() {
    // Counts prompts only; permission() leaves it alone, which lets a test prove that no prompt
    // was shown.
    this.asked++;
    return this.answer;
  }
  async getToken() {
    return this.token;
  }
  onForegroundMessage(l: (m: PushMessage) => void) {
    this.foreground.push(l);
    return () => undefined;
  }
  onMessageOpenedApp(l: (m: PushMessage) => void) {
    this.opened.push(l);
    return () => undefined;
  }
  onTokenRefresh(l: (t: string) => void) {
    this.refresh.push(l);
    return () => undefined;
  }
  async getInitialMessage() {
    return this.initial;
  }
}

/**
 * The session defaults to signed in. `reject` is asked on each registration and returns the error
 * to throw, or something falsy to accept; `workerReady` holds back the local notifications' start
 * until it resolves.
 */
function setup(options: { session?: boolean; reject?: () => unknown; workerReady?: Promise<void> } = {}) {
  const messaging = new FakeMessaging();
  const sent: string[] = [];
  const shown: LocalNotification[] = [];
  const logs: string[] = [];
  let tap: (p: string | null) => void = () => undefined;
  const api = {
    hasSession: async () => options.session ?? true,
    users: {
      registerFcmToken: async (deviceId: string, platform: string, token: string) => {
        const error = options.reject?.();
        // Throwing before the push keeps `sent` a list of accepted registrations only.
        if (error) throw error;
        sent.push(`${deviceId}/${platform}/${token}`);
      },
    },
  };
  const local = {
    initialize: async (onTap: (p: string | null) => void) => {
      // Stored before the wait, so a tap can be delivered even while `workerReady` is pending.
      tap = onTap;
      await options.workerReady;
    },
    createChannel: async () => undefined,
    show: async (n: LocalNotification) => void shown.push(n),
  };
  const push = new PushService(api, { deviceId: 'dev-1', platform: 'web' }, async () => messaging, local, (l) => logs.push(l));
  const opened: Record<string, unknown>[] = [];
  const foreground: PushMessage[] = [];
  // Subscribed before any init(), since the service does not replay events and the launching
  // message is emitted during init().
  push.openedMessages((d) => opened.push(d));
  push.foregroundMessages((m) => foreground.push(m));
  // `tap` is wrapped because init() replaces the variable later; returning it directly would hand
  // out the initial no-op.
  return { messaging, push, sent, shown, logs, opened, foreground, tap: (p: string | null) => tap(p) };
}

/**
 * A zero timeout runs after the pending promise callbacks have drained, which is enough here
 * because the fakes use no timers of their own.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PushService', () => {
  it('stays off when the transport cannot start, and registers nothing', async () => {
    const s = setup();
    s.messaging.failInit = true;
    await s.push.init();
    expect(s.push.enabled).toBe(false);
    expect(await s.push.whenReady()).toBe(false);
    expect(s.logs).toEqual(['Firebase unavailable, push disabled: Error: no settings']);
    await s.push.registerToken();
    expect(s.sent).toEqual([]);
  });

  it('registers once per token, again after reset, and never without permission or a session', async () => {
    const s = setup();
    await s.push.init();
    await s.push.registerToken();
    await s.push.registerToken();
    // A refresh that repeats the last registered token stops in _register, so three attempts leave
    // one entry in `sent`.
    s.messaging.refresh[0]('tok-1');
    await settle();
    expect(s.sent).toEqual(['dev-1/web/tok-1']);
    // reset() forgets the last token, so the unchanged tok-1 is sent a second time; tok-2 then
    // passes because it differs.
    s.push.reset();
    await s.push.registerToken();
    s.messaging.refresh[0]('tok-2');
    await settle();
    expect(s.sent).toEqual(['dev-1/web/tok-1', 'dev-1/web/tok-1', 'dev-1/web/tok-2']);
    s.push.reset();
    // registerToken() only reads the current answer, so anything but 'granted' ends it without a
    // prompt.
    s.messaging.answer = 'default';
    await s.push.registerToken();
    expect(s.messaging.asked).toBe(0);
    expect(s.sent).toHaveLength(3);

    const guest = setup({ session: false });
    await guest.push.init();
    await guest.push.registerToken();
    expect(guest.sent).toEqual([]);
  });

  it('asks from a gesture and registers on a yes', async () => {
    const s = setup();
    await s.push.init();
    s.messaging.answer = 'denied';
    expect(await s.push.requestPermission()).toBe('denied');
    expect(s.sent).toEqual([]);
    s.messaging.answer = 'granted';
    expect(await s.push.requestPermission()).toBe('granted');
    // No settle() is needed: requestPermission() awaits the registration before it returns its
    // answer.
    expect(s.sent).toEqual(['dev-1/web/tok-1']);
  });

  it('retries a token the backend refused', async () => {
    let refuse = true;
    const s = setup({ reject: () => (refuse ? ApiException.network() : null) });
    await s.push.init();
    await s.push.registerToken();
    expect(s.logs.at(-1)).toMatch(/^registerFcmToken failed: /);
    refuse = false;
    // The token is remembered only after the backend accepts it, so the same tok-1 is not skipped
    // as a duplicate here.
    await s.push.registerToken();
    expect(s.sent).toEqual(['dev-1/web/tok-1']);
  });

  it.each<[string, PushMessage, { title: string | null; body: string | null } | null]>([
    ['the notification part', { notification: { title: 'T', body: 'B' }, data: { title: 'x' } }, { title: 'T', body: 'B' }],
    ['the data as fallback', { notification: null, data: { title: 'dt', body: 5 } }, { title: 'dt', body: '5' }],
    ['a body alone', { notification: { body: 'B' }, data: {} }, { title: null, body: 'B' }],
    ['nothing to show', { notification: null, data: { lessonId: 'l' } }, null],
  ])('a foreground message with %s is delivered and shown once', async (_, message, shown) => {
    const s = setup();
    await s.push.init();
    s.messaging.foreground[0](message);
    await settle();
    // Listeners get the message even when it has no title or body; only the system notification is
    // left out.
    expect(s.foreground).toEqual([message]);
    if (!shown) {
      expect(s.shown).toEqual([]);
      return;
    }
    expect(s.shown).toHaveLength(1);
    expect(s.shown[0]).toMatchObject({ ...shown, channel: { id: 'velmora_general', name: 'إشعارات المنصة' } });
    expect(s.shown[0].id).toBeGreaterThanOrEqual(0);
    // The id is masked with 0x7fffffff, which clears the sign bit: a hash of -1 would become
    // 2147483647.
    expect(s.shown[0].id).toBeLessThanOrEqual(0x7fffffff);
    expect(JSON.parse(s.shown[0].payload)).toEqual(message.data);
  });

  it('counts a message that arrives while the notifications worker still installs, and shows it once it is ready', async () => {
    let workerReady!: () => void;
    const s = setup({ workerReady: new Promise<void>((r) => (workerReady = r)) });
    // Not awaited, because init() cannot finish until workerReady() is called below.
    const started = s.push.init();
    // Lets init() get as far as subscribing; before that `foreground[0]` does not exist.
    await settle();
    const message: PushMessage = { notification: { title: 'T', body: 'B' }, data: {}, messageId: 'm1' };
    s.messaging.foreground[0](message);
    await settle();
    expect(s.foreground).toEqual([message]);
    expect(s.shown).toEqual([]);
    workerReady();
    await started;
    await settle();
    expect(s.shown.map((n) => n.title)).toEqual(['T']);
  });

  it('reports taps of its own notifications, of system ones and the launching one', async () => {
    const s = setup();
    s.messaging.initial = { notification: null, data: { courseId: 'c0' } };
    await s.push.init();
    s.tap('{"lessonId":"l1","playlistId":"p1"}');
    s.tap('not json');
    s.messaging.opened[0]({ notification: null, data: { courseId: 'c1' } });
    // The launching message comes first because init() emits it before it resolves, ahead of the
    // taps fired afterwards.
    expect(s.opened).toEqual([{ courseId: 'c0' }, { lessonId: 'l1', playlistId: 'p1' }, { notificationId: 'not json' }, { courseId: 'c1' }]);
  });
});
