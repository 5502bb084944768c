import type { Json } from '../models';

/** The one error type of the backend client. */
export class ApiException extends Error {
  readonly code: string;
  readonly statusCode: number | null;
  readonly details: Json | null;
  /**
   * True on a 401 "TOKEN_EXPIRED" whose refresh could not be made (no network, a server
   * failure, an unreadable answer): the backend has not refused the session.
   */
  readonly refreshUnavailable: boolean;
  /**
   * The backend's own error envelope came with it. A captive portal's page, a proxy's error or a
   * lost connection carry none: the backend may never have seen the request.
   */
  readonly fromBackend: boolean;

  constructor(
    code: string,
    message: string,
    statusCode: number | null = null,
    details: Json | null = null,
    options: { refreshUnavailable?: boolean; fromBackend?: boolean } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.statusCode = statusCode;
    this.details = details;
    this.refreshUnavailable = options.refreshUnavailable ?? false;
    this.fromBackend = options.fromBackend ?? false;
  }

  static network(): ApiException {
    return new ApiException('NETWORK_ERROR', 'تعذر الاتصال بالخادم، تحقق من الإنترنت');
  }

  get isSessionRevoked(): boolean {
    return this.code === 'SESSION_REVOKED';
  }

  get isTokenExpired(): boolean {
    return this.code === 'TOKEN_EXPIRED';
  }

  override toString(): string {
    const status = this.statusCode === null ? '' : ` ${this.statusCode}`;
    return `ApiException(${this.code}${status}): ${this.message}`;
  }
}
