// Gives the page viewer's text layer and its find the page's text in reading order (see
// logical-text.ts). The viewer reads text through each page object, so the document's pages are
// wrapped as they are handed out.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { foldKeepingLength } from '../../../../models/arabic-fold';
import { logicalTextItems, type PdfContentItem, type PdfTextItem } from './logical-text';

interface LogicalContent {
  items: PdfTextItem[];
  styles: Record<string, unknown>;
  lang: string | null;
}

const wrapped = new WeakSet<PDFPageProxy>();

async function readAll(stream: ReadableStream): Promise<LogicalContent> {
  const reader = stream.getReader();
  const items: PdfContentItem[] = [];
  const styles: Record<string, unknown> = {};
  let lang: string | null = null;
  for (;;) {
    const { value, done } = (await reader.read()) as { value?: { items: PdfContentItem[]; styles: object; lang?: string | null }; done: boolean };
    if (done || !value) break;
    items.push(...value.items);
    Object.assign(styles, value.styles);
    lang ??= value.lang ?? null;
  }
  return { items: logicalTextItems(items), styles, lang };
}

function wrapPage(page: PDFPageProxy): PDFPageProxy {
  if (wrapped.has(page)) return page;
  wrapped.add(page);
  const stream = page.streamTextContent.bind(page);
  let content: Promise<LogicalContent> | null = null;
  const logical = () => (content ??= readAll(stream({ includeMarkedContent: true, disableNormalization: true })));
  // The text layer: the words as they are read, which is also what a screen reader announces.
  page.streamTextContent = (() =>
    new ReadableStream({
      async start(controller) {
        try {
          controller.enqueue(await logical());
          controller.close();
        } catch (error) {
          content = null;
          controller.error(error);
        }
      },
    })) as PDFPageProxy['streamTextContent'];
  // Find: the same pieces, folded letter for letter so that hits map back onto the text layer.
  page.getTextContent = (async () => {
    const c = await logical();
    return { ...c, items: c.items.map((item) => ({ ...item, str: foldKeepingLength(item.str) })) };
  }) as unknown as PDFPageProxy['getTextContent'];
  // A tagged PDF's structure tree names its text by marked content, which the reordered text layer
  // leaves out: its links would point at nothing, and its headings and table cells would be empty.
  // The text layer in reading order is what a screen reader reads instead.
  page.getStructTree = (async () => null) as unknown as PDFPageProxy['getStructTree'];
  return page;
}

export function readInReadingOrder(pdf: PDFDocumentProxy): PDFDocumentProxy {
  const getPage = pdf.getPage.bind(pdf);
  pdf.getPage = async (pageNumber: number) => wrapPage(await getPage(pageNumber));
  return pdf;
}
