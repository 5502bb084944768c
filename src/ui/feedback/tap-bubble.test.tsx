// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Info } from 'lucide-react';
import { TapTracker } from './tap-tracker';
import { bubbleStore, dismissBubble, showErrorAtTap, showMessageAtTap, showWarningAtTap } from './tap-bubble';
import { AppSnack, snackStore } from './app-snack';
import { recordTap } from './tap-position';
import { Haptics, webHaptics, type HapticImpact } from '../haptics';

let impacts: HapticImpact[];

// The last tap lives in a module variable, so it is reset here, or a touch from one test would
// give the next test's bubble a pointer. The stub adapter only records the impact styles.
beforeEach(() => {
  vi.useFakeTimers();
  impacts = [];
  Haptics.setAdapter({ impact: (s) => void impacts.push(s) });
  recordTap(null);
});

// Dismissing first clears pending timers while the fake clock still owns them and empties the
// module-level stores. Cleanup then unmounts the overlay, which takes back its registration, so
// the next test starts without one.
afterEach(() => {
  act(() => {
    dismissBubble();
    AppSnack.hide();
  });
  cleanup();
  Haptics.setAdapter(webHaptics);
  vi.useRealTimers();
});

const bubbles = () => screen.queryAllByTestId('tap-bubble');
/**
 * Expiring timers write to the stores, so the clock moves inside act to have React render the
 * result before the next assertion.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const mountApp = () =>
  render(
    <TapTracker>
      <main>
        <button type="button">زر</button>
      </main>
    </TapTracker>,
  );

describe('tap bubble', () => {
  it('a second message replaces the first and lives a full 3200 ms', () => {
    mountApp();
    act(() => showErrorAtTap(null, 'الخطأ الأول'));
    expect(bubbles().map((b) => b.textContent)).toEqual(['الخطأ الأول']);

    advance(2000);
    act(() => showErrorAtTap(null, 'الخطأ الثاني'));
    expect(bubbles().map((b) => b.textContent)).toEqual(['الخطأ الثاني']);

    advance(1200); // when the first one's timer would have fired
    expect(bubbles().map((b) => b.textContent)).toEqual(['الخطأ الثاني']);
    // The second bubble is 1200 ms old here, so 1999 more makes 3199, one short of its lifetime.
    advance(1999);
    expect(bubbles()).toHaveLength(1);
    advance(1);
    expect(bubbles()).toHaveLength(0);
  });

  it('reads the message out through a live region', () => {
    mountApp();
    act(() => showWarningAtTap(null, 'تعذر فتح الرابط'));
    // The overlay has two status regions, one for the bubble and one for the snack, so the right
    // one is found by its text.
    const live = screen.getAllByRole('status').find((el) => el.textContent === 'تعذر فتح الرابط');
    expect(live?.getAttribute('aria-live')).toBe('polite');
  });

  it('points at the last touch-down, which the tracker records anywhere in the app', () => {
    mountApp();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'زر' }), { clientX: 120, clientY: 60 });
    act(() => showMessageAtTap(null, 'تم', '#4A62AE', Info));
    const bubble = bubbles()[0];
    // A touch at y 60 is not past the 140 of room needed above the finger, so the bubble goes
    // below, at 60 + 18 = 78. The later touch at 600 is past it.
    expect(bubble.dataset.placement).toBe('below');
    expect(bubble.style.top).toBe('78px');
    expect(bubble.querySelector('[data-direction="up"]')).not.toBeNull();

    fireEvent.pointerDown(document.body, { clientX: 120, clientY: 600 });
    act(() => showMessageAtTap(null, 'تم', '#4A62AE', Info));
    expect(bubbles()[0].dataset.placement).toBe('above');
  });

  it('without any touch it has no pointer', () => {
    mountApp();
    act(() => showMessageAtTap(null, 'تم', '#4A62AE', Info));
    expect(bubbles()[0].querySelector('[data-direction]')).toBeNull();
    expect(bubbles()[0].style.bottom).toBe('90px');
  });

  it('tapping the bubble dismisses it at once', () => {
    mountApp();
    act(() => showMessageAtTap(null, 'تم', '#4A62AE', Info));
    fireEvent.click(bubbles()[0]);
    expect(bubbles()).toHaveLength(0);
    // A count of zero shows that the dismissal also cancelled the lifetime timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the error form gives a medium haptic, the warning form none', () => {
    mountApp();
    act(() => showWarningAtTap(null, 'تنبيه'));
    expect(impacts).toEqual([]);
    act(() => showErrorAtTap(null, 'خطأ'));
    expect(impacts).toEqual(['medium']);
  });

  it('is dropped where there is no overlay, or from a place that has left the screen', () => {
    // Nothing is mounted yet, so the request stops at the overlay check, before the haptic and the
    // store write.
    act(() => showErrorAtTap(null, 'لا أحد يراني'));
    expect(bubbleStore.get()).toBeNull();
    expect(impacts).toEqual([]);

    mountApp();
    const gone = document.createElement('div');
    act(() => showErrorAtTap(gone, 'من شاشة مغلقة'));
    expect(bubbles()).toHaveLength(0);
  });
});

describe('AppSnack', () => {
  it('hides the snack bar shown before showing the next, and hides it after its time', () => {
    mountApp();
    act(() => AppSnack.success(null, 'تم الحفظ'));
    advance(1000);
    act(() => AppSnack.error(null, 'تعذر الحفظ'));
    const snacks = screen.queryAllByTestId('app-snack');
    expect(snacks.map((s) => s.textContent)).toEqual(['تعذر الحفظ']);
    expect(snacks[0].style.getPropertyValue('--snack-color')).toBe('#D42A4E');
    // This ends 4999 ms after the first snack appeared, past the 4000 ms its own timer was set
    // for, and the second must still be up.
    advance(3999);
    expect(snackStore.get()?.message).toBe('تعذر الحفظ');
    advance(1);
    expect(screen.queryAllByTestId('app-snack')).toHaveLength(0);
  });

  it('offers its action as a button that runs once, stays longer, and an older snack cannot hide a newer one', () => {
    mountApp();
    const undo = vi.fn();
    let first: number | null = null;
    act(() => {
      first = AppSnack.withAction(null, 'أُزيلت «درس» من المفضلة', Info, { label: 'تراجع', run: undo });
    });
    const button = screen.getByRole('button', { name: 'تراجع' });
    // Already past the 4000 ms of a snack without an action, and 1 ms short of 6000.
    advance(5999);
    expect(screen.queryAllByTestId('app-snack')).toHaveLength(1);
    fireEvent.click(button);
    // The first click hides the snack before running the action, so this one lands on a button
    // that has left the document.
    fireEvent.click(button);
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryAllByTestId('app-snack')).toHaveLength(0);

    act(() => void AppSnack.withAction(null, 'أُزيلت «آخر» من المفضلة', Info, { label: 'تراجع', run: undo }));
    // Both calls carry the first snack's id, which no longer matches the store, so neither closes
    // the second snack nor runs its action.
    act(() => AppSnack.hide(first!));
    act(() => AppSnack.act(first!));
    expect(screen.getByTestId('app-snack').textContent).toContain('«آخر»');
    expect(undo).toHaveBeenCalledTimes(1);
    advance(6000);
    expect(screen.queryAllByTestId('app-snack')).toHaveLength(0);
  });
});
