import { useEffect, useRef, useState } from 'react';
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { EventBus, PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { Launchers } from '../../../../core/l10n';
import { ErrorState } from '../../../../ui';
import { DocumentSkeleton } from '../document-skeleton';
import { foldForSearch } from '../../../../models/arabic-fold';
import { lastPages } from './last-pages';
import { namePageRegions, silentPdfL10n } from './page-names';
import { readInReadingOrder } from './reading-order';
import { clearFirstPage, drawFirstPage, sideMargin } from './first-page';
import { pdfEngine, pdfViewerKit, type PdfEngine, type PdfViewerKit } from './pdf-engine';
import { openRangeSource, type RangeSource } from './range-source';
import { takeEarlyFile } from '../../data/early-handout';
import { PdfToolbar, type FindRequest, type FindStatus } from './pdf-toolbar';
import { attachZoomGestures } from './zoom-gestures';
import styles from './pdf-view.module.css';

export interface PdfViewProps {
  /** The signed address; a new address opens the document again. */
  url: string;
  /** Whose last page is remembered. */
  documentId: string;
  /** Runs when the file cannot be loaded; it fetches a fresh address. */
  onRetry: () => void;
  /** The file's size from the handout's record, when known: a small file comes in one request. */
  sizeBytes?: number | null;
}

/** `first`: page 1 drawn ahead of the viewer; `shown`: the viewer's pages are in. */
type Phase = { kind: 'loading'; fraction: number | null } | { kind: 'failed' } | { kind: 'first' } | { kind: 'shown' };

/** Rendered pages kept on each side of the visible ones; farther pages give back their canvases. */
const keptAround = 2;

/** The handout's pages one under another, zoomable, with text selection, links and find. */
export function PdfView({ url, documentId, onRetry, sizeBytes }: PdfViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  /** Holds page 1 as the library draws it, until the viewer's own page replaces it. */
  const firstRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'loading', fraction: null });
  const [page, setPage] = useState({ current: 1, count: 0 });
  const [find, setFind] = useState<FindStatus>({ state: 'idle', current: 0, total: 0 });
  const viewerRef = useRef<PDFViewer | null>(null);
  const busRef = useRef<EventBus | null>(null);
  /** Whether a find is running: pdf.js still reports counts after its highlights are cleared. */
  const finding = useRef(false);

  useEffect(() => {
    const container = containerRef.current;
    const inner = innerRef.current;
    const first = firstRef.current;
    if (!container || !inner || !first) return undefined;
    const abort = new AbortController();
    let task: PDFDocumentLoadingTask | null = null;
    let source: RangeSource | null = null;
    let detachGestures = () => {};
    setPhase({ kind: 'loading', fraction: null });
    setPage({ current: 1, count: 0 });

    let firstDrawn = false;
    const markFirstPage = () => {
      if (firstDrawn) return;
      firstDrawn = true;
      // How much of the file had arrived is kept with the mark, for the measurements.
      performance.mark('pdf-first-page', { detail: { ...source?.received } });
      source?.fetchRest();
    };
    const fail = () => {
      if (!abort.signal.aborted) setPhase({ kind: 'failed' });
    };
    // The file is asked for at once, beside pdf.js (the viewer's components come after a first page).
    const enginePromise = pdfEngine();
    const sourcePromise = openRangeSource(
      enginePromise,
      url,
      abort.signal,
      fail,
      (loaded, total) => {
        if (!firstDrawn && !abort.signal.aborted) setPhase({ kind: 'loading', fraction: total > 0 ? loaded / total : 0 });
      },
      sizeBytes ?? null,
      // The handout the app was opened on may be on its way already.
      takeEarlyFile(url),
    );
    sourcePromise.catch(() => {});

    void (async () => {
      let lib: PdfEngine['lib'];
      let pdf: PDFDocumentProxy;
      try {
        lib = (await enginePromise).lib;
        source = await sourcePromise;
        if (abort.signal.aborted) return;
        task = lib.getDocument(source.params);
        pdf = await task.promise;
      } catch {
        fail();
        return;
      }
      if (abort.signal.aborted) return;

      // Page 1 is drawn by the library alone, while the viewer's code and styles are on their way;
      // a handout reopened on a later page waits for the viewer, which scrolls there.
      const remembered = lastPages.get(documentId);
      const opensOnFirst = !(remembered && remembered > 1 && remembered <= pdf.numPages);
      if (opensOnFirst) {
        try {
          await drawFirstPage(pdf, lib, container, first, abort.signal);
          if (abort.signal.aborted) return;
          markFirstPage();
          setPhase({ kind: 'first' });
        } catch {
          // The viewer draws it.
        }
      }
      if (abort.signal.aborted) return;

      let components: PdfViewerKit;
      try {
        components = await pdfViewerKit();
      } catch {
        fail();
        return;
      }
      if (abort.signal.aborted) return;

      const eventBus = new components.EventBus();
      const linkService = new components.PDFLinkService({ eventBus });
      // Outside links leave the app through the launcher, which refuses script-capable schemes.
      linkService.addLinkAttributes = (link: HTMLAnchorElement, target: string) => {
        link.href = target;
        link.title = target;
        link.rel = 'noopener noreferrer nofollow';
        link.onclick = (event) => {
          event.preventDefault();
          void Launchers.url(target);
          return false;
        };
      };
      const findController = new components.PDFFindController({ eventBus, linkService });
      // A hit is brought a little below the top, clear of the find bar, and its page becomes the
      // current one even when the next page fills more of the screen.
      let landedOn = 0;
      const scrollMatch = findController.scrollMatchIntoView.bind(findController);
      findController.scrollMatchIntoView = (args) => {
        const before = container.scrollTop;
        scrollMatch(args);
        if (container.scrollTop === before) return;
        container.scrollTop -= container.clientHeight / 4;
        landedOn = (args.pageIndex ?? -1) + 1;
      };
      const viewer = new components.PDFViewer({
        container,
        viewer: inner,
        eventBus,
        linkService,
        findController,
        removePageBorders: true,
        textLayerMode: 1,
        annotationMode: lib.AnnotationMode.ENABLE_FORMS,
        // Page regions are named in Arabic below; the viewer's own names are English.
        l10n: silentPdfL10n as never,
        // Known to the viewer though missing from its types: stops its resize and scroll watchers.
        ...({ abortSignal: abort.signal } as object),
      });
      linkService.setViewer(viewer);
      viewerRef.current = viewer;
      busRef.current = eventBus;

      eventBus.on('pagesinit', () => {
        namePageRegions(inner);
        viewer.currentScaleValue = 'page-width';
        // A narrow margin of the page colour on each side, so the page reads as a sheet.
        const width = container.clientWidth;
        if (width > 2 * sideMargin) viewer.currentScale = (viewer.currentScale * (width - 2 * sideMargin)) / width;
        if (!opensOnFirst && remembered) viewer.currentPageNumber = remembered;
        setPage({ current: viewer.currentPageNumber, count: viewer.pagesCount });
        detachGestures = attachZoomGestures(container, viewer);
      });
      eventBus.on('pagerendered', (event: { pageNumber: number; error?: unknown }) => {
        if (event.error || abort.signal.aborted) return;
        markFirstPage();
        // The viewer's own page now stands where the early drawing did.
        clearFirstPage(first);
        setPhase((p) => (p.kind === 'shown' ? p : { kind: 'shown' }));
      });
      eventBus.on('pagechanging', (event: { pageNumber: number }) => {
        setPage({ current: event.pageNumber, count: viewer.pagesCount });
        lastPages.set(documentId, event.pageNumber);
      });
      eventBus.on('updateviewarea', () => {
        releaseFarPages(viewer);
        const hitPage = landedOn;
        landedOn = 0;
        // Sets the current page without scrolling to its top; the viewer's own setter scrolls.
        const setCurrent = viewer as unknown as { _setCurrentPageNumber(n: number): boolean };
        if (hitPage > 0 && hitPage !== viewer.currentPageNumber) setCurrent._setCurrentPageNumber(hitPage);
      });
      eventBus.on('updatefindmatchescount', (e: { matchesCount: { current: number; total: number } }) => {
        if (!finding.current) return;
        setFind((f) => ({ ...f, current: e.matchesCount.current, total: e.matchesCount.total }));
      });
      eventBus.on('updatefindcontrolstate', (e: { state: number; matchesCount: { current: number; total: number } }) => {
        if (!finding.current) return;
        const state = e.state === 1 ? 'notFound' : e.state === 3 ? 'pending' : 'found';
        setFind({ state, current: e.matchesCount.current, total: e.matchesCount.total });
      });

      // The same document: nothing is fetched again.
      viewer.setDocument(readInReadingOrder(pdf));
      linkService.setDocument(pdf);
    })();

    return () => {
      abort.abort();
      detachGestures();
      clearFirstPage(first);
      viewerRef.current?.setDocument(null as never);
      viewerRef.current = null;
      busRef.current = null;
      void task?.destroy();
    };
  }, [url, documentId, sizeBytes]);

  const runFind = (request: FindRequest) => {
    const bus = busRef.current;
    if (!bus) return;
    if (request.query === '') {
      finding.current = false;
      bus.dispatch('findbarclose', { source: null });
      setFind({ state: 'idle', current: 0, total: 0 });
      return;
    }
    // The text side is folded the same way as it is read (reading-order.ts).
    const query = foldForSearch(request.query);
    if (query === '') {
      // Only signs the folding drops, such as a lone hamza: nothing to look for.
      setFind({ state: 'notFound', current: 0, total: 0 });
      return;
    }
    finding.current = true;
    bus.dispatch('find', {
      source: null,
      type: request.again ? 'again' : '',
      query,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious: request.previous,
      matchDiacritics: false,
    });
  };

  const jumpTo = (pageNumber: number) => {
    const viewer = viewerRef.current;
    if (!viewer || viewer.pagesCount === 0) return;
    viewer.currentPageNumber = Math.min(Math.max(1, Math.round(pageNumber)), viewer.pagesCount);
  };

  return (
    <div className={styles.root} data-pdf-state={phase.kind}>
      <div ref={containerRef} className={styles.container} dir="ltr" tabIndex={0} aria-label="صفحات الملف">
        <div ref={innerRef} className={`pdfViewer ${styles.pages}`} />
        <div ref={firstRef} className={styles.firstPage} aria-hidden="true" data-testid="pdf-first-page" />
      </div>
      {phase.kind === 'shown' && page.count > 0 && (
        <PdfToolbar page={page.current} pageCount={page.count} onJump={jumpTo} find={find} onFind={runFind} />
      )}
      {phase.kind === 'loading' && (
        <div className={styles.cover}>
          <DocumentSkeleton fraction={phase.fraction} />
        </div>
      )}
      {phase.kind === 'failed' && (
        <div className={styles.cover}>
          <ErrorState message="تعذر تحميل الملف" onRetry={onRetry} />
        </div>
      )}
    </div>
  );
}

/** Gives back the canvases of pages well away from the visible ones; they draw again on return. */
function releaseFarPages(viewer: PDFViewer): void {
  const visible = viewer._getVisiblePages() as { ids: Set<number> };
  const ids = [...visible.ids] as number[];
  if (ids.length === 0) return;
  const first = Math.min(...ids);
  const last = Math.max(...ids);
  for (let n = 1; n <= viewer.pagesCount; n++) {
    if (n >= first - keptAround && n <= last + keptAround) continue;
    const view = viewer.getPageView(n - 1);
    // 3 is finished: only drawn pages hold a canvas worth giving back.
    if (view && view.renderingState === 3) view.reset();
  }
}
