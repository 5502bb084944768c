// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { PlaybackSnapshot, PlaybackTransport } from '../video/types';
import { PlayerControls } from './player-controls';

/** A transport whose snapshot the test sets; it records what the controls asked for. */
class FakeTransport implements PlaybackTransport {
  snapshot: PlaybackSnapshot = {
    position: 4.2, duration: 37, isPlaying: false, isBuffering: false, isInitialized: true, buffered: 12, speed: 1, isCompleted: false,
  };
  muted = false;
  calls: string[] = [];
  private readonly _listeners = new Set<() => void>();
  /**
   * Puts a new object in place before notifying, so a listener reads the new state and a snapshot
   * kept from earlier stays unchanged for comparison.
   */
  set(change: Partial<PlaybackSnapshot>) {
    this.snapshot = { ...this.snapshot, ...change };
    // Iterates over a copy, so a listener that is added or removed during the round does not alter
    // who is called in it.
    for (const l of [...this._listeners]) l();
  }
  async play() {
    this.calls.push('play');
    this.set({ isPlaying: true });
  }
  async pause() {
    this.calls.push('pause');
    this.set({ isPlaying: false });
  }
  /**
   * Records the clamped target, so the asserted text shows where playback lands: a request for 40
   * in a 37 s video is logged as seek 37.
   */
  async seekTo(t: number) {
    const target = Math.min(Math.max(0, t), this.snapshot.duration);
    this.calls.push(`seek ${target}`);
    this.set({ position: target });
  }
  async setSpeed(s: number) {
    this.calls.push(`speed ${s}`);
    this.set({ speed: s });
  }
  setMuted(m: boolean) {
    this.muted = m;
  }
  addListener(l: () => void) {
    this._listeners.add(l);
  }
  removeListener(l: () => void) {
    this._listeners.delete(l);
  }
}

let transport: FakeTransport;
const chrome = () => document.querySelector('[data-chrome]')?.getAttribute('data-chrome');
/**
 * The act wrapper lets React apply state set by expired timers before the next assertion reads the
 * page.
 */
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

/**
 * Mounts with the current transport, so its starting snapshot must be set before this call.
 * Full-screen requests go to the same call list as the playback commands.
 */
function renderControls(fullscreen = false) {
  return render(
    <PlayerControls transport={transport} title="الدرس" accent="#6F3BB3" fullscreen={fullscreen} onToggleFullscreen={() => transport.calls.push('fullscreen')} />,
  );
}

beforeEach(() => {
  // Fake timers come before any render, so the timeouts the controls set are fake ones too.
  vi.useFakeTimers();
  transport = new FakeTransport();
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so cleanup code clears timeouts on the
  // same clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('chrome visibility', () => {
  it('stays up while paused, and hides 3 s after playback actually runs', async () => {
    renderControls();
    await advance(10_000);
    expect(chrome()).toBe('shown');
    // Playing but still buffering: the count has not started.
    await act(async () => transport.set({ isPlaying: true, isBuffering: true }));
    // Longer than the 3 s delay, so a count started when isPlaying turned true would already have
    // hidden the chrome.
    await advance(5_000);
    expect(chrome()).toBe('shown');
    await act(async () => transport.set({ isBuffering: false }));
    await advance(2_999);
    expect(chrome()).toBe('shown');
    await advance(1);
    expect(chrome()).toBe('hidden');
  });

  it('a single tap brings it back after the double-tap window; pausing keeps it', async () => {
    // Assigned directly, without notifying, because nothing is mounted yet; the first render then
    // finds playback running.
    transport.snapshot = { ...transport.snapshot, isPlaying: true };
    renderControls();
    await advance(3_000);
    expect(chrome()).toBe('hidden');
    const area = screen.getByTestId('player-gesture-area');
    fireEvent.pointerDown(area, { pointerId: 1, button: 0, clientX: 50, clientY: 50 });
    fireEvent.pointerUp(area, { pointerId: 1, button: 0, clientX: 50, clientY: 50 });
    // The tap is held back until a second one can no longer follow, hence the 300 ms step before
    // the chrome is checked.
    await advance(300);
    expect(chrome()).toBe('shown');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'إيقاف مؤقت' })));
    await advance(10_000);
    expect(chrome()).toBe('shown');
    expect(transport.calls).toEqual(['pause']);
  });

  it('shows the spinner in the centre while buffering with the chrome hidden, and the thin line only in portrait', async () => {
    transport.snapshot = { ...transport.snapshot, isPlaying: true };
    const { rerender } = renderControls();
    await advance(3_000);
    expect(screen.getByTestId('player-progress-line')).toBeTruthy();
    await act(async () => transport.set({ isBuffering: true }));
    expect(screen.getByTestId('player-buffering')).toBeTruthy();
    // The same mounted controls turn full screen here with the chrome still hidden, so the layout
    // flag alone takes the line away.
    rerender(<PlayerControls transport={transport} title="الدرس" accent="#6F3BB3" fullscreen onToggleFullscreen={() => {}} />);
    expect(screen.queryByTestId('player-progress-line')).toBeNull();
  });
});

