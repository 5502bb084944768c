// Signing keys come from settings; when one is not set, a random key is made once and
// kept in the data folder, readable by the owner only.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeFolder } from '../store/make-folder';
import { randomToken } from './crypto';

export interface Secrets {
  tokenKey: string;
  linkKey: string;
}

const MIN_KEY_LENGTH = 32;

function keptKey(dataDir: string, name: string): string {
  const file = path.join(dataDir, name);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= MIN_KEY_LENGTH) return kept;
  }
  const key = randomToken(48);
  writeFileSync(file, key + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

/** A key from settings that is short enough to guess would let anyone sign tokens or links. */
function checkGiven(name: string, key: string | undefined): void {
  if (key && key.length < MIN_KEY_LENGTH) throw new Error(`${name} must be at least ${MIN_KEY_LENGTH} characters`);
}

export function loadSecrets(dataDir: string, given: { tokenKey?: string; linkKey?: string }): Secrets {
  checkGiven('TOKEN_SIGNING_KEY', given.tokenKey);
  checkGiven('LINK_SIGNING_KEY', given.linkKey);
  makeFolder(dataDir);
  return {
    tokenKey: given.tokenKey || keptKey(dataDir, 'token-signing.key'),
    linkKey: given.linkKey || keptKey(dataDir, 'link-signing.key'),
  };
}
