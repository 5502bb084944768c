// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AsyncButton } from './async-button';
import { _AsyncRunner } from './async-runner';
import { AsyncFeedback, type AsyncErrorPresenter } from '../feedback/async-feedback';

/**
 * A promise settled by hand, so a test decides when an action ends. The executor runs
 * synchronously, which is why both functions are already assigned at the return despite the `!`
 * declarations.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Read while the module loads, before any hook replaces the shared handler, so afterEach can put
 * the original back.
 */
const presenter = AsyncFeedback.onError;
let reported: Array<{ place: unknown; error: unknown }>;

beforeEach(() => {
  // Installed before anything renders, so the tint timer runs on the fake clock.
  vi.useFakeTimers();
  reported = [];
  AsyncFeedback.onError = (place, error) => reported.push({ place, error });
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so the runner clears its timer
  // on the clock that created it.
  cleanup();
  AsyncFeedback.onError = presenter;
  vi.useRealTimers();
});

/**
 * Looks the button up afresh by its accessible name, so each use also requires the label to be
 * present while busy or tinted.
 */
const button = () => screen.getByRole('button', { name: 'حفظ' });
const press = async () => {
  // The async form of act also lets pending promise callbacks run, so the runner's state changes
  // are rendered before the next expectation.
  await act(async () => {
    fireEvent.click(button());
  });
};
const settle = async (fn: () => void) => {
  await act(async () => {
    fn();
  });
};
const advance = async (ms: number) => {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
};

describe('AsyncButton', () => {
  it('ignores a second press while the action runs, and runs again once it is done', async () => {
    const runs: Array<ReturnType<typeof deferred>> = [];
    // Each start pushes a new deferred and returns its promise, so the length of `runs` counts how
    // often the action really began.
    render(<AsyncButton action={() => (runs.push(deferred()), runs[runs.length - 1].promise)}>حفظ</AsyncButton>);

    await press();
    expect(button().getAttribute('aria-busy')).toBe('true');
    await press();
    await press();
    expect(runs).toHaveLength(1);

    await settle(() => runs[0].resolve());
    expect(button().hasAttribute('aria-busy')).toBe(false);
    await press();
    expect(runs).toHaveLength(2);
  });

  it('reports a failure with the button as the place and tints red for 1400 ms', async () => {
    const run = deferred();
    render(<AsyncButton action={() => run.promise}>حفظ</AsyncButton>);
    await press();
    await settle(() => run.reject(new Error('تعذر الحفظ')));

    expect(reported).toHaveLength(1);
    // The presenter receives the DOM element itself, taken from the button's ref at the press.
    expect(reported[0].place).toBe(button());
    expect((reported[0].error as Error).message).toBe('تعذر الحفظ');
    expect(button().dataset.error).toBe('true');
    expect(button().hasAttribute('aria-busy')).toBe(false);

    // Checks both sides of the limit: still red at 1399 ms, cleared at 1400 ms.
    await advance(1399);
    expect(button().dataset.error).toBe('true');
    await advance(1);
    expect(button().dataset.error).toBeUndefined();
  });

  it('after two failures within 1400 ms stays red until 1400 ms after the second', async () => {
    let current = deferred();
    render(<AsyncButton action={() => current.promise}>حفظ</AsyncButton>);

    await press();
    await settle(() => current.reject(new Error('first')));
    expect(button().dataset.error).toBe('true');

    // Timeline from the first failure: the second press comes at 500 ms and fails at 700 ms, so
    // the tint must survive 1400 and 2099 ms and clear at 2100 ms.
    await advance(500);
    current = deferred();
    await press(); // a new run clears the tint while it is busy
    expect(button().dataset.error).toBeUndefined();
    await advance(200);
    await settle(() => current.reject(new Error('second')));
    expect(button().dataset.error).toBe('true');

    await advance(700); // 1400 after the first failure: its timer was cancelled
    expect(button().dataset.error).toBe('true');
    await advance(699);
    expect(button().dataset.error).toBe('true');
    await advance(1);
    expect(button().dataset.error).toBeUndefined();
    expect(reported.map((r) => (r.error as Error).message)).toEqual(['first', 'second']);
  });

  it('leaves no tint timer behind when it is removed', async () => {
    const run = deferred();
    const view = render(<AsyncButton action={() => run.promise}>حفظ</AsyncButton>);
    await press();
    await settle(() => run.reject(new Error('x')));
    // The single pending timer is the tint's; unmounting runs the effect cleanup, which disposes
    // the runner and cancels it.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is disabled without an action, and the busy override alone decides the busy look', async () => {
    const { rerender } = render(<AsyncButton>حفظ</AsyncButton>);
    expect((button() as HTMLButtonElement).disabled).toBe(true);

    const action = vi.fn(async () => {});
    rerender(
      <AsyncButton action={action} busy>
        حفظ
      </AsyncButton>,
    );
    // The runner itself is idle here. The override alone sets the busy look, and the click handler
    // tests that same value, so the press never reaches the action.
    expect(button().getAttribute('aria-busy')).toBe('true');
    await press();
    expect(action).not.toHaveBeenCalled();

    rerender(
      <AsyncButton action={action} busy={false}>
        حفظ
      </AsyncButton>,
    );
    await press();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['filled', '#fff'],
    ['elevated', '#fff'],
    ['outlined', 'var(--vm-primary)'],
    ['text', 'var(--vm-primary)'],
  ] as const)('a busy %s button shows an indicator in %s and keeps its label in place', (kind, color) => {
    render(
      <AsyncButton kind={kind} action={() => {}} busy>
        حفظ
      </AsyncButton>,
    );
    const svg = button().querySelector('svg.vm-spinner') as SVGElement;
    expect(svg.getAttribute('width')).toBe('18');
    expect(svg.style.color).toBe(color);
    // The label stays rendered beside the indicator rather than being replaced by it, and the
    // indicator must add no text of its own.
    expect(button().textContent).toBe('حفظ');
  });
});

describe('_AsyncRunner', () => {
  it('lets a failing presenter propagate, and is no longer busy', async () => {
    AsyncFeedback.onError = (() => {
      throw new Error('presenter broke');
    }) as AsyncErrorPresenter;
    // Drives the runner without React: `update` just applies the change, and the owner counts as
    // mounted throughout.
    const runner = new _AsyncRunner({ update: (c) => c(), mounted: () => true });
    // The action's failure goes to the presenter, whose own error is what leaves `run`. Busy has
    // to be reset before that rethrow, because the normal reset at the end of `run` is skipped and
    // a runner left busy would ignore later runs.
    await expect(
      runner.run(null, async () => {
        throw new Error('action failed');
      }),
    ).rejects.toThrow('presenter broke');
    expect(runner.busy).toBe(false);
  });

  it('after the owner has gone, applies changes without redrawing and reports nothing', async () => {
    let mounted = true;
    const redraws: string[] = [];
    const runner = new _AsyncRunner({
      update: (c) => {
        c();
        redraws.push(runner.busy ? 'busy' : 'idle');
      },
      mounted: () => mounted,
    });
    const run = deferred();
    // `run` executes synchronously up to its first await, so the busy redraw is recorded before
    // `mounted` turns false on the next line.
    const done = runner.run(null, () => run.promise);
    mounted = false;
    run.reject(new Error('late'));
    await done;
    // No 'idle' entry follows: the final change goes straight to the field without `update`. The
    // late error is swallowed, so `run` resolves, with no tint set and nothing reported.
    expect(redraws).toEqual(['busy']);
    expect(runner.busy).toBe(false);
    expect(runner.error).toBe(false);
    expect(reported).toEqual([]);
  });
});
