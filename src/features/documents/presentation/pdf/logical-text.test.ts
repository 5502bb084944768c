/*
 * Checks that the text pieces of a PDF page come back as words and lines in reading order, and
 * that the search folding then finds those words. The first cases build pieces by hand with
 * made-up positions, run them through `logicalTextItems` and compare the resulting lines. The
 * folding cases cover the step between that text and a typed query. The last group reads real PDF
 * files through the library with the same ordering code, so expected titles and hit counts depend
 * on ordering and folding together.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { foldForSearch, foldKeepingLength } from '../../../../models/arabic-fold';
import { logicalTextItems, withoutPresentationForms, type PdfContentItem, type PdfTextItem } from './logical-text';

/** A text piece at x on baseline y, `w` wide, 12 high. */
const piece = (str: string, x: number, w: number, opts: Partial<PdfTextItem> & { y?: number } = {}): PdfTextItem => ({
  str,
  dir: 'ltr',
  transform: [12, 0, 0, 12, x, opts.y ?? 700],
  width: w,
  height: 12,
  fontName: 'f1',
  hasEOL: false,
  ...opts,
});

/** One glyph per piece, laid left to right as drawn: the word's last letter first. */
function drawnGlyphs(glyphs: string, x: number, opts: Partial<PdfTextItem> & { y?: number } = {}): PdfTextItem[] {
  // Glyphs are 6 wide and 6 apart, so neighbours touch exactly: three glyphs from x = 0 sit at 0,
  // 6 and 12 and end at 18, where the cases place the next piece.
  return [...glyphs].map((g, i) => piece(g, x + i * 6, 6, opts));
}

const lines = (items: PdfContentItem[]) => {
  const out: string[] = [];
  let line = '';
  for (const item of logicalTextItems(items)) {
    line += item.str;
    if (item.hasEOL) {
      out.push(line);
      line = '';
    }
  }
  // The last line of a page carries no end-of-line flag unless its own pieces had one, so what is
  // left over must be added here or most cases would come back empty.
  if (line) out.push(line);
  return out;
};

describe('logicalTextItems', () => {
  // The positions matter. With a height of 12, pieces of one style join across gaps up to 4.2 (12
  // × 0.35), and a baseline change over 6 starts a new line. So a shadda raised from 700 to 703
  // stays on its line, while text at 680 does not. In the case with a missing space, one run ends
  // at 65 and the next starts at 74; that gap of 9 exceeds 2.52 and becomes a space.
  it.each<[string, PdfContentItem[], string[]]>([
    [
      // "مبرهنة رول" drawn glyph by glyph from the left, in presentation forms
      'glyphs drawn left to right in presentation forms',
      [...drawnGlyphs('ﻝﻭﺭ', 0), piece(' ', 18, 4), ...drawnGlyphs('ﺔﻨﻫﺮﺒﻣ', 22)],
      ['مبرهنة رول'],
    ],
    [
      'runs in reading order placed left to right, split between two styles',
      [
        piece('التكامل على', 10, 60, { dir: 'rtl' }),
        piece(' ', 70, 4),
        piece('هنة', 74, 18, { dir: 'rtl', fontName: 'bold' }),
        piece('تنص مبر', 92, 40, { dir: 'rtl' }),
      ],
      ['تنص مبرهنة التكامل على'],
    ],
    [
      'runs already in reading order, with the space between styles left as a gap',
      [piece('تنص مبر', 92, 40, { dir: 'rtl' }), piece('هنة', 74, 18, { dir: 'rtl', fontName: 'bold' }), piece('رول', 10, 55, { dir: 'rtl' })],
      ['تنص مبرهنة رول'],
    ],
    [
      'a formula keeps its order inside an Arabic line, and a number its digits',
      [...drawnGlyphs('x²', 0), piece(' ', 12, 4), ...drawnGlyphs('ﺔﻟﺍﺪﻟﺍ', 16), piece(' ', 52, 4), ...drawnGlyphs('15', 56), piece(' ', 68, 4), ...drawnGlyphs('ﺪﺟ', 72)],
      ['جد 15 الدالة x²'],
    ],
    [
      'Arabic-Indic digits keep their order too',
      [...drawnGlyphs('١٢', 0), piece(' ', 12, 4), ...drawnGlyphs('ﺔﺤﻔﺻ', 16)],
      ['صفحة ١٢'],
    ],
    [
      'a bracket drawn mirrored reads as the one it means',
      [...drawnGlyphs('(ﻦﻣﺯ)', 0)],
      ['(زمن)'],
    ],
    [
      'a mark drawn on its own follows its letter',
      [piece('ر', 0, 6), piece('ك', 6, 6), piece('ّ', 7, 2), piece('ذ', 12, 6), piece('ن', 18, 6)],
      ['نذكّر'],
    ],
    [
      'lines end at end-of-line marks and baseline changes; a left-to-right line stays as it is',
      [
        ...drawnGlyphs('ﺔﻣﺪﻘﻣ', 0),
        piece('', 0, 0, { hasEOL: true }),
        piece('Velmora', 0, 40, { y: 680 }),
        piece(' 2026', 40, 25, { y: 680 }),
        ...drawnGlyphs('ﻦﻣ', 0, { y: 660 }),
      ],
      ['مقدمة', 'Velmora 2026', 'من'],
    ],
    [
      'marked-content boundaries around every glyph do not cut the line',
      drawnGlyphs('ﻦﻣ', 0).flatMap((g) => [{ type: 'beginMarkedContentProps', id: 'p1' }, g, { type: 'endMarkedContent' }]),
      ['من'],
    ],
    [
      // "نذكّر بها" as a browser prints it: the raised shadda starts a run, and the library reports
      // a space of no width where it does, between two letters that touch
      'a word with a raised shadda stays one word',
      [
        ...drawnGlyphs('ﺎﻬﺑ', 0),
        piece(' ', 18, 3),
        piece('ﺮ', 21, 5),
        piece('\u0651', 27.5, 0, { y: 703 }),
        piece(' ', 26, 0),
        ...drawnGlyphs('ﻛﺬ', 26),
        piece('ﻧ', 38, 6),
      ],
      ['نذكّر بها'],
    ],
    [
      'a space of no width between words that do not touch is still a space',
      [...drawnGlyphs('ﺎﻬﺑ', 0), piece(' ', 18, 0), ...drawnGlyphs('ﻦﻴﺑ', 22)],
      ['بين بها'],
    ],
  ])('%s', (_name, items, expected) => {
    expect(lines(items)).toEqual(expected);
  });

  it('joins the pieces of a word into one item that spans them', () => {
    const [word] = logicalTextItems(drawnGlyphs('ﺔﻨﻫﺮﺒﻣ', 100));
    expect(word).toMatchObject({ str: 'مبرهنة', dir: 'rtl', width: 36 });
    // The origin stays at the left edge although the first letter read, the meem, is drawn at 130:
    // six glyphs of 6 span 100 to 136.
    expect(word.transform[4]).toBe(100);
  });

  // Only characters in the presentation-form ranges are normalised. Normalising the whole string
  // would also turn x² into x2. One character can become several, so the length may grow.
  it.each([
    ['ﻻ', 'لا'],
    ['ﷲ', 'الله'],
    ['x² ﬁ', 'x² fi'],
  ])('turns presentation forms %s into letters, and leaves other signs alone', (text, expected) => {
    expect(withoutPresentationForms(text)).toBe(expected);
  });
});

