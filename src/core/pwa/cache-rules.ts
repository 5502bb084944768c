// Which requests the service worker may answer from its caches. Plain functions, so that
// the rules are tested without a worker.

/** The public catalogue reads that may be served stale while a fresh copy is fetched. */
const catalogueReads = [
  /^\/v1\/subjects$/,
  /^\/v1\/courses$/,
  /^\/v1\/courses\/[^/]+$/,
  /^\/v1\/playlists\/[^/]+\/lessons$/,
  /^\/v1\/app-config$/,
];

interface RequestLike {
  readonly method: string;
  readonly destination?: string;
  /** The page's cache mode: `no-cache` asks for a fresh answer. */
  readonly cache?: string;
  readonly headers: { has(name: string): boolean };
}

/** A request that carried a session's token is never stored, whatever its address. */
const anonymous = (request: RequestLike) => request.method === 'GET' && !request.headers.has('authorization');

export function isCachedCatalogueRead(request: RequestLike, url: URL, apiOrigin: string): boolean {
  return anonymous(request) && url.origin === apiOrigin && catalogueReads.some((pattern) => pattern.test(url.pathname));
}

/**
 * Of the kept reads, those answered from the network first, the kept copy only when the network
 * fails or takes longer than `networkFirstSeconds`: the configuration, whose minimum version must
 * take effect at its next fetch, and a read the app asks fresh because its kept copy could not be read.
 */
export function isNetworkFirstRead(request: RequestLike, url: URL): boolean {
  return url.pathname === '/v1/app-config' || request.cache === 'no-cache' || request.cache === 'reload';
}

export const networkFirstSeconds = 4;

/** Pictures (covers, banners, the app's own images): kept cache-first with an expiry. */
export function isPictureRequest(request: RequestLike, url: URL): boolean {
  if (!anonymous(request) || request.destination !== 'image') return false;
  // A signed address opens one thing for a while; it is not a picture to keep.
  return !/[?&](?:token|signature|sig|expires|exp)=/i.test(url.search);
}

/** Paths the navigation fallback leaves to the network: the API and the file folders. */
export const navigationDenylist: RegExp[] = [/^\/v1(?:[/?]|$)/, /^\/(?:static|assets)\//, /\.[a-z0-9]+$/i];

interface AnswerLike {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  clone(): { text(): Promise<string> };
}

/**
 * A catalogue answer worth keeping: a 200 in JSON whose envelope says `success: true`. A captive
 * portal or a broken proxy answers any address with a 200 of HTML or garbage; kept, it would be
 * served again long after the network is fine.
 */
export async function isRealCatalogueAnswer(response: AnswerLike): Promise<boolean> {
  if (response.status !== 200) return false;
  if (!/^application\/(?:[\w.+-]+\+)?json\b/i.test(response.headers.get('content-type') ?? '')) return false;
  try {
    const body: unknown = JSON.parse(await response.clone().text());
    return body !== null && typeof body === 'object' && !Array.isArray(body) && (body as { success?: unknown }).success === true;
  } catch {
    return false;
  }
}
