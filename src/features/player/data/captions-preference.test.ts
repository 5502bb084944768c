/*
 * Checks that the stored captions text reads back as true, false or null, and that one instance
 * reads what another wrote, over an in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../../core/storage';
import { StoredCaptionsPreference } from './captions-preference';

describe('StoredCaptionsPreference', () => {
  it.each([
    ['on', 'true', true],
    ['off', 'false', false],
    ['nothing stored', null, null],
    ['something else', '1', null],
  ])('reads %s', async (_label, stored, expected) => {
    const store = new MemoryPreferencesStore();
    // Null here means a store never written to, so the key is left unset rather than set to some
    // text.
    if (stored !== null) await store.set('captions_enabled', stored);
    expect(await new StoredCaptionsPreference(async () => store).read()).toBe(expected);
  });

  it('keeps the choice for the next visit', async () => {
    const store = new MemoryPreferencesStore();
    await new StoredCaptionsPreference(async () => store).write(true);
    expect(await new StoredCaptionsPreference(async () => store).read()).toBe(true);
  });
});
