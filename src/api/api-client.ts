import {
  FormatError,
  pageMetaFromJson,
  tokenPairFromJson,
  type Json,
  type JsonObject,
  type PageMeta,
  type TokenPair,
} from '../models';
import { ApiException } from './api-exception';
import { HttpClient, SerialQueue, TransportError, type HttpRequest, type HttpResponse, type QueryValue } from './http';
import type { SessionEndReason } from './session-events';
import type { TokenStorage } from './token-storage';
import { AuthApi } from './endpoints/auth';
import { UsersApi } from './endpoints/users';
import { AppConfigApi } from './endpoints/app-config';
import { CatalogApi } from './endpoints/catalog';
import { EngagementApi } from './endpoints/engagement';
import { MediaApi } from './endpoints/media';
import { NotificationsApi } from './endpoints/notifications';
import { DocumentsApi } from './endpoints/documents';

export type SessionEndedCallback = (reason: SessionEndReason, exception: ApiException) => void;

export interface Paged<T> {
  readonly data: readonly T[];
  readonly meta: PageMeta;
}

export interface VelmoraApiOptions {
  /** The API origin before normalisation. */
  origin: string;
  /** Time allowed for response headers; 15 s unless a test needs less. */
  connectTimeoutMs?: number;
  /** Serialises token refreshes across tabs (the Web Locks API on the web). */
  refreshLock?: <T>(task: () => Promise<T>) => Promise<T>;
  fetch?: typeof fetch;
  /** Drops what the device stored for a read whose answer could not be read (the worker's copy). */
  dropStoredCopy?: (url: string) => Promise<void>;
  /** Sees the headers of every answer (the backend's clock reads its `Date`). */
  onAnswer?: (headers: Headers) => void;
}

export interface SendOptions {
  body?: unknown;
  query?: Record<string, QueryValue | undefined>;
  auth?: boolean;
  /** Outlives the page: for the last write made while the page goes away. */
  keepalive?: boolean;
  /** Only for requests tagged `auth: false` that carry credentials of their own. */
  headers?: Record<string, string>;
  /**
   * Only the backend's success envelope is an answer (a captive portal answers 200 with a page of
   * its own); anything else fails with a format error.
   */
  envelope?: boolean;
}

const authTag = 'velmora.auth';
// Set on a request whose expired token could not be renewed for a reason other than a refusal.
const refreshUnavailableTag = 'velmora.refreshUnavailable';

/** How one refresh attempt ended. */
type RefreshOutcome =
  | { kind: 'renewed'; pair: TokenPair }
  /** The refresh endpoint answered 401: the session is over and has been ended. */
  | { kind: 'refused' }
  /** Unreachable, slow, a server failure or an unreadable answer: the session stays. */
  | { kind: 'unavailable' }
  /** No stored pair to refresh. */
  | { kind: 'none' };

export function normalizeBase(origin: string): string {
  return origin.replace(/\/+$/, '').replace(/\/v1$/, '');
}

/** The value viewed as a JSON object; a format error otherwise. */
export function asJson(value: unknown): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FormatError(`Expected a JSON object, got ${describe(value)}`);
  }
  return value as JsonObject;
}

