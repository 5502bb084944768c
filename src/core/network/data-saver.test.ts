/*
 * Tests the data saver in two layers: first the pure decision from mode and connection hints, then
 * the setting that stores the mode, notifies listeners and asks for the hints again at each
 * reading. Storage and hints are passed in, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { DataSaverSetting, dataSaverApplies, type ConnectionHints, type DataSaverMode } from './data-saver';

describe('dataSaverApplies', () => {
  // With "on", a known unmetered type wins even over `saveData`, hence false for ethernet; a
  // missing type counts as metered. In "auto" the type is not looked at.
  it.each<[DataSaverMode, ConnectionHints | undefined, boolean]>([
    ['off', { saveData: true, effectiveType: '2g' }, false],
    ['on', undefined, true],
    ['on', { effectiveType: '4g' }, true],
    ['on', { type: 'cellular' }, true],
    ['on', { type: 'wifi' }, false],
    ['on', { type: 'ethernet', saveData: true }, false],
    ['auto', undefined, false],
    ['auto', {}, false],
    ['auto', { saveData: true }, true],
    ['auto', { saveData: false, effectiveType: '4g' }, false],
    ['auto', { effectiveType: 'slow-2g' }, true],
    ['auto', { effectiveType: '2g' }, true],
    ['auto', { effectiveType: '3g' }, true],
    ['auto', { effectiveType: 'unknown' }, false],
  ])('%s with %j → %s', (mode, hints, applies) => {
    expect(dataSaverApplies(mode, hints)).toBe(applies);
  });
});

/**
 * Returns null for a missing key, as the browser's Storage does, and exposes the map behind it.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

describe('DataSaverSetting', () => {
  it.each<[string, Record<string, string>, DataSaverMode]>([
    ['nothing stored', {}, 'auto'],
    ['a stored choice', { velmora_data_saver: 'on' }, 'on'],
    ['an unknown stored value', { velmora_data_saver: 'maximum' }, 'auto'],
  ])('starts from %s', (_, stored, mode) => {
    expect(new DataSaverSetting(memoryStore(stored), () => undefined).mode).toBe(mode);
  });

  it('remembers a choice for the next visit and tells listeners once per change', () => {
    const store = memoryStore();
    const setting = new DataSaverSetting(store, () => ({ saveData: true }));
    let calls = 0;
    const stop = setting.subscribe(() => calls++);
    expect(setting.applies).toBe(true);
    setting.setMode('off');
    // Setting the mode already in force returns before storing or notifying, so the count stays at
    // 1.
    setting.setMode('off');
    expect(calls).toBe(1);
    expect(setting.applies).toBe(false);
    expect(new DataSaverSetting(store, () => undefined).mode).toBe('off');
    stop();
    setting.setMode('on');
    expect(calls).toBe(1);
  });

  it('follows the connection as it changes, in automatic mode', () => {
    let hints: ConnectionHints = { effectiveType: '4g' };
    const setting = new DataSaverSetting(memoryStore(), () => hints);
    expect(setting.applies).toBe(false);
    // The setting holds the function, not its result, so reassigning the variable is enough to
    // flip `applies`.
    hints = { effectiveType: '2g' };
    expect(setting.applies).toBe(true);
  });

  it('keeps working when storage refuses', () => {
    const refusing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };
    const setting = new DataSaverSetting(refusing, () => undefined);
    // A throwing read counts as nothing stored. The later `setMode` assigns the field before it
    // writes, so "on" holds although the write throws too.
    expect(setting.mode).toBe('auto');
    setting.setMode('on');
    expect(setting.mode).toBe('on');
  });
});
