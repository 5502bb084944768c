// The worker's rule for lesson media, in plain functions so that it is tested without a worker.
// The platform's own HLS player cannot send a grant's headers, so the page tells the worker the
// grant and the worker adds them; a downloaded lesson is answered from its cache. A request that
// already carries an Authorization header (hls.js) never reaches this code.

/** Where the downloads keep a lesson's playlists and segments, under their absolute addresses. */
export const downloadsCacheName = 'velmora-downloads';

/** Where the page opens a handout kept with a course's downloads: an address of the app's own origin, answered by the worker from the downloads. */
export const storedHandoutsPath = '/stored-handouts/';

export function storedHandoutAddress(origin: string, documentId: string): string {
  return `${origin}${storedHandoutsPath}${encodeURIComponent(documentId)}.pdf`;
}

/** A stored handout's answer: the file (in the range asked for), or 404 when it is not on the device. */
export async function answerStoredHandout(request: Request, cached: (url: string) => Promise<Response | undefined>): Promise<Response> {
  const url = new URL(request.url);
  const stored = await cached(`${url.origin}${url.pathname}`).catch(() => undefined);
  if (!stored) return new Response(null, { status: 404 });
  return rangedAnswer(stored, request.headers.get('range'));
}

/** The messages between the page and the worker about media grants. */
export const mediaMessages = {
  /** page → worker: a grant for one lesson, acknowledged through the transferred port. */
  grant: 'VELMORA_MEDIA_GRANT',
  /** page → worker at sign-out: drop every grant. */
  forget: 'VELMORA_MEDIA_FORGET',
  /** worker → page: a grant the worker no longer holds (it was stopped and started again). */
  wanted: 'VELMORA_MEDIA_WANTED',
} as const;

/** What the worker keeps of a grant, in its memory only. */
export interface MediaGrant {
  readonly lessonId: string;
  /** Absolute address every one of the lesson's media requests starts with, ending in "/". */
  readonly prefix: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Epoch milliseconds. */
  readonly expiresAt: number;
}

const mediaPath = /^\/v1\/media\/lessons\/([^/]+)\/[^?#]/;

/** The lesson whose media `url` addresses on the API origin, or null for any other address. */
export function mediaLessonOf(url: URL, apiOrigin: string): string | null {
  if (url.origin !== apiOrigin) return null;
  const m = mediaPath.exec(url.pathname);
  if (!m) return null;
  try {
    const id = decodeURIComponent(m[1]);
    return id === '' ? null : id;
  } catch {
    return null;
  }
}

/** A grant read from a page's message, or null when it is not one the worker should keep. */
export function mediaGrantFrom(data: unknown, apiOrigin: string, now: number): MediaGrant | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const { lessonId, prefix, headers, expiresAt } = d;
  if (d.type !== mediaMessages.grant || typeof lessonId !== 'string' || typeof prefix !== 'string') return null;
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt) || expiresAt <= now) return null;
  if (!headers || typeof headers !== 'object' || Array.isArray(headers)) return null;
  const entries = Object.entries(headers as Record<string, unknown>);
  if (entries.length === 0 || entries.some(([, v]) => typeof v !== 'string')) return null;
  let normalised: string;
  try {
    // The platform's own check of header names and values.
    new Headers(entries as [string, string][]);
    normalised = new URL(prefix).href;
  } catch {
    return null;
  }
  // The prefix must stay inside this lesson's media folder, so the headers go nowhere else.
  if (!normalised.endsWith('/') || mediaLessonOf(new URL(`${normalised}x`), apiOrigin) !== lessonId) return null;
  return { lessonId, prefix: normalised, headers: Object.fromEntries(entries) as Record<string, string>, expiresAt };
}

/** A message source the worker listens to: a window of its own origin. */
export function isOwnWindow(source: unknown, workerOrigin: string): boolean {
  if (!source || typeof source !== 'object') return false;
  const s = source as { type?: unknown; url?: unknown };
  if (s.type !== 'window' || typeof s.url !== 'string') return false;
  try {
    return new URL(s.url).origin === workerOrigin;
  } catch {
    return false;
  }
}

/** The grants the page told the worker, one per lesson, each until its expiry. */
export class MediaGrantTable {
  private readonly _grants = new Map<string, MediaGrant>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** A newer grant for the same lesson replaces the older one. */
  put(grant: MediaGrant): void {
    this._grants.set(grant.lessonId, grant);
  }

