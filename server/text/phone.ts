// A phone number is kept in one cleaned form: blanks, dashes and round brackets removed,
// then an optional leading plus and 10 to 15 digits.
export function cleanPhone(text: string): string | null {
  const cleaned = text.replace(/[\s()-]/g, '');
  return /^\+?\d{10,15}$/.test(cleaned) ? cleaned : null;
}

/** For logs: keeps the country prefix and the last two digits only. */
export function maskPhone(phone: string): string {
  const keep = phone.startsWith('+') ? 4 : 3;
  if (phone.length <= keep + 2) return '•'.repeat(phone.length);
  return phone.slice(0, keep) + '•'.repeat(phone.length - keep - 2) + phone.slice(-2);
}
