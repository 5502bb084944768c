import { afterEach, describe, expect, it } from 'vitest';
import { Launchers, webLauncher } from '../../../core/l10n';
import { routeOpenedNotification } from './route-opened';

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
      launch: (u) => Launchers.url(u),
      onLaunchFailed: () => seen.push('failed'),
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(expected);
  });
});
