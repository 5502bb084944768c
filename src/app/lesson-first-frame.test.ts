// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startsOnLesson, whenMediaPlays } from './lesson-first-frame';

// Puts the real clock back even after a failed test, so a fake one does not reach the next.
afterEach(() => vi.useRealTimers());

describe('what a lesson’s start lets wait for its first frame', () => {
  it.each([
    ['/playlists/:id', true],
    ['/courses/:id', false],
    ['/home', false],
    [null, false],
  ])('%s: held %s', (pattern, held) => {
    expect(startsOnLesson(pattern)).toBe(held);
  });

  it('is let go when a video deep in the page plays (the event does not bubble), not before', async () => {
    vi.useFakeTimers();
    const video = document.createElement('video');
    // `appendChild` returns the video, so its parent is the new div: the body receives the div
    // with the video inside.
    document.body.append(document.createElement('div').appendChild(video).parentElement!);
    let released = false;
    void whenMediaPlays(document, 8000).then(() => (released = true));
    video.dispatchEvent(new Event('pause'));
    await vi.advanceTimersByTimeAsync(100);
    expect(released).toBe(false);
    video.dispatchEvent(new Event('playing', { bubbles: false }));
    // Moves the clock by nothing but lets the promise callbacks run, so the release comes from the
    // event and not the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(released).toBe(true);
  });

  it('is let go after its limit when nothing ever plays', async () => {
    vi.useFakeTimers();
    let released = false;
    void whenMediaPlays(document, 8000).then(() => (released = true));
    // One millisecond short of the limit; the next step reaches exactly 8000.
    await vi.advanceTimersByTimeAsync(7999);
    expect(released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(released).toBe(true);
  });
});
