// The last page read of each handout, kept on the device so a handout opens where the student left it.
const key = 'handout_last_pages';
/** Enough handouts for a school year; the oldest are forgotten first. */
const limit = 60;

type Store = Pick<Storage, 'getItem' | 'setItem'>;

function read(store: Store): [string, number][] {
  try {
    const parsed: unknown = JSON.parse(store.getItem(key) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e): e is [string, number] => Array.isArray(e) && typeof e[0] === 'string' && Number.isInteger(e[1]) && e[1] > 0,
    );
  } catch {
    return [];
  }
}

export function lastPagesIn(store: () => Store | null) {
  return {
    get(documentId: string): number | null {
      const s = store();
      if (!s) return null;
      return read(s).find(([id]) => id === documentId)?.[1] ?? null;
    },
    set(documentId: string, page: number): void {
      const s = store();
      if (!s) return;
      const rest = read(s).filter(([id]) => id !== documentId);
      const next = [...rest, [documentId, page] as [string, number]].slice(-limit);
      try {
        s.setItem(key, JSON.stringify(next));
      } catch {
        // A full or refused store only costs the remembered page.
      }
    },
  };
}

export const lastPages = lastPagesIn(() => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
});
