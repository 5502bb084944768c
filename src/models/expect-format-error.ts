import { expect } from 'vitest';
import { FormatError } from './json';

/** Runs `fn`, which must fail to read with a FormatError; hands that error back for a closer look. */
export function formatError(fn: () => unknown): FormatError {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(FormatError);
    return e as FormatError;
  }
  throw new Error('expected a FormatError');
}
