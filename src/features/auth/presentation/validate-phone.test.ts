/*
 * Runs validatePhone over a table: separators are ignored, 10 to 15 digits must remain, a plus may
 * only lead, and letters, empty text and null fail.
 */
import { describe, expect, it } from 'vitest';
import { validatePhone } from './validate-phone';

describe('validatePhone', () => {
  it.each([
    ['07701234567', true],
    ['+964 (770) 123-4567', true],
    ['  0770 123 4567  ', true],
    ['077012345', false],
    ['0770123456789012', false],
    ['+96477012345678901', false],
    ['0770-abc-4567', false],
    ['++9647701234567', false],
    ['9647701234567+', false],
    ['', false],
    [null, false],
  ])('%j is valid: %s', (text, valid) => {
    expect(validatePhone(text)).toBe(valid);
  });
});
