// The one error type of the backend; the error handler turns it into the failure envelope.
export class ApiError extends Error {
  /**
   * The readonly parameters become fields that whoever catches the error can read; message is
   * passed to Error alone.
   */
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * `as const` keeps each text as its own literal type.
 */
export const messages = {
  notFound: 'العنصر المطلوب غير موجود',
  routeNotFound: 'المسار المطلوب غير موجود',
  badBody: 'بيانات الطلب غير صالحة',
  badJson: 'صيغة بيانات الطلب غير صحيحة',
  badUrl: 'عنوان الطلب غير صالح',
  noHost: 'الطلب بلا ترويسة Host',
  unsupportedType: 'نوع بيانات الطلب غير مدعوم، أرسل JSON',
  tooLarge: 'حجم الطلب أكبر من المسموح',
  unauthorized: 'يجب تسجيل الدخول أولاً',
  tokenExpired: 'انتهت صلاحية الجلسة، جارٍ التجديد',
  sessionRevoked: 'انتهت هذه الجلسة، سجّل الدخول من جديد',
  accountBlocked: 'هذا الحساب موقوف، تواصل مع الدعم',
  internal: 'حدث خطأ في الخادم، حاول مجدداً',
  forbidden: 'الرابط غير صالح أو انتهت صلاحيته',
} as const;

/**
 * The string annotation is needed: without it the default's literal type would admit no other
 * message.
 */
export const notFound = (message: string = messages.notFound) => new ApiError(404, 'NOT_FOUND', message);

/**
 * details can name the offending input, as the body readers do with { field: key }.
 */
export const validation = (message: string, details?: unknown) =>
  new ApiError(400, 'VALIDATION_ERROR', message, details);

/**
 * Builds a new error per call, so the stack shows where it was thrown.
 */
export const unauthorized = () => new ApiError(401, 'UNAUTHORIZED', messages.unauthorized);
