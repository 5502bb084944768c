// A lesson opened from its address starts its chain here, before the app's own script has arrived:
// the grant, then the master playlist, the rendition the player starts on, its initialisation section
// and first segment. The grant is left where the app picks it up; the playlists and segments land in
// the HTTP cache (the backend lets a ready lesson's files be reused), so the player's own requests for
// them never reach the line. Bundled into the route-code script: no imports from the app.

import type { EarlyGrant, EarlyLesson } from '../core/media/early-lesson';

export type { EarlyGrant, EarlyLesson };

/** Where the app finds what was started here (the global symbol registry; no string property). */
export const earlyLessonSlot = Symbol.for('velmora.early-lesson');

/** The secure store the app keeps its session in (see WebSecureStore). */
const secureDb = { name: 'velmora-secure', store: 'kv', sealKey: 'velmora.__sealKey', tokens: 'velmora.tokens' };

/** What the device holds of a session: none (a guest), an access token, or nothing readable. */
export type StoredSession = { readonly kind: 'guest' } | { readonly kind: 'signed-in'; readonly accessToken: string } | { readonly kind: 'unknown' };

const request = <T>(r: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('indexedDB'));
  });

/**
 * The access token as the app stores it: sealed with AES-GCM in IndexedDB under a key that script
 * cannot export. Only read: a store that does not exist yet is not created (the app creates it with
 * its object store), and one that cannot be read or opened is left as it is for the app to judge.
 */
export async function storedSession(
  idb: IDBFactory | undefined = globalThis.indexedDB,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  dbName = secureDb.name,
): Promise<StoredSession> {
  if (!idb || !subtle) return { kind: 'unknown' };
  try {
    const open = idb.open(dbName);
    let absent = false;
    open.onupgradeneeded = () => {
      // No store yet: nobody has signed in on this device. Aborting leaves no empty database behind.
      absent = true;
      open.transaction?.abort();
    };
    const db = await request(open).catch((e: unknown) => {
      if (absent) return null;
      throw e;
    });
    if (!db) return { kind: 'guest' };
    try {
      if (!db.objectStoreNames.contains(secureDb.store)) return { kind: 'unknown' };
      const kv = db.transaction(secureDb.store, 'readonly').objectStore(secureDb.store);
      const [key, sealed] = await Promise.all([request(kv.get(secureDb.sealKey)), request(kv.get(secureDb.tokens))]);
      if (sealed === undefined) return { kind: 'guest' };
      const s = sealed as { iv?: BufferSource; data?: BufferSource };
      if (!key || !s.iv || !s.data) return { kind: 'unknown' };
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: s.iv }, key as CryptoKey, s.data);
      const accessToken = (JSON.parse(new TextDecoder().decode(plain)) as { accessToken?: unknown }).accessToken;
      return typeof accessToken === 'string' && accessToken !== '' ? { kind: 'signed-in', accessToken } : { kind: 'unknown' };
    } finally {
      db.close();
    }
  } catch {
    return { kind: 'unknown' };
  }
}

const streamInf = '#EXT-X-STREAM-INF:';

/** Whether a variant line names sound only (codecs given, none of them video). */
function soundOnly(line: string): boolean {
  if (/RESOLUTION=/.test(line)) return false;
  const codecs = (/CODECS="([^"]*)"/.exec(line)?.[1] ?? '').split(',').map((c) => c.trim()).filter(Boolean);
  return codecs.length > 0 && codecs.every((c) => /^(mp4a|ac-3|ec-3|ac-4|opus|flac|mp3|alac)(\.|$)/i.test(c));
}

/** The rendition the player starts on: the lowest bandwidth, passing over sound-only beside video. */
export function startRendition(master: string, masterUrl: string): string | null {
  const lines = master.split(/\r?\n/).map((l) => l.trim());
  const infs = lines.filter((l) => l.startsWith(streamInf));
  const skipSound = infs.some((l) => !soundOnly(l));
  let best: { bandwidth: number; uri: string } | null = null;
  lines.forEach((line, i) => {
    if (!line.startsWith(streamInf) || (skipSound && soundOnly(line))) return;
    const bandwidth = Number(/BANDWIDTH=(\d+)/.exec(line)?.[1] ?? Number.POSITIVE_INFINITY);
    const uri = lines.slice(i + 1).find((l) => l !== '' && !l.startsWith('#'));
    if (uri && (!best || bandwidth < best.bandwidth)) best = { bandwidth, uri };
  });
  const found = best as { bandwidth: number; uri: string } | null;
  return found ? new URL(found.uri, masterUrl).href : null;
}

/** The initialisation section and first segment of a media playlist, resolved; none given in byte ranges. */
export function startFiles(media: string, mediaUrl: string): string[] {
  const lines = media.split(/\r?\n/).map((l) => l.trim());
  if (lines.some((l) => l.startsWith('#EXT-X-BYTERANGE'))) return [];
  const out: string[] = [];
  const map = lines.find((l) => l.startsWith('#EXT-X-MAP:'));
  const mapUri = map && !/BYTERANGE/.test(map) ? /URI="([^"]+)"/.exec(map)?.[1] : undefined;
  if (mapUri) out.push(new URL(mapUri, mediaUrl).href);
  const firstInf = lines.findIndex((l) => l.startsWith('#EXTINF'));
  const segment = firstInf >= 0 ? lines.slice(firstInf + 1).find((l) => l !== '' && !l.startsWith('#')) : undefined;
  if (segment) out.push(new URL(segment, mediaUrl).href);
  return out;
}

