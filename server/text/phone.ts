// A phone number is kept in one canonical form, so that every way of typing it reaches
// the same account and the same rate limits. Iraqi mobile numbers ("07…", "9647…",
// "009647…", "+9647…", also "+964 07…", and ten digits "7…" typed without the 0) become "+9647"
// and nine digits; other numbers are stored in E.164, "+" and 10 to 15 digits, typed with or
// without the "+" (or "00"), a bracketed trunk 0 ("+44 (0)7911…") left out.

/** Arabic-Indic and Eastern Arabic-Indic digits as ASCII digits. */
function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));
}

export function cleanPhone(text: string): string | null {
  // Blanks (also no-break and bidirectional marks pasted with a number), dashes, dots and brackets.
  let cleaned = asciiDigits(text).replace(/\(\s*0\s*\)/g, '').replace(/[\s\u200e\u200f\u202a-\u202e\u2066-\u2069().-]/g, '');
  if (cleaned.startsWith('00')) cleaned = `+${cleaned.slice(2)}`;
  if (!/^\+?\d{10,15}$/.test(cleaned)) return null;
  const iraqi = /^(?:\+?964)0?(7\d{9})$/.exec(cleaned) ?? /^0?(7\d{9})$/.exec(cleaned);
  if (iraqi) return `+964${iraqi[1]}`;
  // A country code never starts with 0: a local number of another country cannot be told apart.
  const digits = cleaned.replace(/^\+/, '');
  return /^[1-9]/.test(digits) ? `+${digits}` : null;
}

/** For logs: keeps the country prefix and the last two digits only. */
export function maskPhone(phone: string): string {
  const keep = phone.startsWith('+') ? 4 : 3;
  if (phone.length <= keep + 2) return '•'.repeat(phone.length);
  return phone.slice(0, keep) + '•'.repeat(phone.length - keep - 2) + phone.slice(-2);
}
