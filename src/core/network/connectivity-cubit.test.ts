/*
 * Drives the cubit with a hand-made status service: reports arrive through `current` or `send`,
 * and the tests wait for `ready` so that the first report is applied and the listener registered.
 */
import { describe, expect, it } from 'vitest';
import { ConnectivityCubit } from './connectivity-cubit';
import type { NetworkReport, NetworkStatusService } from './network-status';

function fakeService(initial: NetworkReport, failing = false) {
  const listeners = new Set<(r: NetworkReport) => void>();
  const service: NetworkStatusService = {
    current: async () => {
      if (failing) throw new Error('no service');
      return initial;
    },
    onChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return { service, send: (r: NetworkReport) => listeners.forEach((l) => l(r)), listeners };
}

describe('ConnectivityCubit', () => {
  // One kind other than "none" is enough for online, so "none" with "wifi" is true; an empty
  // report has no such kind and reads as offline.
  it.each([
    [['wifi'], true],
    [['none', 'wifi'], true],
    [['none'], false],
    [[], false],
  ])('reads the report %j as online=%s', async (report, online) => {
    const f = fakeService(report);
    const c = new ConnectivityCubit(f.service);
    await c.ready;
    expect(c.state).toBe(online);
  });

  it('publishes only changes, and nothing after close', async () => {
    const f = fakeService(['wifi']);
    const c = new ConnectivityCubit(f.service);
    await c.ready;
    const seen: boolean[] = [];
    c.subscribe((s) => seen.push(s));
    f.send(['none']);
    f.send(['none']);
    f.send(['mobile']);
    // Starting from true, the first "none" publishes false, the repeated one adds nothing, and
    // "mobile" publishes true.
    expect(seen).toEqual([false, true]);
    await c.close();
    expect(f.listeners.size).toBe(0);
    c._apply(['none']);
    expect(c.state).toBe(true);
  });

  it('stays online when the status service fails', async () => {
    const c = new ConnectivityCubit(fakeService(['none'], true).service);
    await c.ready;
    expect(c.state).toBe(true);
  });
});
