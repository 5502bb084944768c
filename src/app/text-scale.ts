/** The browser's text size as a factor of the usual 16px, kept within 0.9–1.3. */
export function clampedTextScale(root: HTMLElement = document.documentElement): number {
  const size = Number.parseFloat(getComputedStyle(root).fontSize);
  const scale = Number.isFinite(size) && size > 0 ? size / 16 : 1;
  return Math.min(1.3, Math.max(0.9, scale));
}