describe('foldKeepingLength', () => {
  it.each([
    ['مبرهنة', 'مبرهنه'],
    ['مستوى', 'مستوي'],
    ['جزء', 'جز\u0652'],
    ['الكيـمياء', 'الكي\u0652ميا\u0652'],
    ['ٱلحمد', 'الحمد'],
    ['أسئلة', 'أسئله'],
  ])('%s → %s', (text, expected) => {
    const folded = foldKeepingLength(text);
    expect(folded).toBe(expected);
    // Equal length keeps an index in the folded text valid in the original. Letters with no single
    // replacement, such as a lone hamza or a tatweel, therefore become a sukun instead of being
    // removed.
    expect(folded.length).toBe(text.length);
  });

  it('leaves text that the search folding then reads as the folded query', () => {
    for (const word of ['مبرهنة', 'مستوى', 'جزء', 'أسئلة', 'الكيـمياء']) {
      // Both routes must end in the same text, or a folded query would miss words that went
      // through the length-keeping fold first.
      expect(foldForSearch(foldKeepingLength(word))).toBe(foldForSearch(word));
    }
  });
});

describe('handouts from three producers', () => {
  // Five levels up from this folder is the project root, which the file paths below start from;
  // moving this test means changing the count.
  const repo = path.resolve(import.meta.dirname, '../../../../..');
  async function pagesOf(file: string): Promise<string[]> {
    const data = new Uint8Array(readFileSync(path.join(repo, file)));
    const doc = await pdfjs.getDocument({ data, verbosity: 0 }).promise;
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      // Normalisation is turned off so that presentation forms reach `logicalTextItems` unchanged,
      // and marked-content boundaries are included so that it has to skip them.
      const content = await (await doc.getPage(n)).getTextContent({ includeMarkedContent: true, disableNormalization: true });
      pages.push(logicalTextItems(content.items as PdfContentItem[]).map((i) => i.str + (i.hasEOL ? '\n' : '')).join(''));
    }
    await doc.destroy();
    return pages;
  }
  // Counts non-overlapping matches, also inside longer words. Both sides are folded, so a query
  // without a shadda finds a word written with one. The word must not fold to nothing, since
  // splitting on an empty string counts characters.
  const hits = (text: string, word: string) => foldForSearch(text).split(foldForSearch(word)).length - 1;

  it('finds the words with a shadda whole on the seeded handout', async () => {
    const pages = await pagesOf('server/media/docs/math-calculus-notes.pdf');
    expect(pages.map((p) => hits(p, 'نذكر'))).toEqual([0, 1, 0, 0, 0]);
    expect(pages.map((p) => hits(p, 'بين')).slice(2)).toEqual([1, 0, 1]);
    expect(pages.join('\n')).not.toMatch(/\u0651 /u);
  });

  it.each([
    ['server/media/docs/math-calculus-notes.pdf', 'ملزمة تطبيقات التفاضل', [2, 0, 3, 0, 0]],
    ['e2e/fixtures/arabic-pdfs/writer-export.pdf', 'ملزمة التفاضل', [1, 2]],
    ['e2e/fixtures/arabic-pdfs/xetex.pdf', 'ملزمة التكامل', [1, 1]],
  ])('%s reads in order, and مبرهنة is found on its pages', async (file, title, perPage) => {
    const pages = await pagesOf(file);
    expect(pages[0].split('\n')[0]).toBe(title);
    // One number per page, so the array also fixes the page count: [1, 2] means two pages, with
    // two matches on the second.
    expect(pages.map((p) => hits(p, 'مبرهنة'))).toEqual(perPage);
  });
});
