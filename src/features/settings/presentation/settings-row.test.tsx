// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Moon } from 'lucide-react';
import { AsyncFeedback } from '../../../ui';
import { SettingsRow } from './settings-row';

/**
 * Read once at load, before a hook replaces it, so that it can be put back.
 */
const presenter = AsyncFeedback.onError;
let reported: unknown[];

beforeEach(() => {
  reported = [];
  // Collects errors in place of the real reporter, so a test can compare them.
  AsyncFeedback.onError = (_place, error) => reported.push(error);
});

// AsyncFeedback is shared, so a replaced handler would leak past the test. The row is unmounted
// first.
afterEach(() => {
  cleanup();
  AsyncFeedback.onError = presenter;
});

/**
 * A promise settled by hand. The executor runs synchronously, so both functions are set before the
 * return.
 */
function gate() {
  let open!: () => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    open = res;
    fail = rej;
  });
  return { promise, open, fail };
}

const tap = async () => {
  // The async act lets state updates and settled promises flush before the test goes on.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: /وضع الالوان/ }));
  });
};
const busyMarks = () => screen.queryAllByTestId('row-busy').length;

describe('SettingsRow', () => {
  it('without an action is no button and shows no chevron', () => {
    const { container } = render(<SettingsRow icon={Moon} title="وضع الالوان" value="" />);
    expect(screen.queryByRole('button')).toBeNull();
    // The one svg is the tile's icon; a chevron would make it two.
    expect(container.querySelectorAll('svg')).toHaveLength(1);
  });

  it('ignores taps while its action runs, shows its progress, and is idle again after', async () => {
    const pending = gate();
    let runs = 0;
    render(
      <SettingsRow
        icon={Moon}
        title="وضع الالوان"
        action={() => {
          runs++;
          return pending.promise;
        }}
      />,
    );
    await tap();
    await tap();
    // Two taps, one run: the second met the still pending first.
    expect([runs, busyMarks()]).toEqual([1, 1]);
    await act(async () => pending.open());
    expect(busyMarks()).toBe(0);
    // The gate is already open, so this run ends at once.
    await tap();
    expect(runs).toBe(2);
  });

  it('ignores taps while busy is set from outside', async () => {
    let runs = 0;
    render(<SettingsRow icon={Moon} title="وضع الالوان" busy action={() => runs++} />);
    await tap();
    expect([runs, busyMarks()]).toEqual([0, 1]);
  });

  it('hands a failed action to the app-wide reporter and becomes tappable again', async () => {
    const pending = gate();
    const error = new Error('boom');
    render(<SettingsRow icon={Moon} title="وضع الالوان" action={() => pending.promise} />);
    await tap();
    await act(async () => pending.fail(error));
    expect(reported).toEqual([error]);
    expect(busyMarks()).toBe(0);
  });
});
