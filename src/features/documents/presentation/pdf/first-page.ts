import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PdfEngine } from './pdf-engine';

/** The page colour's margin on each side of a page at the viewer's first zoom. */
export const sideMargin = 10;

/** The CSS width the viewer gives a page at its first zoom: the scroller's width less the margins. */
export function firstPageWidth(containerWidth: number): number {
  return containerWidth > 2 * sideMargin ? containerWidth - 2 * sideMargin : containerWidth;
}

/**
 * Draws page 1 of `pdf` into `holder` with the library alone, in the box the viewer will give it
 * (the same width, so the viewer's page takes its place without anything moving). The canvas stays
 * until the holder is emptied. Rejects when drawing fails or `signal` aborts.
 */
export async function drawFirstPage(
  pdf: PDFDocumentProxy,
  lib: PdfEngine['lib'],
  container: HTMLElement,
  holder: HTMLElement,
  signal: AbortSignal,
): Promise<void> {
  const page = await pdf.getPage(1);
  if (signal.aborted) throw new DOMException('aborted', 'AbortError');
  const width = firstPageWidth(container.clientWidth);
  const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
  const ratio = window.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width * ratio);
  canvas.height = Math.floor(viewport.height * ratio);
  canvas.style.width = `${viewport.width}px`;
  canvas.style.height = `${viewport.height}px`;
  const render = page.render({
    canvas,
    viewport,
    transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
    // As the viewer draws it, so that the viewer's drawing reuses the page's parsed content.
    annotationMode: lib.AnnotationMode.ENABLE_FORMS,
  });
  const stop = () => render.cancel();
  signal.addEventListener('abort', stop, { once: true });
  try {
    await render.promise;
  } finally {
    signal.removeEventListener('abort', stop);
  }
  holder.replaceChildren(canvas);
}