/** A list of JSON objects; an absent value is the empty list. */
export function asJsonList(value: unknown): JsonObject[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new FormatError(`Expected a JSON list, got ${describe(value)}`);
  return value.map(asJson);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function exceptionFromResponse(response: HttpResponse): ApiException {
  const body = response.data;
  if (isObject(body) && isObject(body.error)) {
    const error = body.error;
    const code = error.code === undefined || error.code === null ? 'INTERNAL' : textOf(error.code);
    const message = error.message === undefined || error.message === null ? 'خطأ غير متوقع' : textOf(error.message);
    const details = error.details === undefined ? null : (error.details as Json);
    return new ApiException(code, message, response.status, details, { fromBackend: true });
  }
  return new ApiException(
    response.status === 401 ? 'UNAUTHORIZED' : 'INTERNAL',
    `الخادم أعاد استجابة غير متوقعة (${response.status})`,
    response.status,
  );
}

export function envelopeData(response: HttpResponse): unknown {
  const body = response.data;
  if (isObject(body) && Object.prototype.hasOwnProperty.call(body, 'success')) {
    return body.data === undefined ? null : body.data;
  }
  return body;
}

/** Adds the bearer token, refreshes an expired one and ends revoked sessions. */
class _AuthInterceptor {
  private readonly _requests = new SerialQueue();
  private readonly _responses = new SerialQueue();

  constructor(
    private readonly _api: VelmoraApi,
    private readonly _tokens: TokenStorage,
    private readonly _repeatClient: HttpClient,
  ) {}

  onRequest(request: HttpRequest): Promise<void> {
    return this._requests.run(async () => {
      if (request.tags[authTag] === false) return;
      const pair = await this._tokens.read();
      if (pair) request.headers.Authorization = `Bearer ${pair.accessToken}`;
    });
  }

  onResponse(response: HttpResponse): Promise<HttpResponse> {
    return this._responses.run(() => this._handle(response));
  }

  /**
   * `checkPair` is false only for the answer to a repeat made because the request carried an
   * older pair: that answer is judged as one made with the current pair.
   */
  private async _handle(response: HttpResponse, checkPair = true): Promise<HttpResponse> {
    if (response.status !== 401 || response.request.tags[authTag] === false) return response;
    const request = response.request;
    if (checkPair) {
      // A late answer for a pair that has been replaced (or dropped) since says nothing about the current one.
      const current = await this._tokens.read();
      const currentHeader = current ? `Bearer ${current.accessToken}` : undefined;
      if (request.headers.Authorization !== currentHeader) {
        if (!currentHeader) return response;
        request.headers = { ...request.headers, Authorization: currentHeader };
        return this._handle(await this._repeatClient.send(request), false);
      }
    }
    const exception = exceptionFromResponse(response);
    if (exception.code === 'TOKEN_EXPIRED') {
      const outcome = await this._api._refreshOutcome();
      if (outcome.kind !== 'renewed') {
        if (outcome.kind === 'unavailable') request.tags[refreshUnavailableTag] = true;
        return response;
      }
      request.headers = { ...request.headers, Authorization: `Bearer ${outcome.pair.accessToken}` };
      return this._repeatClient.send(request);
    }
    if (['SESSION_REVOKED', 'UNAUTHORIZED', 'ACCOUNT_BLOCKED'].includes(exception.code)) {
      await this._api._endSession(exception);
    }
    return response;
  }
}

export class VelmoraApi {
  readonly baseOrigin: string;
  readonly baseUrl: string;

  readonly auth: AuthApi;
  readonly users: UsersApi;
  readonly appConfig: AppConfigApi;
  readonly catalog: CatalogApi;
  readonly engagement: EngagementApi;
  readonly media: MediaApi;
  readonly notifications: NotificationsApi;
  readonly documents: DocumentsApi;

  private readonly _main: HttpClient;
  private readonly _refreshClient: HttpClient;
  private readonly _interceptor: _AuthInterceptor;
  private readonly _refreshLock: <T>(task: () => Promise<T>) => Promise<T>;
  private _refreshInFlight: Promise<RefreshOutcome> | null = null;
  private readonly _dropStoredCopy: (url: string) => Promise<void>;
  /** Reads whose last answer could not be read: asked again past every stored copy until one can. */
  private readonly _unreadable = new Set<string>();
  /** Bumped whenever this client forgets the session, so a refresh answered after that stores nothing. */
  private _forgetCount = 0;
  private readonly _onAnswer: (headers: Headers) => void;

  constructor(
    private readonly _tokens: TokenStorage,
    private readonly _onSessionEnded: SessionEndedCallback,
    options: VelmoraApiOptions,
  ) {
    this.baseOrigin = normalizeBase(options.origin);
    this.baseUrl = `${this.baseOrigin}/v1`;
    const http = { baseUrl: this.baseUrl, connectTimeoutMs: options.connectTimeoutMs ?? 15_000, fetch: options.fetch };
    this._main = new HttpClient(http);
    this._refreshClient = new HttpClient(http);
    this._interceptor = new _AuthInterceptor(this, _tokens, this._refreshClient);
    this._refreshLock = options.refreshLock ?? ((task) => task());
    this._dropStoredCopy = options.dropStoredCopy ?? (async () => undefined);
    this._onAnswer = options.onAnswer ?? (() => undefined);
    this.auth = new AuthApi(this);
    this.users = new UsersApi(this);
    this.appConfig = new AppConfigApi(this);
    this.catalog = new CatalogApi(this);
    this.engagement = new EngagementApi(this);
    this.media = new MediaApi(this);
    this.notifications = new NotificationsApi(this);
    this.documents = new DocumentsApi(this);
  }

  async send(method: string, path: string, options: SendOptions = {}): Promise<HttpResponse> {
    const request: HttpRequest = {
      method,
      path,
      headers: { ...options.headers },
      query: options.query,
      body: options.body,
      ...(options.keepalive ? { keepalive: true } : {}),
      tags: { [authTag]: options.auth ?? true },
    };
    if (method === 'GET' && this._unreadable.has(this._main.url(request))) request.fresh = true;
    // A request that must outlive the page leaves now, with the token held in memory: the page may be
    // gone before any asynchronous step (a token read from the sealed store) is done.
    const leaving = request.keepalive && this._authorizeNow(request) ? this._main.send(request) : null;
    let response: HttpResponse;
    try {
      let raw: HttpResponse;
      if (leaving) {
        raw = await leaving;
      } else {
        await this._interceptor.onRequest(request);
        raw = await this._main.send(request);
      }
      this._onAnswer(raw.headers);
      response = await this._interceptor.onResponse(raw);
    } catch (error) {
      if (error instanceof TransportError) {
        if (error.response) throw exceptionFromResponse(error.response);
        if (error.kind === 'cancelled') throw new ApiException('CANCELLED', 'تم إلغاء الطلب');
        throw ApiException.network();
      }
      throw error;
    }
    if (response.status >= 200 && response.status <= 299) return response;
    const exception = exceptionFromResponse(response);
    if (request.tags[refreshUnavailableTag] === true) {
      throw new ApiException(exception.code, exception.message, exception.statusCode, exception.details, {
        refreshUnavailable: true,
        fromBackend: exception.fromBackend,
      });
    }
    throw exception;
  }

  /** Adds the bearer token from memory; false when it is not in memory yet. */
  private _authorizeNow(request: HttpRequest): boolean {
    if (request.tags[authTag] === false) return true;
    const pair = this._tokens.peek?.();
    if (pair === undefined) return false;
    if (pair) request.headers.Authorization = `Bearer ${pair.accessToken}`;
    return true;
  }

  async request<T>(
    method: string,
    path: string,
    reader: (payload: unknown) => T,
    options: SendOptions = {},
  ): Promise<T> {
    const response = await this.send(method, path, options);
    return this._read(response, () => {
      if (options.envelope && !(isObject(response.data) && response.data.success === true)) {
        throw new FormatError('Expected the backend\'s envelope');
      }
      return reader(envelopeData(response));
    });
  }

  /**
   * Runs a reader over an answer. A read it rejects may have come from a stored copy that would be
   * handed out again: that copy is dropped before the failure is reported, and the read is asked
   * fresh until an answer reads.
   */
  private async _read<T>(response: HttpResponse, read: () => T): Promise<T> {
    const url = response.request.method === 'GET' ? this._main.url(response.request) : null;
    try {
      const value = read();
      if (url) this._unreadable.delete(url);
      return value;
    } catch (error) {
      if (url && error instanceof FormatError) {
        this._unreadable.add(url);
        await this._dropStoredCopy(url).catch(() => undefined);
      }
      throw error;
    }
  }

  async requestPaged<T>(
    path: string,
    query: Record<string, QueryValue | undefined>,
    itemReader: (json: JsonObject) => T,
  ): Promise<Paged<T>> {
    const response = await this.send('GET', path, { query });
    return this._read(response, () => {
      const body = asJson(response.data);
      const items = body.data;
      if (items !== undefined && items !== null && !Array.isArray(items)) {
        throw new FormatError('Expected "data" to be a list');
      }
      const data = (items ?? []).map((item) => itemReader(asJson(item)));
      const meta = isObject(body.meta)
        ? pageMetaFromJson(body.meta)
        : { page: 1, limit: 20, total: 0, pages: 1, unreadCount: null };
      return { data, meta };
    });
  }

  envelopeData(response: HttpResponse): unknown {
    return envelopeData(response);
  }

  exceptionFromResponse(response: HttpResponse): ApiException {
    return exceptionFromResponse(response);
  }

  asJson(value: unknown): JsonObject {
    return asJson(value);
  }

  asJsonList(value: unknown): JsonObject[] {
    return asJsonList(value);
  }

  async hasSession(): Promise<boolean> {
    return (await this._tokens.read()) !== null;
  }

  setSession(pair: TokenPair): Promise<void> {
    return this._tokens.write(pair);
  }

  clearSession(): Promise<void> {
    this._forgetCount++;
    return this._tokens.clear();
  }

  /**
   * Forgets the stored pair and hands back what it was, for a goodbye that still has to reach the
   * backend; `keep` stores that goodbye first, so no moment holds neither.
   */
  async takeSession(keep?: (pair: TokenPair) => Promise<void>): Promise<TokenPair | null> {
    // Counted before the first wait: a refresh answered from here on must not bring the pair back.
    this._forgetCount++;
    const pair = await this._tokens.read();
    if (pair && keep) await keep(pair).catch(() => undefined);
    await this._tokens.clear();
    return pair;
  }

  /** The access token requests would carry now; for transports outside this client (the development push stream). */
  async accessToken(): Promise<string | null> {
    return (await this._tokens.read())?.accessToken ?? null;
  }

  /** One refresh shared by every caller that asks while it runs. */
  async refreshTokens(): Promise<TokenPair | null> {
    const outcome = await this._refreshOutcome();
    return outcome.kind === 'renewed' ? outcome.pair : null;
  }

  /** The shared refresh, telling a refusal apart from a refresh that could not be made. */
  _refreshOutcome(): Promise<RefreshOutcome> {
    if (this._refreshInFlight) return this._refreshInFlight;
    const pending = this._doRefresh().finally(() => {
      if (this._refreshInFlight === pending) this._refreshInFlight = null;
    });
    this._refreshInFlight = pending;
    return pending;
  }

  private _doRefresh(): Promise<RefreshOutcome> {
    return this._refreshLock(async (): Promise<RefreshOutcome> => {
      const forgets = this._forgetCount;
      const cached = await this._tokens.read();
      // Another tab may have rotated the pair already; the store is the truth.
      const stored = this._tokens.reload ? await this._tokens.reload() : cached;
      if (!stored) return { kind: 'none' };
      if (cached && stored.refreshToken !== cached.refreshToken) return { kind: 'renewed', pair: stored };
      let response: HttpResponse;
      try {
        response = await this._refreshClient.send({
          method: 'POST',
          path: '/auth/refresh',
          headers: {},
          body: { refreshToken: stored.refreshToken },
          tags: { [authTag]: false },
        });
      } catch (error) {
        if (error instanceof TransportError) return { kind: 'unavailable' };
        throw error;
      }
      if (response.status === 200 || response.status === 201) {
        let pair: TokenPair;
        try {
          pair = tokenPairFromJson(envelopeData(response));
        } catch (error) {
          // An unreadable answer leaves the session as it is; the request fails as expired.
          if (error instanceof FormatError) return { kind: 'unavailable' };
          throw error;
        }
        return this._storeRenewed(stored, pair, forgets);
      }
      if (response.status === 401) {
        // A refusal after a sign-out began is the sign-out's own doing, not an ending to announce.
        if (forgets !== this._forgetCount) return { kind: 'none' };
        await this._endSession(exceptionFromResponse(response));
        return { kind: 'refused' };
      }
      return { kind: 'unavailable' };
    });
  }

  /**
   * Compare and set: the renewed pair replaces the one it was made from only while that one is still
   * stored and nothing forgot the session meanwhile (a sign-out here, or in another tab).
   */
  private async _storeRenewed(refreshed: TokenPair, renewed: TokenPair, forgets: number): Promise<RefreshOutcome> {
    if (forgets !== this._forgetCount) return { kind: 'none' };
    const now = this._tokens.reload ? await this._tokens.reload() : await this._tokens.read();
    if (forgets !== this._forgetCount || !now) return { kind: 'none' };
    if (now.refreshToken !== refreshed.refreshToken) return { kind: 'renewed', pair: now };
    await this._tokens.write(renewed);
    return { kind: 'renewed', pair: renewed };
  }

  /** Forgets the pair and announces why the session ended. */
  async _endSession(exception: ApiException): Promise<void> {
    this._forgetCount++;
    await this._tokens.clear();
    const reasons: Record<string, SessionEndReason> = {
      SESSION_REVOKED: 'revoked',
      TOKEN_EXPIRED: 'expired',
      ACCOUNT_BLOCKED: 'blocked',
    };
    this._onSessionEnded(reasons[exception.code] ?? 'unauthorized', exception);
  }
}

/** A path segment that cannot escape into another path. */
export function seg(id: string): string {
  return encodeURIComponent(id);
}
