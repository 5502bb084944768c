// Time-limited download links: the path and expiry are signed with the link key, so a
// link cannot be stretched in time or pointed at another file.
import { hmac, sameText } from './crypto';

export function linkSignature(key: string, resource: string, expiresAtSec: number): string {
  return hmac(key, `${resource}\n${expiresAtSec}`);
}

export function linkIsValid(
  key: string,
  resource: string,
  exp: unknown,
  sig: unknown,
  nowMs: number,
): boolean {
  if (typeof exp !== 'string' || !/^\d{1,12}$/.test(exp) || typeof sig !== 'string') return false;
  const expiresAtSec = Number(exp);
  const genuine = sameText(linkSignature(key, resource, expiresAtSec), sig);
  return genuine && nowMs < expiresAtSec * 1000;
}
