// Makes files truly read-only for a test, also for root (whom file modes do not stop): the
// immutable attribute where the system offers it, else the file modes.
import { execFileSync } from 'node:child_process';
import { chmodSync, closeSync, openSync, statSync } from 'node:fs';

function writable(file: string): boolean {
  try {
    closeSync(openSync(file, statSync(file).isDirectory() ? 'r' : 'r+'));
    if (statSync(file).isDirectory()) {
      const probe = `${file}/.probe-${process.pid}`;
      closeSync(openSync(probe, 'w'));
      execFileSync('rm', ['-f', probe]);
    }
    return true;
  } catch {
    return false;
  }
}

/** Locks `paths` against writing; answers the undo, or null when this system cannot do it. */
export function lockReadOnly(paths: string[]): (() => void) | null {
  const isRoot = process.getuid?.() === 0;
  try {
    if (isRoot) execFileSync('chattr', ['+i', ...paths], { stdio: 'ignore' });
    else for (const p of paths) chmodSync(p, statSync(p).isDirectory() ? 0o500 : 0o400);
  } catch {
    return null;
  }
  const undo = () => {
    if (isRoot) execFileSync('chattr', ['-i', ...paths], { stdio: 'ignore' });
    else for (const p of paths) chmodSync(p, statSync(p).isDirectory() ? 0o700 : 0o600);
  };
  if (paths.some((p) => writable(p))) {
    undo();
    return null;
  }
  return undo;
}
