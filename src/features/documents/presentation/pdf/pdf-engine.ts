// pdf.js in two steps. The library (which opens a file and draws a page) comes first, with the
// worker, the largest part; the viewer's components and styles come once a first page is on the
// screen, so that on a slow line they never share it with the worker and the file.
import type * as PdfLib from 'pdfjs-dist/legacy/build/pdf.mjs';
import type * as PdfViewerLib from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import workerSrc from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { takeEarlyPdfWorker } from '../../data/early-handout';

export interface PdfEngine {
  lib: typeof PdfLib;
  /** One worker for every handout, started once the first one opens. */
  worker(): PdfLib.PDFWorker;
}

export type PdfViewerKit = typeof PdfViewerLib;

let loading: Promise<PdfEngine> | null = null;
let kitLoading: Promise<PdfViewerKit> | null = null;

async function loadEngine(): Promise<PdfEngine> {
  const { lib } = await import('./pdf-global');
  lib.GlobalWorkerOptions.workerSrc = workerSrc;
  let worker: PdfLib.PDFWorker | null = null;
  return {
    lib,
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

/** A failed chunk download may succeed on the next try: the failure is not kept. */
const retryable = <T>(load: () => Promise<T>, clear: () => void): Promise<T> =>
  load().catch((error: unknown) => {
    clear();
    throw error;
  });

/** pdf.js's library and worker, loaded once. */
export function pdfEngine(): Promise<PdfEngine> {
  loading ??= retryable(loadEngine, () => (loading = null));
  return loading;
}

/** The viewer's components and styles, loaded once (after the library, whose global they read). */
export function pdfViewerKit(): Promise<PdfViewerKit> {
  kitLoading ??= retryable(
    () => pdfEngine().then(() => import('./pdf-viewer-kit')),
    () => (kitLoading = null),
  );
  return kitLoading;
}

/** Starts the shared worker as soon as a handout is being opened, beside its signed address. */
export function startPdfWorker(): void {
  pdfEngine().then(
    (engine) => engine.worker(),
    () => {},
  );
}

/**
 * Starts the worker where a handout is one tap away (a course's handouts shown to a signed-in
 * student), so that the tap waits only for the file; not when the browser was asked to save data.
 */
export function warmPdfWorker(): void {
  const connection = (globalThis.navigator as (Navigator & { connection?: { saveData?: boolean } }) | undefined)?.connection;
  if (connection?.saveData !== true) startPdfWorker();
}
