/*
 * Tests the push wrapper with the messaging plugin replaced by a fake that keeps its listeners in
 * a map, so a test plays the device by calling a stored listener with an event. The pure
 * conversion in messageFrom is checked directly, while taps, permissions and tokens go through a
 * fresh CapacitorPushMessaging each time.
 */
import { describe, expect, it, vi } from 'vitest';

type Listener = (event: { notification: Record<string, unknown> }) => void;
const listeners = new Map<string, Listener>();
// Vitest hoists this call above the rest of the module. That works with the listeners map because
// the map is read only when addListener or remove runs, not when the fake is built.
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    addListener: async (name: string, l: Listener) => {
      listeners.set(name, l);
      return { remove: async () => void listeners.delete(name) };
    },
    checkPermissions: async () => ({ receive: 'prompt' }),
    requestPermissions: async () => ({ receive: 'granted' }),
    getToken: async () => ({ token: '' }),
  },
}));

const { CapacitorPushMessaging, messageFrom } = await import('./native-push');

describe('native push messages', () => {
  it.each([
    [{ title: 'ت', body: 'ب', data: { lessonId: 3 }, id: 'm1' }, { notification: { title: 'ت', body: 'ب' }, data: { lessonId: 3 }, messageId: 'm1' }],
    [{ data: ['not', 'a', 'map'] }, { notification: null, data: {}, messageId: null }],
    [{ body: 'only body' }, { notification: { title: null, body: 'only body' }, data: {}, messageId: null }],
  ])('reads %o', (input, expected) => {
    expect(messageFrom(input)).toEqual(expected);
  });

  it('a tap that launched the app is the initial message once; later taps go to the listeners', async () => {
    const messaging = new CapacitorPushMessaging();
    await messaging.initialize();
    // Nobody has subscribed yet, so this tap is stored as the launch message. Subscribing
    // afterwards does not replay it; the second tap below is the one that reaches `opened`.
    listeners.get('notificationActionPerformed')!({ notification: { data: { playlistId: '7' } } });
    const opened = vi.fn();
    messaging.onMessageOpenedApp(opened);
    expect((await messaging.getInitialMessage())?.data).toEqual({ playlistId: '7' });
    expect(await messaging.getInitialMessage()).toBeNull();
    listeners.get('notificationActionPerformed')!({ notification: { data: { courseId: '2' } } });
    expect(opened).toHaveBeenCalledWith(expect.objectContaining({ data: { courseId: '2' } }));
  });

  it('maps the plugin permission states and an empty token to none', async () => {
    const messaging = new CapacitorPushMessaging();
    expect(await messaging.permission()).toBe('default');
    expect(await messaging.requestPermission()).toBe('granted');
    expect(await messaging.getToken()).toBeNull();
  });
});
