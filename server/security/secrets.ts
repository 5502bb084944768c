// Signing keys come from settings; when one is not set, a random key is made once and
// kept in the data folder, readable by the owner only.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomToken } from './crypto';

export interface Secrets {
  tokenKey: string;
  linkKey: string;
}

function keptKey(dataDir: string, name: string): string {
  const file = path.join(dataDir, name);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  const key = randomToken(48);
  writeFileSync(file, key + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

export function loadSecrets(dataDir: string, given: { tokenKey?: string; linkKey?: string }): Secrets {
  return {
    tokenKey: given.tokenKey || keptKey(dataDir, 'token-signing.key'),
    linkKey: given.linkKey || keptKey(dataDir, 'link-signing.key'),
  };
}
