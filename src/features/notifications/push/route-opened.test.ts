/*
 * Checks where an opened notification leads and when it is marked read. Both suites log calls into
 * one `seen` array, so each expectation fixes the order of the calls as well as their arguments.
 * The promise-based steps finish after the call returns, hence the zero timeout before each check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Launchers, webLauncher } from '../../../core/l10n';
import { connectPushToRoot, routeOpenedNotification } from './route-opened';

// The adapter is shared by all users of Launchers, so the real one is put back after each test.
afterEach(() => Launchers.setAdapter(webLauncher));

describe('opening a tapped notification', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a lesson goes on top of the current screen', { lessonId: 'l 1', playlistId: 'p/1' }, ['push /playlists/p%2F1?lesson=l+1']],
    ['a link opens outside', { link: 'https://example.com/x' }, ['open https://example.com/x']],
    ['a script link opens nothing and says so', { url: 'javascript:alert(1)' }, ['failed']],
    ['no destination opens the inbox', { notificationId: 'broken' }, ['push /notifications']],
  ])('%s', async (_, data, expected) => {
    const seen: string[] = [];
    Launchers.setAdapter({ openUrl: async (u) => (seen.push(`open ${u}`), true) });
    routeOpenedNotification(data, {
      push: (l) => seen.push(`push ${l}`),
      // Goes through the real Launchers.url, so the script link row shows the refusal happening
      // before the adapter: 'failed' is logged without any 'open'.
      launch: (u) => Launchers.url(u),
      onLaunchFailed: () => seen.push('failed'),
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(expected);
  });
});

describe('an opened notification is read', () => {
  // Routing comes first, then the mark, then the refresh, which runs only if the mark resolved to
  // true. The number 7 becomes '7', while the broken payload fails the id pattern on its brace,
  // quotes and space, so it still opens the inbox but marks nothing.
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['its inbox id is marked and the counter asked again', { notificationId: '12', lessonId: 'l', playlistId: 'p' }, true, ['push /playlists/p?lesson=l', 'read 12', 'refresh']],
    ['a numeric id too', { notificationId: 7 }, true, ['push /notifications', 'read 7', 'refresh']],
    ['a guest’s (nothing marked) leaves the counter alone', { notificationId: '12' }, false, ['push /notifications', 'read 12']],
    ['a broken payload is no id', { notificationId: '{"lessonId": "l' }, true, ['push /notifications']],
    ['without an id nothing is marked', { courseId: 'c' }, true, ['push /courses/c']],
  ])('%s', async (_, data, marks, expected) => {
    const seen: string[] = [];
    let open!: (d: Record<string, unknown>) => void;
    connectPushToRoot(
      { openedMessages: (l) => ((open = l), () => undefined), foregroundMessages: () => () => undefined },
      { increment: () => undefined, refresh: async () => void seen.push('refresh') },
      { push: (l) => seen.push(`push ${l}`), launch: async () => true, onLaunchFailed: () => undefined },
      async (id) => (seen.push(`read ${id}`), marks),
    );
    open(data);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(expected);
  });
});
