// A small HTTP layer over fetch: every status is a completed response; only the
// transport itself fails, and it fails with TransportError.

export type QueryValue = string | number | boolean;

export interface HttpRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  query?: Record<string, QueryValue | undefined>;
  body?: unknown;
  /** The browser finishes sending it even when the page goes away (a last save on leaving). */
  keepalive?: boolean;
  /** Past every stored copy: the browser's and the service worker's (which honours the cache mode). */
  fresh?: boolean;
  /** Travels with the request inside the client; never sent. */
  tags: Record<string, unknown>;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** Decoded JSON for JSON bodies, text otherwise. */
  data: unknown;
  request: HttpRequest;
}

export class TransportError extends Error {
  constructor(
    readonly kind: 'network' | 'cancelled',
    message: string,
    readonly response: HttpResponse | null = null,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpClientOptions {
  baseUrl: string;
  /** Time allowed for the response headers to arrive. */
  connectTimeoutMs: number;
  fetch?: typeof fetch;
}

export class HttpClient {
  constructor(private readonly _options: HttpClientOptions) {}

  url(request: HttpRequest): string {
    const url = new URL(this._options.baseUrl + request.path);
    for (const [key, value] of Object.entries(request.query ?? {})) {
      if (value !== undefined) url.searchParams.set(key, String(value));
    }
    return url.toString();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const doFetch = this._options.fetch ?? fetch;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this._options.connectTimeoutMs);
    const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
    let body: string | undefined;
    if (request.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.body);
    }
    let response: Response;
    try {
      response = await doFetch(this.url(request), {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
        credentials: 'omit',
        ...(request.keepalive ? { keepalive: true } : {}),
        ...(request.fresh ? { cache: 'no-cache' as const } : {}),
      });
    } catch (error) {
      if (timedOut) throw new TransportError('network', 'connection timed out', null, error);
      if (isAbort(error)) throw new TransportError('cancelled', 'request cancelled', null, error);
      throw new TransportError('network', 'connection failed', null, error);
    } finally {
      clearTimeout(timer);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new TransportError('network', 'connection broken while receiving', null, error);
    }
    return { status: response.status, headers: response.headers, data: decode(text, response.headers), request };
  }
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: string }).name === 'AbortError';
}

function decode(text: string, headers: Headers): unknown {
  const type = headers.get('content-type') ?? '';
  if (!/[/+]json\b/i.test(type) || text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Runs tasks strictly one after another, in the order they were queued. */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this._tail.then(task, task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
