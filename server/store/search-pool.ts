// Searches answered on threads of their own, each with its own connection and index, so that a
// burst of searches at a large catalogue leaves the event loop to send answers and to answer
// everything else. A question goes to the thread with the fewest waiting; when a thread fails its
// questions are refused, and the caller searches on the event loop as before.
import { Worker } from 'node:worker_threads';
import type { Encoding, MadeBody } from '../http/catalog-cache';
import { courseTotal } from './catalog';
import type { Db } from './db';

export interface SearchRequest {
  id: number;
  query: string;
  subjectId: string | null;
  /** The origin as JSON text writes it, for the courses' absolute links. */
  origin: string;
  /** One page of what is found: its number, size and first course's place. */
  page?: { number: number; offset: number; limit: number };
  /** The answer's envelope (with this request id, when the answer is made for one request) and the compression asked for. */
  wrap: { requestId?: string; encoding: Encoding | null; quality: number };
}

export type SearchReply =
  | { id: number; body: Uint8Array; encoded?: { encoding: Encoding; bytes: Uint8Array }; total: number; error?: undefined }
  | { id: number; error: string };

export interface FoundList {
  /** The answer's body, with the courses found (of the page asked for) best first, and its compressed form when asked. */
  made: MadeBody;
  /** How many courses the search found in all. */
  total: number;
}

const bytesOf = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

interface Thread {
  worker: Worker;
  waiting: Map<number, { resolve: (found: FoundList) => void; reject: (e: Error) => void }>;
  alive: boolean;
}

// The worker is TypeScript: each thread registers the loader before it loads the file.
const WORKER_FILE = new URL('./search-worker.ts', import.meta.url).href;
const boot = () => `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((m) => { m.register(); return import(${JSON.stringify(WORKER_FILE)}); })`;

export class SearchPool {
  private readonly _threads: Thread[] = [];
  private _next = 0;
  /** Searches the threads answered, for tests and the benchmark to see that they answer. */
  answered = 0;

  /** Throws when no thread can be made (the loader missing); the caller then searches on the event loop. */
  constructor(file: string, size: number) {
    const code = boot();
    for (let i = 0; i < size; i += 1) {
      const thread: Thread = { worker: new Worker(code, { eval: true, workerData: { file } }), waiting: new Map(), alive: true };
      // Threads never keep the process alive; closing the server ends them.
      thread.worker.unref();
      thread.worker.on('message', (reply: SearchReply) => {
        const waiting = thread.waiting.get(reply.id);
        if (!waiting) return;
        thread.waiting.delete(reply.id);
        if (reply.error !== undefined) waiting.reject(new Error(reply.error));
        else {
          this.answered += 1;
          const encoded = reply.encoded ? { encoding: reply.encoded.encoding, bytes: bytesOf(reply.encoded.bytes) } : undefined;
          waiting.resolve({ made: { body: bytesOf(reply.body), encoded }, total: reply.total });
        }
      });
      const fail = (e: unknown) => {
        thread.alive = false;
        const error = e instanceof Error ? e : new Error('the search thread stopped');
        for (const w of thread.waiting.values()) w.reject(error);
        thread.waiting.clear();
      };
      thread.worker.on('error', fail);
      thread.worker.on('exit', fail);
      this._threads.push(thread);
    }
  }

  /** Whether a thread is left to ask. */
  get alive(): boolean {
    return this._threads.some((t) => t.alive);
  }

  search(request: Omit<SearchRequest, 'id'>): Promise<FoundList> {
    let best: Thread | undefined;
    for (const t of this._threads) if (t.alive && (!best || t.waiting.size < best.waiting.size)) best = t;
    if (!best) return Promise.reject(new Error('no search thread is left'));
    const id = (this._next += 1);
    const thread = best;
    return new Promise<FoundList>((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject });
      thread.worker.postMessage({ ...request, id } satisfies SearchRequest);
    });
  }

  async close(): Promise<void> {
    await Promise.all(this._threads.map(async (t) => {
      t.alive = false;
      await t.worker.terminate();
    }));
  }
}

/** From this many published courses a search on the event loop costs enough to give it threads. */
export const THREADS_FROM_COURSES = 2_000;
const MAX_THREADS = 8;

/**
 * How many search threads a database gets: the setting when given (0 for none), else two for a
 * large catalogue in a file (a database in memory cannot be opened twice), none for a small one.
 */
export function searchThreads(db: Db, setting: string | undefined): number {
  if (db.memory) return 0;
  if (setting !== undefined && setting.trim() !== '') {
    const n = Number(setting);
    return Number.isInteger(n) && n >= 0 ? Math.min(n, MAX_THREADS) : 0;
  }
  return courseTotal(db) >= THREADS_FROM_COURSES ? 2 : 0;
}
