/*
 * Drives the recovery with fakes for its memory, server check, reload and update offer. Calls made
 * with parts from one `tab` share its memory and log, so a second call stands for the same tab
 * after a reload.
 */
import { describe, expect, it } from 'vitest';
import { recoverFromMissingCode, type MissingCodeParts } from './missing-code';

/** One tab across reloads: its session memory stays, the rest is told to the log. */
function tab(serverAnswers: boolean | 'fails' = true, memory: Map<string, string> | null = new Map()) {
  const log: string[] = [];
  // The build is given per call, so one tab can move to another build while its memory stays. A
  // null memory is passed on as null.
  const parts = (build: string): MissingCodeParts => ({
    memory: memory && { getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v) },
    build,
    serverAnswers: async () => {
      // `fetch` rejects with a `TypeError` when the network fails.
      if (serverAnswers === 'fails') throw new TypeError('Failed to fetch');
      return serverAnswers;
    },
    reload: () => log.push('reload'),
    offerUpdate: () => log.push('offer'),
  });
  return { parts, log };
}

describe('a screen’s code missing after a deploy', () => {
  it('reloads once; still missing in the same build, it offers the update instead', async () => {
    const { parts, log } = tab();
    expect(await recoverFromMissingCode(parts('build-1'))).toBe('reloaded');
    expect(await recoverFromMissingCode(parts('build-1'))).toBe('offered');
    expect(log).toEqual(['reload', 'offer']);
  });

  // The memory still holds what the build-1 call left, so that record must not block build-2.
  it('a later deploy, met by the reloaded build, gets its own reload', async () => {
    const { parts, log } = tab();
    await recoverFromMissingCode(parts('build-1'));
    expect(await recoverFromMissingCode(parts('build-2'))).toBe('reloaded');
    expect(log).toEqual(['reload', 'reload']);
  });

  it.each([
    ['the server does not answer', false],
    ['the check itself fails', 'fails' as const],
  ])('offline (%s): neither reloads nor offers, the retry stays', async (_name, answers) => {
    const { parts, log } = tab(answers);
    expect(await recoverFromMissingCode(parts('build-1'))).toBe('offline');
    expect(log).toEqual([]);
  });

  it('without a memory that survives a reload it never reloads, so it cannot loop', async () => {
    // An explicit null is needed: `undefined` would bring in the default `Map`.
    const { parts, log } = tab(true, null);
    expect(await recoverFromMissingCode(parts('build-1'))).toBe('offered');
    expect(log).toEqual(['offer']);
  });
});