  /** The headers to add to `url`, a media address of `lessonId`; none when no live grant covers it. */
  headersFor(url: URL, lessonId: string): Readonly<Record<string, string>> | undefined {
    const grant = this._grants.get(lessonId);
    if (!grant) return undefined;
    if (this._now() >= grant.expiresAt) {
      this._grants.delete(lessonId);
      return undefined;
    }
    return url.href.startsWith(grant.prefix) ? grant.headers : undefined;
  }

  drop(lessonId: string): void {
    this._grants.delete(lessonId);
  }

  forgetAll(): void {
    this._grants.clear();
  }
}

export interface ByteRange {
  readonly start: number;
  /** Inclusive. */
  readonly end: number;
}

/**
 * The one byte range a Range header asks of a body of `size` bytes: null when there is none the
 * answer has to honour (absent, malformed or several ranges: the whole body is sent),
 * 'unsatisfiable' when it lies outside the body.
 */
export function byteRange(header: string | null, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (start >= size) return 'unsatisfiable';
  const end = m[2] === '' ? size - 1 : Number(m[2]);
  if (end < start) return null;
  return { start, end: Math.min(end, size - 1) };
}

/** A stored whole answer cut to the request's Range: 206 with the slice, or 416. */
export async function rangedAnswer(stored: Response, rangeHeader: string | null): Promise<Response> {
  if (!rangeHeader || stored.status !== 200) return stored;
  const body = await stored.blob();
  const range = byteRange(rangeHeader, body.size);
  const type = stored.headers.get('content-type');
  const headers = new Headers({ 'accept-ranges': 'bytes' });
  if (type) headers.set('content-type', type);
  if (range === null) {
    headers.set('content-length', String(body.size));
    return new Response(body, { status: 200, headers });
  }
  if (range === 'unsatisfiable') {
    headers.delete('content-type');
    headers.set('content-range', `bytes */${body.size}`);
    return new Response(null, { status: 416, headers });
  }
  headers.set('content-range', `bytes ${range.start}-${range.end}/${body.size}`);
  headers.set('content-length', String(range.end - range.start + 1));
  return new Response(body.slice(range.start, range.end + 1, type ?? undefined), { status: 206, statusText: 'Partial Content', headers });
}

export interface MediaRouteDeps {
  readonly apiOrigin: string;
  readonly grants: MediaGrantTable;
  /** The downloads cache's answer for an exact address. */
  cached(url: string): Promise<Response | undefined>;
  network(request: Request): Promise<Response>;
  /** Asks the open pages for a lesson's grant (a restarted worker has forgotten them). */
  askPages(lessonId: string): Promise<unknown>;
  now(): number;
}

/**
 * Answers a lesson media request that carries no Authorization header: from the downloads when
 * they hold it (online too: it saves data), else through the network with the lesson's grant
 * added, else the network as it is. Nothing here is ever stored.
 */
export async function answerMedia(request: Request, deps: MediaRouteDeps): Promise<Response> {
  const url = new URL(request.url);
  const lessonId = mediaLessonOf(url, deps.apiOrigin);
  if (lessonId === null) return deps.network(request);
  const stored = await deps.cached(url.href).catch(() => undefined);
  if (stored) return rangedAnswer(stored, request.headers.get('range'));

  let headers = deps.grants.headersFor(url, lessonId);
  if (!headers) {
    const told = mediaGrantFrom(await deps.askPages(lessonId).catch(() => null), deps.apiOrigin, deps.now());
    if (told && told.lessonId === lessonId) {
      deps.grants.put(told);
      headers = deps.grants.headersFor(url, lessonId);
    }
  }
  if (!headers) return deps.network(request);

  const sent = new Headers(request.headers);
  for (const [name, value] of Object.entries(headers)) sent.set(name, value);
  // A custom header needs a CORS request: a no-cors one would drop it without a word.
  const answer = await deps.network(new Request(url.href, { method: 'GET', headers: sent, mode: 'cors', credentials: 'same-origin', redirect: 'follow' }));
  // A refused grant is of no further use; the player renews it and tells the worker the new one.
  if (answer.status === 401 || answer.status === 403) deps.grants.drop(lessonId);
  return answer;
}
