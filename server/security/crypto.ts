/*
 * Random values, hashes and signatures built on node:crypto, with a constant-time comparison for
 * checking signatures.
 */
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export const hmac = (key: string, text: string) => createHmac('sha256', key).update(text).digest('base64url');

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  if (left.length !== right.length) {
    // timingSafeEqual throws on buffers of unequal length, so a mismatch compares left with itself
    // before answering false.
    timingSafeEqual(left, left);
    return false;
  }
  return timingSafeEqual(left, right);
}

/**
 * randomInt excludes its upper bound; 42 becomes 000042.
 */
export const sixDigitCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');
