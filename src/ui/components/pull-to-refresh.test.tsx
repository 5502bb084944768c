// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { PullToRefresh, pullThreshold } from './pull-to-refresh';

afterEach(cleanup);

/**
 * A promise the test settles by hand, which keeps a refresh running for as long as the test needs.
 * The executor runs at once, so resolve is already set when it is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(onRefresh: () => unknown = () => undefined) {
  render(
    <div data-testid="page" style={{ overflowY: 'auto' }}>
      <PullToRefresh onRefresh={onRefresh}>
        <p>المحتوى</p>
      </PullToRefresh>
    </div>,
  );
  // The paragraph's parent is the scrolling area that holds the touch listeners; one level further
  // up is the root with data-pull.
  const area = screen.getByText('المحتوى').parentElement!;
  return { area, page: screen.getByTestId('page') };
}

const touch = (el: Element, type: string, y: number, x = 100) => {
  // A plain object is enough here because the component reads only clientX and clientY from a
  // touch.
  const point = { identifier: 1, target: el, clientX: x, clientY: y } as unknown as Touch;
  // On touchend no finger is left, so touches is empty. The event must be cancelable, or
  // preventDefault would not show in defaultPrevented.
  const event = new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [point], changedTouches: [point] });
  el.dispatchEvent(event);
  return event;
};

/** A touch drag from y0 to y1 in steps; returns whether the browser was told not to scroll. */
async function drag(el: Element, y0: number, y1: number, x1 = 100): Promise<boolean> {
  let prevented = false;
  await act(async () => {
    touch(el, 'touchstart', y0);
    for (let i = 1; i <= 10; i += 1) {
      // The dispatch stands before the || so that every step is sent, even after an earlier one
      // was prevented.
      prevented = touch(el, 'touchmove', y0 + ((y1 - y0) * i) / 10, 100 + ((x1 - 100) * i) / 10).defaultPrevented || prevented;
    }
    touch(el, 'touchend', y1);
  });
  return prevented;
}

/**
 * Resistance halves the travel after a slop of 6: 20 + (72 + 10) * 2 = 184, and (184 - 6) * 0.5 =
 * 89, past the threshold of 72 and below the cap of 110.
 */
const farEnough = 20 + (pullThreshold + 10) * 2;

describe('PullToRefresh', () => {
  it('a pull down from the top past the threshold refreshes once and tells screen readers', async () => {
    const done = deferred();
    const onRefresh = vi.fn(() => done.promise);
    const { area } = setup(onRefresh);
    expect(await drag(area, 100, 100 + farEnough)).toBe(true);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').textContent).toBe('جارٍ التحديث');
    // A second pull while the first refresh runs starts nothing.
    await drag(area, 100, 100 + farEnough);
    // The promise is still pending, so the phase is refreshing and the new touch is not even
    // recorded as a start.
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => done.resolve());
    expect(screen.getByRole('status').textContent).toBe('تم التحديث');
  });

  it.each([
    ['a drag up', 300, 100, 100],
    ['a sideways swipe', 100, 140, 300],
  ])('%s does nothing and leaves the scrolling to the browser', async (_, y0, y1, x1) => {
    const onRefresh = vi.fn();
    const { area } = setup(onRefresh);
    // The first step already decides: going up gives dy = -20, and the swipe gives dx = 20 against
    // dy = 4. Both drop the gesture before any preventDefault.
    expect(await drag(area, y0, y1, x1)).toBe(false);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a pull let go before the threshold puts the indicator away without refreshing', async () => {
    const onRefresh = vi.fn();
    const { area } = setup(onRefresh);
    // 40 px of travel gives (40 - 6) * 0.5 = 17, well short of 72.
    await drag(area, 100, 140);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(area.parentElement!.getAttribute('data-pull')).toBe('idle');
  });

  it('does not take over a drag while the page around it is scrolled down', async () => {
    const onRefresh = vi.fn();
    const { area, page } = setup(onRefresh);
    page.scrollTop = 200;
    // If the test DOM does not keep the assigned offset, the property is defined outright, because
    // the component reads scrollTop on each ancestor.
    if (page.scrollTop !== 200) Object.defineProperty(page, 'scrollTop', { value: 200 });
    // The touch starts away from the top, so the touchmove listener is never attached and nothing
    // can be prevented.
    expect(await drag(area, 100, 100 + farEnough)).toBe(false);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a refresh that fails still puts the indicator away', async () => {
    const { area } = setup(() => Promise.reject(new Error('down')));
    await drag(area, 100, 100 + farEnough);
    // Gives the rejection time to pass through the component's catch and the return to idle time
    // to render.
    await act(async () => {});
    expect(area.parentElement!.getAttribute('data-pull')).toBe('idle');
  });
});
