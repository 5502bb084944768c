import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../api';
import { UnreadCubit } from './unread-cubit';

describe('UnreadCubit', () => {
  it('counts up and down without going below zero', () => {
    const c = new UnreadCubit({ unreadCount: async () => 0 });
    c.increment();
    c.increment();
    c.decrement();
    expect(c.state).toBe(1);
    c.decrement();
    c.decrement();
    expect(c.state).toBe(0);
    c.set(-4);
    expect(c.state).toBe(0);
    c.set(6);
    c.clear();
    expect(c.state).toBe(0);
  });

  it('takes the backend count on refresh and keeps its value when the backend fails', async () => {
    let answer: () => Promise<number> = async () => 4;
    const logs: string[] = [];
    const c = new UnreadCubit({ unreadCount: () => answer() }, (l) => logs.push(l));
    await c.refresh();
    expect(c.state).toBe(4);
    answer = async () => Promise.reject(ApiException.network());
    await c.refresh();
    expect(c.state).toBe(4);
    expect(logs[0]).toMatch(/^unread count failed: ApiException\(NETWORK_ERROR\)/);
  });

  it('publishes nothing when closed while the count was on its way', async () => {
    let release!: (n: number) => void;
    const c = new UnreadCubit({ unreadCount: () => new Promise<number>((r) => (release = r)) });
    const pending = c.refresh();
    await c.close();
    release(9);
    await pending;
    expect(c.state).toBe(0);
  });
});
