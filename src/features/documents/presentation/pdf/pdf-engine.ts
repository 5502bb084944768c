// pdf.js and its viewer components, loaded side by side the first time a handout is shown or its
// screen's code is fetched. The worker (the largest part) starts only when a handout is opened.
import type * as PdfLib from 'pdfjs-dist/legacy/build/pdf.mjs';
import type * as PdfViewerLib from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { takeEarlyPdfWorker } from '../../data/early-handout';

export interface PdfEngine {
  lib: typeof PdfLib;
  viewer: typeof PdfViewerLib;
  /** One worker for every handout, started once the first one opens. */
  worker(): PdfLib.PDFWorker;
}

let loading: Promise<PdfEngine> | null = null;

async function loadEngine(): Promise<PdfEngine> {
  const [{ lib, viewer }, { default: src }] = await Promise.all([
    import('./pdf-with-viewer'),
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
    import('pdfjs-dist/legacy/web/pdf_viewer.css'),
  ]);
  lib.GlobalWorkerOptions.workerSrc = src;
  let worker: PdfLib.PDFWorker | null = null;
  return {
    lib,
    viewer,
    worker: () => {
      if (!worker || worker.destroyed) {
        // The page's early script may have started it already, beside the first script.
        const early = takeEarlyPdfWorker();
        // pdf.js takes a started worker as its port; its published types leave the option untyped.
        worker = early ? new lib.PDFWorker({ port: early as unknown as null }) : new lib.PDFWorker();
      }
      return worker;
    },
  };
}

export function pdfEngine(): Promise<PdfEngine> {
  loading ??= loadEngine().catch((error: unknown) => {
    // A failed chunk download may succeed on the next try.
    loading = null;
    throw error;
  });
  return loading;
}

/** Starts the shared worker as soon as a handout is being opened, beside its signed address. */
export function startPdfWorker(): void {
  pdfEngine().then(
    (engine) => engine.worker(),
    () => {},
  );
}
