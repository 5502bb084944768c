// pdf.js and its viewer components, loaded the first time a handout is shown.
import type * as PdfLib from 'pdfjs-dist/legacy/build/pdf.mjs';
import type * as PdfViewerLib from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';

export interface PdfEngine {
  lib: typeof PdfLib;
  viewer: typeof PdfViewerLib;
}

let loading: Promise<PdfEngine> | null = null;

async function loadEngine(): Promise<PdfEngine> {
  const [lib, worker] = await Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
  ]);
  lib.GlobalWorkerOptions.workerSrc = worker.default;
  // The viewer components read the library from the global object when they are first evaluated.
  (globalThis as { pdfjsLib?: unknown }).pdfjsLib = lib;
  const [viewer] = await Promise.all([
    import('pdfjs-dist/legacy/web/pdf_viewer.mjs'),
    import('pdfjs-dist/legacy/web/pdf_viewer.css'),
  ]);
  return { lib, viewer };
}

export function pdfEngine(): Promise<PdfEngine> {
  loading ??= loadEngine().catch((error: unknown) => {
    // A failed chunk download may succeed on the next try.
    loading = null;
    throw error;
  });
  return loading;
}