describe('time and seek bar', () => {
  // At 0.6 s the video has no whole second, so the total is shown as dashes and the bar is
  // disabled; 3725 s is 3600 + 125, hence 1:02:05.
  it.each([
    { duration: 37, position: 4.2, text: '00:04  /  00:37', disabled: 'false' },
    { duration: 0.6, position: 0.2, text: '00:00  /  --:--', disabled: 'true' },
    { duration: 3725, position: 75, text: '01:15  /  1:02:05', disabled: 'false' },
  ])('$duration s at $position s shows "$text"', ({ duration, position, text, disabled }) => {
    transport.snapshot = { ...transport.snapshot, duration, position };
    renderControls();
    expect(screen.getByTestId('player-time').textContent).toBe(text);
    expect(screen.getByRole('slider').getAttribute('aria-disabled')).toBe(disabled);
  });

  it('in full screen with the chrome hidden a new second is not drawn; it is when the chrome returns', async () => {
    transport.snapshot = { ...transport.snapshot, isPlaying: true };
    renderControls(true);
    await advance(3_000);
    // A jump from second 4 to 9 changes the clock alone, which onTransportChange answers with no
    // redraw in this state; the old text stays until the tap causes a render.
    await act(async () => transport.set({ position: 9.1 }));
    expect(screen.getByTestId('player-time').textContent).toBe('00:04  /  00:37');
    const area = screen.getByTestId('player-gesture-area');
    fireEvent.pointerDown(area, { pointerId: 1, button: 0, clientX: 50, clientY: 50 });
    fireEvent.pointerUp(area, { pointerId: 1, button: 0, clientX: 50, clientY: 50 });
    await advance(300);
    expect(screen.getByTestId('player-time').textContent).toBe('00:09  /  00:37');
  });
});

describe('press-and-hold', () => {
  // Presses and waits, then hands back the release, so a test can look at the page while the
  // finger is still down. The 600 ms used below pass the 500 ms hold threshold.
  const hold = async (ms: number) => {
    const area = screen.getByTestId('player-gesture-area');
    fireEvent.pointerDown(area, { pointerId: 7, button: 0, clientX: 40, clientY: 40 });
    await advance(ms);
    return () => act(async () => void fireEvent.pointerUp(area, { pointerId: 7, button: 0, clientX: 40, clientY: 40 }));
  };

  it('while playing gives 2× with the badge, and the release restores the speed chosen before', async () => {
    transport.snapshot = { ...transport.snapshot, isPlaying: true, speed: 1.5 };
    renderControls();
    const release = await hold(600);
    expect(screen.getByTestId('boost-badge').textContent).toContain('2x');
    expect(chrome()).toBe('hidden');
    await release();
    expect(screen.queryByTestId('boost-badge')).toBeNull();
    // 1.5 comes back, not 1: the speed in force before the hold has to be remembered.
    expect(transport.calls).toEqual(['speed 2', 'speed 1.5']);
  });

  it('while paused does nothing', async () => {
    renderControls();
    const release = await hold(600);
    await release();
    expect(screen.queryByTestId('boost-badge')).toBeNull();
    expect(transport.calls).toEqual([]);
  });
});

