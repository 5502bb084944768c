/*
 * Pins down which sentence the student sees for a failure. The cases build exceptions through one
 * helper and compare whole Arabic strings, so rewording a sentence in the code means changing it
 * here too. They cover fixed codes, the fallback to the exception's own message, waits after a
 * rate limit, and errors of other types.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api-exception';
import { errorMessageFor, intDetail, messageForError } from './error-messages';

/**
 * The cast lets a case pass details of any shape. The status is always 400, which the choice of
 * sentence does not read.
 */
const ex = (code: string, message = '', details: unknown = null) =>
  new ApiException(code, message, 400, details as never);

describe('errorMessageFor', () => {
  // Codes with a fixed sentence carry "x" to show that their own message is ignored. "constructor"
  // covers the own-property check: a plain lookup would find the function inherited from
  // Object.prototype and return that instead of a sentence.
  it.each([
    ['NETWORK_ERROR', 'x', 'تعذر الاتصال بالخادم، تحقق من الإنترنت'],
    ['OTP_INVALID', 'x', 'رمز التحقق غير صحيح'],
    ['OTP_EXPIRED', 'x', 'انتهت صلاحية الرمز، اطلب رمزاً جديداً'],
    ['OTP_TOO_MANY_ATTEMPTS', 'x', 'تجاوزت عدد المحاولات، اطلب رمزاً جديداً'],
    ['OTP_DELIVERY_FAILED', 'x', 'تعذر إرسال الرمز، تأكد من أن الرقم مسجّل في واتساب'],
    ['PHONE_INVALID', 'x', 'رقم الهاتف غير صحيح'],
    ['ACCOUNT_BLOCKED', 'x', 'هذا الحساب موقوف، تواصل مع الدعم'],
    ['MEDIA_NOT_READY', 'x', 'الفيديو قيد المعالجة، حاول لاحقاً'],
    ['RATE_LIMITED', 'x', 'طلبات كثيرة، حاول بعد قليل'],
    ['UNAUTHORIZED', 'x', 'يجب تسجيل الدخول أولاً'],
    ['TOKEN_EXPIRED', 'x', 'يجب تسجيل الدخول أولاً'],
    ['SESSION_REVOKED', 'x', 'يجب تسجيل الدخول أولاً'],
    ['VALIDATION_ERROR', 'الاسم قصير', 'الاسم قصير'],
    ['CANCELLED', 'تم إلغاء الطلب', 'تم إلغاء الطلب'],
    ['SOMETHING_NEW', '', 'حدث خطأ غير متوقع، حاول مجدداً'],
    ['otp_invalid', 'lower case is another code', 'lower case is another code'],
    ['constructor', '', 'حدث خطأ غير متوقع، حاول مجدداً'],
  ])('%s with message "%s" shows "%s"', (code, message, shown) => {
    expect(errorMessageFor(ex(code, message))).toBe(shown);
  });

  // Up to 120 the wait is shown in seconds, truncated and raised to at least 1, so 45.9 gives 45
  // and -5 gives 1. Above that it is minutes rounded up: 121 / 60 is just over 2, so 3 is shown.
  it.each([
    [0, 'انتظر 1 ثانية قبل طلب رمز جديد'],
    [-5, 'انتظر 1 ثانية قبل طلب رمز جديد'],
    [45, 'انتظر 45 ثانية قبل طلب رمز جديد'],
    [45.9, 'انتظر 45 ثانية قبل طلب رمز جديد'],
    [120, 'انتظر 120 ثانية قبل طلب رمز جديد'],
    [121, 'طلبت الرمز مرات كثيرة، حاول بعد 3 دقيقة'],
    [180, 'طلبت الرمز مرات كثيرة، حاول بعد 3 دقيقة'],
    [181, 'طلبت الرمز مرات كثيرة، حاول بعد 4 دقيقة'],
    [600, 'طلبت الرمز مرات كثيرة، حاول بعد 10 دقيقة'],
  ])('a rate limit with a wait of %s shows "%s"', (wait, shown) => {
    expect(errorMessageFor(ex('OTP_RATE_LIMITED', 'm', { retryAfterSeconds: wait }))).toBe(shown);
  });

  // For each of these intDetail returns null, and text such as "45" is not converted, so the
  // sentence can name no wait.
  it.each([
    ['no details', null],
    ['details not an object', [45]],
    ['the wait as text', { retryAfterSeconds: '45' }],
  ])('a rate limit with %s shows the sentence without a number', (_n, details) => {
    expect(errorMessageFor(ex('OTP_RATE_LIMITED', 'm', details))).toBe('طلبت الرمز مرات كثيرة، حاول بعد قليل');
  });
});

describe('intDetail and the general fallback', () => {
  it('reads whole numbers only from an object of details', () => {
    // A fraction is truncated, not refused: 7.8 reads as 7.
    expect(intDetail(ex('X', '', { n: 7.8 }), 'n')).toBe(7);
    expect(intDetail(ex('X', '', { n: '7' }), 'n')).toBeNull();
    expect(intDetail(ex('X', '', { m: 1 }), 'n')).toBeNull();
  });

  it('shows the general sentence for anything that is not an ApiException', () => {
    // The TypeError's own message "x" must not reach the student.
    expect(messageForError(new TypeError('x'))).toBe('حدث خطأ غير متوقع، حاول مجدداً');
    expect(messageForError(ex('PHONE_INVALID'))).toBe('رقم الهاتف غير صحيح');
  });
});
