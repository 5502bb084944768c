import { validation } from '../http/api-error';

export const NAME_MAX = 80;

const tooShort = 'أدخل الاسم (حرفان على الأقل)';

// Controls (NUL included) and the bidirectional embeddings, overrides and isolates, which
// could reverse how the text around a name reads; they are dropped from the stored name.
// eslint-disable-next-line no-control-regex -- control characters are what is dropped
const DROPPED = /[\u0000-\u0008\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
// Characters that show nothing: blanks, format characters (joiners, marks, the byte-order
// mark, the Arabic letter mark) and the filler letters that render empty.
const INVISIBLE = /[\s\p{Cf}\u115f\u1160\u3164\uffa0\u2800\u180e]/gu;
// Combining marks (vowel signs, accents, enclosing circles) and variation selectors change how
// the character before them looks and show nothing of their own.
const MARKS = /[\p{M}\ufe00-\ufe0f\u{e0100}-\u{e01ef}\u180b-\u180d\u180f]/gu;

// A high surrogate not followed by a low one, or a low one without a high one before it.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

// A keycap (a digit, # or * with the enclosing keycap mark) draws a picture, not a letter.
const KEYCAP = /[0-9#*]\ufe0f?\u20e3/gu;

/** A student's display name: cleaned, trimmed, 2 to 80 characters of which at least 2 show,
 * and at least one of them a letter (keycaps set aside). */
export function checkedName(value: unknown): string {
  if (typeof value !== 'string') throw validation(tooShort, { field: 'name' });
  if (LONE_SURROGATE.test(value)) throw validation('الاسم يحتوي على رموز غير صالحة', { field: 'name' });
  const name = value.replace(DROPPED, '').replace(/\s+/g, ' ').trim();
  const shown = name.replace(INVISIBLE, '').replace(MARKS, '');
  if ([...shown].length < 2 || !/\p{L}/u.test(name.replace(KEYCAP, '').replace(INVISIBLE, ''))) throw validation(tooShort, { field: 'name' });
  if ([...name].length > NAME_MAX) throw validation(`الاسم طويل جداً (${NAME_MAX} حرفاً على الأكثر)`, { field: 'name' });
  return name;
}
