// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashGate } from './splash-gate';
import { SplashPage } from './splash-page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('SplashGate', () => {
  it('finishes once and notifies once', () => {
    const gate = new SplashGate();
    const heard = vi.fn();
    gate.subscribe(heard);
    gate.finish();
    gate.finish();
    expect(gate.finished).toBe(true);
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('SplashPage', () => {
  let root: Root;
  let host: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
    vi.useRealTimers();
  });

  it('finishes the gate 2800 ms after the screen starts, not before', () => {
    const gate = new SplashGate();
    act(() => root.render(<SplashPage onFinish={gate.finish} chime={false} />));
    act(() => vi.advanceTimersByTime(2799));
    expect(gate.finished).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(gate.finished).toBe(true);
    expect(host.textContent).toContain('منصة فيلمورا التعليمية');
    expect(host.textContent).toContain('مكانك الأفضل للتعلم');
  });

  it('a screen that goes before its time does not finish the gate', () => {
    const gate = new SplashGate();
    act(() => root.render(<SplashPage onFinish={gate.finish} chime={false} />));
    act(() => vi.advanceTimersByTime(1000));
    act(() => root.render(<p />));
    act(() => vi.advanceTimersByTime(5000));
    expect(gate.finished).toBe(false);
  });

  it('plays the chime 180 ms after start and survives a refused sound', () => {
    const play = vi.fn(() => Promise.reject(new Error('NotAllowedError')));
    const created: string[] = [];
    vi.stubGlobal(
      'Audio',
      class {
        preload = '';
        src: string;
        constructor(src: string) {
          this.src = src;
          created.push(src);
        }
        play = play;
        pause() {}
        removeAttribute() {}
        load() {}
      },
    );
    act(() => root.render(<SplashPage onFinish={() => undefined} />));
    act(() => vi.advanceTimersByTime(179));
    expect(created).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(created).toEqual(['/sounds/splash_chime.wav']);
    expect(play).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
  });
});
