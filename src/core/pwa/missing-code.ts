// A screen's code that cannot be fetched while the server answers is a new build's doing: its hashed
// file was replaced by the deploy, and only the page of that build knows the new names. Without a
// worker that keeps the old files, the page is reloaded once, at the same address; if the code is
// still missing after that, the update line offers the reload instead of reloading in a loop.

export interface MissingCodeParts {
  /** Survives a reload of this tab (sessionStorage on the web). */
  readonly memory: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** Names the running build, so a later deploy gets its own reload. */
  readonly build: string;
  /** Whether the server answers now: an offline phone fails to fetch code too, and a reload would not help it. */
  readonly serverAnswers: () => Promise<boolean>;
  readonly reload: () => void;
  readonly offerUpdate: () => void;
}

export type MissingCodeOutcome = 'offline' | 'reloaded' | 'offered';

const reloadedKey = 'velmora.reloadedForCode';

export async function recoverFromMissingCode(parts: MissingCodeParts): Promise<MissingCodeOutcome> {
  if (!(await parts.serverAnswers().catch(() => false))) return 'offline';
  let reloadedBefore: boolean;
  try {
    reloadedBefore = parts.memory?.getItem(reloadedKey) === parts.build;
    if (!reloadedBefore) parts.memory?.setItem(reloadedKey, parts.build);
  } catch {
    // Without a memory that survives the reload, a reload could repeat for ever: offer it instead.
    reloadedBefore = true;
  }
  if (reloadedBefore || !parts.memory) {
    parts.offerUpdate();
    return 'offered';
  }
  parts.reload();
  return 'reloaded';
}

/** The page's own parts: the tab's session memory, a fresh request for the page, a reload in place. */
export function browserMissingCodeParts(offerUpdate: () => void): MissingCodeParts {
  let memory: Pick<Storage, 'getItem' | 'setItem'> | null;
  try {
    memory = globalThis.sessionStorage ?? null;
  } catch {
    memory = null;
  }
  return {
    memory,
    // This module's own address carries the build's hash.
    build: import.meta.url,
    serverAnswers: async () => {
      if (globalThis.navigator?.onLine === false) return false;
      // A query the worker's precache does not match, so the answer is the server's.
      const res = await fetch(`/?code-check=${Date.now()}`, { cache: 'no-store', method: 'HEAD' });
      return res.ok;
    },
    reload: () => globalThis.location.reload(),
    offerUpdate,
  };
}
