import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * Makes a folder and any missing parents one level at a time. Node's recursive mkdir loops for
 * ever under a file system that refuses new entries with ENOENT (such as /proc); one level at a
 * time, that refusal is an error at once.
 */
export function makeFolder(dir: string, mode = 0o700): void {
  const missing: string[] = [];
  let at = path.resolve(dir);
  for (;;) {
    try {
      if (!statSync(at).isDirectory()) {
        throw Object.assign(new Error(`${at} is not a folder`), { code: 'ENOTDIR' });
      }
      break;
    } catch (e) {
      if ((e as { code?: string }).code !== 'ENOENT') throw e;
      missing.unshift(at);
      const parent = path.dirname(at);
      if (parent === at) throw e;
      at = parent;
    }
  }
  for (const folder of missing) {
    try {
      mkdirSync(folder, { mode });
    } catch (e) {
      if ((e as { code?: string }).code !== 'EEXIST') throw e;
    }
  }
}
