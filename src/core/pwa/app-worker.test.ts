/*
 * Drives AppUpdateCubit through a hand-made worker handle and a mock reload, so no browser or
 * service worker takes part. Building the cubit registers its listeners on the fake, the tests
 * fire worker events by hand, and the reload mock shows how each path ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpdateCubit, type WorkerHandle } from './app-worker';

function fakeWorker() {
  const listeners = new Map<string, (e: { isUpdate?: boolean }) => void>();
  const worker: WorkerHandle & { fire(type: 'waiting' | 'controlling'): void } = {
    // One listener is kept per event type; that is enough because the cubit adds one for each.
    addEventListener: (type, l) => void listeners.set(type, l),
    register: vi.fn(async () => undefined),
    update: vi.fn(async () => undefined),
    messageSkipWaiting: vi.fn(),
    fire: (type) => listeners.get(type)?.({ isUpdate: true }),
  };
  return worker;
}

describe('AppUpdateCubit', () => {
  it('offers a waiting version, starts it on request and reloads once it controls the page', async () => {
    const worker = fakeWorker();
    const reload = vi.fn();
    const updates = new AppUpdateCubit(worker, reload);
    expect(worker.register).toHaveBeenCalledTimes(1);
    expect(updates.state.updateReady).toBe(false);
    worker.fire('waiting');
    expect(updates.state.updateReady).toBe(true);
    await updates.applyUpdate();
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    worker.fire('controlling');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('the first install taking control does not reload the page', () => {
    const worker = fakeWorker();
    const reload = vi.fn();
    new AppUpdateCubit(worker, reload);
    // The event carries isUpdate: true, yet nothing reloads: the cubit goes by whether applyUpdate
    // ran before, not by the event.
    worker.fire('controlling');
    expect(reload).not.toHaveBeenCalled();
  });

  it('asked without a waiting version (the forced-update screen), it looks for one first', async () => {
    const worker = fakeWorker();
    // Fires before update() resolves, so updateReady is already true after the race and the second
    // wait is skipped.
    worker.update = vi.fn(async () => worker.fire('waiting'));
    const reload = vi.fn();
    const updates = new AppUpdateCubit(worker, reload);
    await updates.applyUpdate(10);
    expect(worker.update).toHaveBeenCalledTimes(1);
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1);
  });

  it('with no newer version on the server, or no worker at all, it reloads', async () => {
    const reload = vi.fn();
    // Here update() resolves without a waiting event, so the cubit waits another 5 ms and then
    // reloads; with a null worker it reloads without waiting.
    await new AppUpdateCubit(fakeWorker(), reload).applyUpdate(5);
    await new AppUpdateCubit(null, reload).applyUpdate(5);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
