import { expect, test } from '@playwright/test';
import { activeRoute, pastSplash } from './support/app';

// A system older than Managed Media Source, as in the iOS shell before 17.1: no Media Source of
// any kind, the platform's own HLS only, and no worker that could add the grant's header.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.MediaSource;
    delete w.ManagedMediaSource;
    delete w.WebKitMediaSource;
    delete (Navigator.prototype as unknown as Record<string, unknown>).serviceWorker;
    const canPlay = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return type === 'application/vnd.apple.mpegurl' ? 'maybe' : canPlay.call(this, type);
    };
  });
});

test('the student reads that the system is too old, never a loading stage, and no stream is asked for', async ({ page }) => {
  const media: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v1/media/')) media.push(r.url());
  });
  await page.goto('/playlists/p-math-1-1?lesson=l-math-1-1-1');
  await pastSplash(page, /\/playlists\//);
  const surface = activeRoute(page).getByTestId('video-surface');
  await expect(surface).toHaveAttribute('data-phase', 'unsupported');
  await expect(surface.getByRole('alert')).toHaveText('نظام جهازك قديم ولا يدعم تشغيل الدروس، حدّث النظام ثم حاول مجدداً');
  // A retry could not help, so none is offered, and the surface does not ask for a new grant.
  await expect(surface.getByRole('button', { name: 'إعادة المحاولة' })).toHaveCount(0);
  await expect(surface).toHaveAttribute('data-source-key', /\|1$/);
  // The grant's token never went into an address: nothing of the stream was requested at all.
  expect(media).toEqual([]);
});
