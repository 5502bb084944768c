import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PdfEngine } from './pdf-engine';

/** The page colour's margin on each side of a page at the viewer's first zoom. */
export const sideMargin = 10;

/** The space the viewer leaves under each page. */
const pageGap = 10;

/** The CSS width the viewer gives a page at its first zoom: the scroller's width less the margins. */
export function firstPageWidth(containerWidth: number): number {
  return containerWidth > 2 * sideMargin ? containerWidth - 2 * sideMargin : containerWidth;
}

/**
 * Draws page 1 of `pdf` into `holder` with the library alone, in the box and at the scroll the
 * viewer will give it, so that the viewer's page takes its place without anything moving. The
 * canvas stays until the holder is emptied (`clearFirstPage`). Rejects when drawing fails or `signal` aborts.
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
  // The viewer rounds its page boxes down to whole pixels.
  const box = { width: Math.floor(viewport.width), height: Math.floor(viewport.height) };
  canvas.style.width = `${box.width}px`;
  canvas.style.height = `${box.height}px`;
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
  // The viewer lays every page out at page 1's size first and scrolls page 1's top to the top of
  // the screen (past the pages' top padding) as it sets its zoom: the same here, so that nothing
  // moves when its pages come.
  holder.style.minBlockSize = `${pdf.numPages * (box.height + pageGap)}px`;
  container.scrollTop = holder.offsetTop;
}

/** Takes the early drawing away once the viewer's own page stands in its place. */
export function clearFirstPage(holder: HTMLElement): void {
  holder.replaceChildren();
  holder.style.minBlockSize = '';
}
