/*
 * Checks that a playback speed survives a round trip through the store and that text outside the
 * offered list reads as null.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../../core/storage';
import { StoredSpeedPreference } from './speed-preference';

describe('StoredSpeedPreference', () => {
  it.each([
    ['a speed of the sheet', '1.5', 1.5],
    ['nothing stored', null, null],
    ['a speed the sheet does not offer', '3', null],
    ['text that is not a number', 'fast', null],
  ])('reads %s', async (_label, stored, expected) => {
    const store = new MemoryPreferencesStore();
    if (stored !== null) await store.set('playback_speed', stored);
    expect(await new StoredSpeedPreference(async () => store).read()).toBe(expected);
  });

  it('remembers a chosen speed for the next visit, and ignores one the sheet does not offer', async () => {
    const store = new MemoryPreferencesStore();
    await new StoredSpeedPreference(async () => store).write(0.75);
    // Nine is not in playbackSpeeds, so write returns before it reaches the store and the 0.75
    // saved through the earlier instance is what the read finds.
    await new StoredSpeedPreference(async () => store).write(9);
    expect(await new StoredSpeedPreference(async () => store).read()).toBe(0.75);
  });
});
