/*
 * These tests check what the next lesson's preparation asks of the preloader, and in what order
 * its asynchronous reads may finish. A fake preloader writes its calls into a list, and master
 * reads stay open until a test answers them by lesson id. That makes it possible to end the page
 * or start another preparation in the middle of a read, then see whether the late result is
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import type { MasterReading } from '../../../../core/media/audio-only-variant';
import type { PlaybackGrant } from '../../../../models';
import { NextLessonPreparation } from './next-lesson-preparation';

/**
 * Everything derives from the lesson id, so a test can find a lesson's pending read again through
 * its master address.
 */
const grant = (lessonId: string): PlaybackGrant => ({
  provider: 'reelbox',
  lessonId,
  sessionId: `s-${lessonId}`,
  expiresAt: new Date(0),
  masterUrl: `https://media.test/${lessonId}/master.m3u8`,
  token: `t-${lessonId}`,
  headers: {},
});
const withSound = (lessonId: string): MasterReading => ({
  hasVideo: true,
  audioOnly: { url: `https://media.test/${lessonId}/audio/index.m3u8`, uri: 'audio/index.m3u8', bandwidth: 64_000, codecs: 'mp4a.40.2', kind: 'variant' },
});

/** A preloader that records what it was asked, and master reads the test answers by hand. */
function fixture(wanted: boolean) {
  const calls: string[] = [];
  const pending = new Map<string, (r: MasterReading) => void>();
  const preparation = new NextLessonPreparation(
    {
      // The adopting address is recorded only when given, so the expected string also proves that
      // no hand-over was requested.
      preload: (url, _headers, adopting) => calls.push(`preload ${url}${adopting ? ` after ${adopting}` : ''}`),
      discard: () => calls.push('discard'),
    },
    {
      wanted: async () => wanted,
      readMaster: (url) => new Promise((resolve) => pending.set(url, resolve)),
    },
  );
  // A zero timeout fires after the queued promise callbacks have run, so the code under test has
  // advanced to its next open read.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // Settling first lets the read be registered; without a stored resolver the call below would
  // throw. Settling afterwards lets the result reach the preloader.
  const answer = async (lessonId: string) => {
    await settle();
    pending.get(grant(lessonId).masterUrl)!(withSound(lessonId));
    await settle();
  };
  return { calls, preparation, answer, settle };
}

describe('the next lesson\'s preparation', () => {
  it('while listening, prepares the next lesson\'s sound, after the current one\'s sound is adopted', async () => {
    const f = fixture(true);
    f.preparation.prepare(grant('b'), grant('a'));
    // The order matters: the current lesson's master is requested only after the next lesson's has
    // been answered.
    await f.answer('b');
    await f.answer('a');
    expect(f.calls).toEqual(['preload https://media.test/b/audio/index.m3u8 after https://media.test/a/audio/index.m3u8']);
  });

  it('with the picture, prepares the master without reading it', async () => {
    const f = fixture(false);
    f.preparation.prepare(grant('b'), grant('a'));
    // No read is answered here, so a preparation that waited for one would leave the list empty.
    await f.settle();
    expect(f.calls).toEqual(['preload https://media.test/b/master.m3u8 after https://media.test/a/master.m3u8']);
  });

  it('the page that ends while the next master is read leaves nothing prepared', async () => {
    const f = fixture(true);
    f.preparation.prepare(grant('b'), null);
    // The read must be open before the page ends. Ending earlier would stop the preparation before
    // it reads, leaving nothing to answer.
    await f.settle();
    f.preparation.end();
    await f.answer('b');
    expect(f.calls).toEqual(['discard']);
  });

  it('of two preparations, only the one asked for last lands, whichever read ends first', async () => {
    const f = fixture(true);
    f.preparation.prepare(grant('b'), null);
    // Lets b's read open while it is still the latest; the second prepare then makes its ticket
    // stale, so b's late answer is ignored.
    await f.settle();
    f.preparation.prepare(grant('c'), null);
    await f.answer('c');
    await f.answer('b');
    expect(f.calls).toEqual(['preload https://media.test/c/audio/index.m3u8']);
  });
});
