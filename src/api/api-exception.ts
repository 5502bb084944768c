import type { Json } from '../models';

/** The one error type of the backend client. */
export class ApiException extends Error {
  readonly code: string;
  readonly statusCode: number | null;
  readonly details: Json | null;

  constructor(code: string, message: string, statusCode: number | null = null, details: Json | null = null) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.statusCode = statusCode;
    this.details = details;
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
