/** An optional leading plus and 10 to 15 digits, once blanks, brackets and hyphens are removed. */
export function validatePhone(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  return /^\+?\d{10,15}$/.test(text.replace(/[\s()-]/g, ''));
}
