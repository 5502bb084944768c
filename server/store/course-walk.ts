// Reading every published course without holding the event loop: the order comes from the
// ordering index alone (numbers only, quick), then the rows are read a slice at a time in rowid
// order, the table's own order, each put in its place.
import { sql, type Db } from './db';

/** Rows read between two looks at the event loop. */
export const STEP = 1_000;

export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export const PUBLISHED_COURSE = `c.is_active = 1 AND EXISTS (SELECT 1 FROM subjects s WHERE s.id = c.subject_id AND s.is_active = 1)`;
export const CATALOG_ORDER = 'c.sort_order, c.created_at DESC, c.id';

/** Every published course in the catalogue's order, as `columns` (of courses c) give them. */
export async function publishedInOrder<T>(db: Db, columns: string): Promise<T[]> {
  const order = sql(db, `SELECT c.rowid FROM courses c WHERE ${PUBLISHED_COURSE} ORDER BY ${CATALOG_ORDER}`).pluck().all() as number[];
  const place = new Map<number, number>();
  order.forEach((rowid, i) => place.set(rowid, i));
  const out = new Array<T | undefined>(order.length);
  const slice = sql(db, `SELECT c.rowid AS _rowid, ${columns} FROM courses c WHERE c.rowid > ? ORDER BY c.rowid LIMIT ${STEP}`);
  for (let last = -Infinity; ;) {
    await nextTurn();
    const rows = slice.all(last) as Array<T & { _rowid: number }>;
    if (rows.length === 0) break;
    last = rows[rows.length - 1]._rowid;
    for (const row of rows) {
      const at = place.get(row._rowid);
      // _rowid stays on the row: taking a property away slows every later use of the object.
      if (at !== undefined) out[at] = row;
    }
  }
  // A course taken away between two slices leaves a hole; the next version reads it again.
  return out.filter((r): r is T => r !== undefined);
}