describe('speed sheet', () => {
  it('marks the current speed, and a choice sets it without pausing', async () => {
    transport.snapshot = { ...transport.snapshot, isPlaying: true, speed: 1.25 };
    renderControls();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'سرعة التشغيل' })));
    const radios = screen.getAllByRole('radio');
    // Speed 1 carries a word instead of 1x, since speedLabel leaves naming the normal speed to its
    // caller.
    expect(radios.map((r) => r.textContent)).toEqual(['0.5x', '0.75x', 'عادية', '1.25x', '1.5x', '1.75x', '2x']);
    expect(radios.filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent)).toEqual(['1.25x']);
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: '2x' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    // No pause or play entry: playback runs on while the sheet is open and after the choice.
    expect(transport.calls).toEqual(['speed 2']);
  });

  // Each closing is a function because the sheet exists only after the test has opened it; the
  // lookups run at that time.
  const closings: Array<[string, () => void]> = [
    ['a tap outside the sheet', () => fireEvent.click(screen.getByTestId('speed-sheet'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a choice', () => fireEvent.click(screen.getByRole('radio', { name: '1.5x' }))],
  ];

  it.each(closings)('closed by %s while playing, the chrome hides again 3 s later', async (_label, close) => {
    transport.snapshot = { ...transport.snapshot, isPlaying: true };
    renderControls();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'سرعة التشغيل' })));
    // The chrome stays while the sheet is open.
    await advance(10_000);
    expect(chrome()).toBe('shown');
    await act(async () => close());
    expect(screen.queryByRole('dialog')).toBeNull();
    // The full delay runs from the closing; time spent with the sheet open does not count.
    await advance(2_999);
    expect(chrome()).toBe('shown');
    await advance(1);
    expect(chrome()).toBe('hidden');
  });

  it.each(closings)('closed by %s while paused, the chrome stays', async (_label, close) => {
    renderControls();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'سرعة التشغيل' })));
    await act(async () => close());
    await advance(10_000);
    expect(chrome()).toBe('shown');
  });
});

describe('seek bar drag', () => {
  it('shows the time bubble while dragging and seeks to the whole second on release', async () => {
    transport.snapshot = { ...transport.snapshot, isPlaying: true };
    renderControls();
    const bar = screen.getByRole('slider');
    // happy-dom lays nothing out, so the bar gets a width by hand: 370 px for 37 s is 10 px a
    // second.
    bar.getBoundingClientRect = () => ({ left: 0, top: 0, width: 370, height: 22, right: 370, bottom: 22, x: 0, y: 0, toJSON: () => ({}) });
    // A no-op, so capturing pointer 3, which exists only as synthetic events, cannot fail.
    bar.setPointerCapture = () => {};
    fireEvent.pointerDown(bar, { pointerId: 3, button: 0, clientX: 100 });
    fireEvent.pointerMove(bar, { pointerId: 3, clientX: 185 });
    // 185 of 370 pixels over 37 s: 18.5 s; the bubble and the clock both show the second it will seek to.
    expect(screen.getByTestId('player-time-bubble').textContent).toBe('00:19');
    expect(screen.getByTestId('player-time').textContent).toBe('00:19  /  00:37');
    // The chrome does not hide during the drag.
    await advance(5_000);
    expect(chrome()).toBe('shown');
    await act(async () => void fireEvent.pointerUp(bar, { pointerId: 3, clientX: 185 }));
    // One entry: the moves during the drag sent no seek, and 18.5 s was rounded up to 19.
    expect(transport.calls).toEqual(['seek 19']);
    expect(screen.queryByTestId('player-time-bubble')).toBeNull();
  });
});