export interface LessonStartEnv {
  /** Called once the grant has been asked for, or once it is known that it will not be. */
  readonly onAsked?: () => void;
  /** The API's origin, without a trailing /v1. */
  readonly apiOrigin: string;
  readonly fetch: typeof fetch;
  readonly session: () => Promise<StoredSession>;
  /** Whether the page's player reuses fetched answers (hls.js, over Media Source). */
  readonly mediaSource: boolean;
  /** The student listens only: the picture is not fetched ahead. */
  readonly listenOnly: boolean;
  /** Whether the downloads hold this address (the player then plays from the device). */
  readonly downloaded: (masterUrl: string) => Promise<boolean>;
  readonly now: () => number;
  /** Runs `task` after `ms`; returns the function that cancels it (a fake timer in tests). */
  readonly schedule?: (task: () => void, ms: number) => () => void;
  /** Given each of the first files' transfers (a worker running this stays until they are in). */
  readonly transfer?: (done: Promise<unknown>) => void;
}

async function fetchStream(env: LessonStartEnv, grant: { masterUrl?: unknown; token?: unknown }): Promise<boolean> {
  const masterUrl = grant.masterUrl;
  if (!env.mediaSource || env.listenOnly || typeof masterUrl !== 'string' || typeof grant.token !== 'string' || grant.token === '') return false;
  if (await env.downloaded(masterUrl).catch(() => true)) return false;
  const init: RequestInit = { headers: { Authorization: `Bearer ${grant.token}` }, priority: 'high' };
  const text = async (url: string) => {
    const res = await env.fetch(url, init);
    if (!res.ok) throw new Error(String(res.status));
    return res.text();
  };
  try {
    const mediaUrl = startRendition(await text(masterUrl), masterUrl);
    if (!mediaUrl) return true;
    const files = startFiles(await text(mediaUrl), mediaUrl);
    // Settled once they are on their way: a player asking for them after that is answered by the
    // same transfer from the HTTP cache, while one that asked first would have been fetched twice.
    for (const url of files) {
      const done = env.fetch(url, init).then((r) => r.arrayBuffer()).catch(() => {});
      env.transfer?.(done);
    }
  } catch {
    // The player fetches whatever is missing.
  }
  return true;
}

/** The app's own limit for an answer's headers (kept in step with the API client's). */
export const answerLimitMs = 15_000;

/**
 * Ends a request whose answer's headers have not come within `answerLimitMs`, as the app's own
 * client does: a line that never answers must not keep the screen waiting for ever.
 */
export function answerLimit(env: { readonly schedule?: (task: () => void, ms: number) => () => void }): {
  readonly signal: AbortSignal | undefined;
  answered(): void;
  timedOut(): boolean;
} {
  if (typeof AbortController !== 'function') return { signal: undefined, answered: () => {}, timedOut: () => false };
  const controller = new AbortController();
  let expired = false;
  const schedule = env.schedule ?? ((task, ms) => {
    const id = setTimeout(task, ms);
    return () => clearTimeout(id);
  });
  const cancel = schedule(() => {
    expired = true;
    controller.abort();
  }, answerLimitMs);
  return { signal: controller.signal, answered: cancel, timedOut: () => expired };
}

/**
 * Starts a lesson's chain and returns what the app will pick up. A stored session whose token cannot
 * be read asks for nothing (the app knows better), so a signed-in student never gets a guest's grant.
 */
export function startLesson(lessonId: string, env: LessonStartEnv): EarlyLesson {
  const at = env.now();
  const asked = () => env.onAsked?.();
  const answer = env.session().then(async (s): Promise<EarlyGrant | null> => {
    if (s.kind === 'unknown') {
      asked();
      return null;
    }
    const signedIn = s.kind === 'signed-in';
    const headers: Record<string, string> = signedIn ? { Authorization: `Bearer ${s.accessToken}` } : {};
    const limit = answerLimit(env);
    try {
      const sent = env.fetch(`${env.apiOrigin}/v1/lessons/${encodeURIComponent(lessonId)}/playback`, {
        method: 'POST',
        headers,
        priority: 'high',
        signal: limit.signal,
      });
      asked();
      const res = await sent;
      limit.answered();
      const body = res.ok ? ((await res.json()) as { data?: unknown } | null) : null;
      const data = body?.data;
      return { signedIn, grant: typeof data === 'object' && data !== null ? data : null };
    } catch {
      asked();
      return limit.timedOut() ? { signedIn, grant: null, unanswered: true } : { signedIn, grant: null };
    }
  });
  const stream = answer.then((a) => (a?.grant ? fetchStream(env, a.grant as { masterUrl?: unknown; token?: unknown }) : false));
  return { lessonId, answer, stream, at };
}
