import type { Locator, Page } from '@playwright/test';

// Pixel checks on screenshots, decoded and compared inside the page (the browser has the PNG
// decoder), so only small answers cross back to the test.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * How many pixels differ between two screenshots of the same clip inside the given bands (CSS
 * pixels, relative to the clip). A channel must move by more than `threshold` to count.
 */
export async function differingPixels(page: Page, a: Buffer, b: Buffer, bands: Box[], threshold = 48): Promise<number> {
  return page.evaluate(
    async ({ a, b, bands, threshold }) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [one, two] = await Promise.all([decode(a), decode(b)]);
      if (one.width !== two.width || one.height !== two.height) return Number.MAX_SAFE_INTEGER;
      const scale = one.width / Math.max(1, bands.reduce((w, band) => Math.max(w, band.x + band.width), 0));
      let count = 0;
      for (const band of bands) {
        const x0 = Math.max(0, Math.floor(band.x * scale));
        const x1 = Math.min(one.width, Math.ceil((band.x + band.width) * scale));
        const y0 = Math.max(0, Math.floor(band.y * scale));
        const y1 = Math.min(one.height, Math.ceil((band.y + band.height) * scale));
        for (let y = y0; y < y1; y++) {
          for (let x = x0; x < x1; x++) {
            const i = (y * one.width + x) * 4;
            const moved = Math.max(
              Math.abs(one.data[i] - two.data[i]),
              Math.abs(one.data[i + 1] - two.data[i + 1]),
              Math.abs(one.data[i + 2] - two.data[i + 2]),
            );
            if (moved > threshold) count++;
          }
        }
      }
      return count;
    },
    { a: a.toString('base64'), b: b.toString('base64'), bands, threshold },
  );
}

/**
 * The contrast of a text with what lies under it, read from the pixels: the element is shot as
 * shown and with its text transparent; where the two differ is the ink. The figure is the contrast
 * of the ink's strongest pixels (anti-aliased edges left out) with the same pixels under it.
 */
export async function measuredTextContrast(page: Page, element: Locator): Promise<number | null> {
  const box = await element.boundingBox();
  if (!box || box.width < 1 || box.height < 1) return null;
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
  const shown = await page.screenshot({ clip, animations: 'disabled' });
  const restore = await element.evaluate((el) => {
    const style = (el as HTMLElement).style;
    const before = style.getPropertyValue('color');
    const priority = style.getPropertyPriority('color');
    style.setProperty('color', 'transparent', 'important');
    // Text shadows go with the text they belong to.
    style.setProperty('text-shadow', 'none', 'important');
    return { before, priority };
  });
  const hidden = await page.screenshot({ clip, animations: 'disabled' });
  await element.evaluate((el, { before, priority }) => {
    const style = (el as HTMLElement).style;
    style.removeProperty('text-shadow');
    if (before) style.setProperty('color', before, priority);
    else style.removeProperty('color');
  }, restore);
  return page.evaluate(
    async ({ a, b }) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [ink, under] = await Promise.all([decode(a), decode(b)]);
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const lum = (d: Uint8ClampedArray, i: number) => 0.2126 * lin(d[i]) + 0.7152 * lin(d[i + 1]) + 0.0722 * lin(d[i + 2]);
      const ratios: number[] = [];
      for (let i = 0; i < ink.length; i += 4) {
        const l1 = lum(ink, i);
        const l2 = lum(under, i);
        const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
        if (ratio > 1.05) ratios.push(ratio);
      }
      if (ratios.length < 8) return null;
      ratios.sort((x, y) => y - x);
      // The ink's cores: the strongest tenth of the changed pixels.
      return ratios[Math.floor(ratios.length * 0.1)];
    },
    { a: shown.toString('base64'), b: hidden.toString('base64') },
  );
}
