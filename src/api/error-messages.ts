import { ApiException } from './api-exception';

export const genericErrorMessage = 'حدث خطأ غير متوقع، حاول مجدداً';

const fixed: Record<string, string> = {
  NETWORK_ERROR: 'تعذر الاتصال بالخادم، تحقق من الإنترنت',
  OTP_INVALID: 'رمز التحقق غير صحيح',
  OTP_EXPIRED: 'انتهت صلاحية الرمز، اطلب رمزاً جديداً',
  OTP_TOO_MANY_ATTEMPTS: 'تجاوزت عدد المحاولات، اطلب رمزاً جديداً',
  OTP_DELIVERY_FAILED: 'تعذر إرسال الرمز، تأكد من أن الرقم مسجّل في واتساب',
  PHONE_INVALID: 'رقم الهاتف غير صحيح',
  ACCOUNT_BLOCKED: 'هذا الحساب موقوف، تواصل مع الدعم',
  MEDIA_NOT_READY: 'الفيديو قيد المعالجة، حاول لاحقاً',
  RATE_LIMITED: 'طلبات كثيرة، حاول بعد قليل',
  UNAUTHORIZED: 'يجب تسجيل الدخول أولاً',
  TOKEN_EXPIRED: 'يجب تسجيل الدخول أولاً',
  SESSION_REVOKED: 'يجب تسجيل الدخول أولاً',
};

/** A whole-number member of the error's details, or null. */
export function intDetail(exception: ApiException, key: string): number | null {
  const details = exception.details;
  if (details === null || typeof details !== 'object' || Array.isArray(details)) return null;
  const value = details[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.trunc(value);
}

function rateLimitMessage(exception: ApiException): string {
  const n = intDetail(exception, 'retryAfterSeconds');
  if (n === null) return 'طلبت الرمز مرات كثيرة، حاول بعد قليل';
  if (n > 120) return `طلبت الرمز مرات كثيرة، حاول بعد ${Math.ceil(n / 60)} دقيقة`;
  const seconds = Math.min(120, Math.max(1, n));
  return `انتظر ${seconds} ثانية قبل طلب رمز جديد`;
}

/**
 * The Arabic sentence shown to the student for a failure. The texts are the same
 * whatever the app's language, so the localizations are accepted and not consulted.
 */
export function errorMessageFor(exception: ApiException, _localizations?: unknown): string {
  if (exception.code === 'OTP_RATE_LIMITED') return rateLimitMessage(exception);
  const known = Object.prototype.hasOwnProperty.call(fixed, exception.code) ? fixed[exception.code] : undefined;
  if (known !== undefined) return known;
  return exception.message !== '' ? exception.message : genericErrorMessage;
}

/** The sentence for any failure: the backend's for an ApiException, the general one otherwise. */
export function messageForError(error: unknown): string {
  return error instanceof ApiException ? errorMessageFor(error) : genericErrorMessage;
}
