// PDF producers write Arabic in different ways: some draw each shaped glyph on its own, left to
// right, with presentation forms for text; some write whole runs in reading order; some write runs
// in reading order but place them left to right. Screen readers and find need the words as they
// are read, so the page's text items are put back into reading order line by line, presentation
// forms are turned into the letters they show, and neighbouring pieces of one line are joined.

/** One piece of text as the PDF library reports it. */
export interface PdfTextItem {
  str: string;
  dir: string;
  transform: number[];
  width: number;
  height: number;
  fontName: string;
  hasEOL: boolean;
}

/** A marked-content boundary. */
export interface PdfMarkedContent {
  type: string;
  id?: string;
  tag?: string;
}

export type PdfContentItem = PdfTextItem | PdfMarkedContent;

export function isTextItem(item: PdfContentItem): item is PdfTextItem {
  return typeof (item as PdfTextItem).str === 'string';
}

// Right-to-left letters and signs; Arabic-Indic digits are left out, they count with the digits.
const RTL_LETTER = /(?![\u0660-\u0669\u06f0-\u06f9])[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u;
const RTL_LETTERS = /(?![\u0660-\u0669\u06f0-\u06f9])[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/gu;
// Digits count with left-to-right text: a number keeps its order inside an Arabic line.
const LTR_LETTERS = /[\p{L}\p{N}]/gu;
const ONLY_MARKS = /^\p{M}+$/u;
const PRESENTATION_FORMS = /[\ufb00-\ufb4f\ufb50-\ufdff\ufe70-\ufefe]/gu;

type Kind = 'rtl' | 'ltr' | 'neutral';

function kindOf(text: string): Kind {
  if (RTL_LETTER.test(text)) return 'rtl';
  if (/[\p{L}\p{N}]/u.test(text)) return 'ltr';
  return 'neutral';
}

/** Letters drawn in their joined shapes become the letters themselves (ﻣ → م, ﻻ → لا). */
export function withoutPresentationForms(text: string): string {
  return text.replace(PRESENTATION_FORMS, (c) => c.normalize('NFKC'));
}

interface Piece {
  item: PdfTextItem;
  kind: Kind;
  left: number;
  right: number;
}

function pieceOf(item: PdfTextItem): Piece {
  const str = withoutPresentationForms(item.str);
  const x = item.transform[4];
  const w = Math.abs(item.width);
  return { item: { ...item, str }, kind: kindOf(str), left: x, right: x + w };
}

function fontHeight(item: PdfTextItem): number {
  return item.height || Math.hypot(item.transform[2], item.transform[3]) || 1;
}

function letterCounts(pieces: Piece[]): { rtl: number; ltr: number } {
  let rtl = 0;
  let ltr = 0;
  for (const p of pieces) {
    const r = p.item.str.match(RTL_LETTERS)?.length ?? 0;
    rtl += r;
    ltr += (p.item.str.match(LTR_LETTERS)?.length ?? 0) - r;
  }
  return { rtl, ltr };
}

/**
 * Whether a line reads right to left. On a mostly Arabic page every line with Arabic in it does,
 * whatever share of it is a formula; on a mostly left-to-right page only lines of Arabic alone.
 */
function lineIsRtl(pieces: Piece[], pageRtl: boolean): boolean {
  const { rtl, ltr } = letterCounts(pieces);
  return pageRtl ? rtl > 0 : rtl > 0 && ltr === 0;
}

/**
 * Reading order of one line: pieces from the line's starting side, and runs written the other way
 * (a formula in an Arabic line, an Arabic word in an English one) turned back. Neutral pieces
 * between two pieces of such a run belong to it.
 */
function orderLine(pieces: Piece[], rtl: boolean): Piece[] {
  const centre = (p: Piece) => (p.left + p.right) / 2;
  const sorted = [...pieces].sort((a, b) => (rtl ? centre(b) - centre(a) : centre(a) - centre(b)));
  const other: Kind = rtl ? 'ltr' : 'rtl';
  const out: Piece[] = [];
  let i = 0;
  while (i < sorted.length) {
    if (sorted[i].kind !== other) {
      const p = sorted[i++];
      out.push(rtl && p.kind === 'neutral' ? mirrored(p) : p);
      continue;
    }
    let end = i;
    for (let j = i + 1; j < sorted.length; j++) {
      if (sorted[j].kind === other) end = j;
      else if (sorted[j].kind !== 'neutral') break;
    }
    out.push(...sorted.slice(i, end + 1).reverse());
    i = end + 1;
  }
  return keepMarksAfterTheirLetters(out);
}

const MIRRORS: Record<string, string> = { '(': ')', ')': '(', '[': ']', ']': '[', '{': '}', '}': '{', '<': '>', '>': '<', '«': '»', '»': '«' };

/**
 * A bracket drawn on its own in right-to-left text is drawn in its mirrored shape, and some
 * producers name the glyph by that shape: the opening one reads as ")". Pieces of one bracket are
 * named by their meaning again.
 */
function mirrored(p: Piece): Piece {
  const core = p.item.str.trim();
  const swap = core.length === 1 ? MIRRORS[core] : undefined;
  return swap ? { ...p, item: { ...p.item, str: p.item.str.replace(core, swap) } } : p;
}

/** A combining mark drawn on its own follows the letter it sits on. */
function keepMarksAfterTheirLetters(pieces: Piece[]): Piece[] {
  const out = pieces.filter((p) => !ONLY_MARKS.test(p.item.str));
  for (const mark of pieces) {
    if (!ONLY_MARKS.test(mark.item.str)) continue;
    const c = (mark.left + mark.right) / 2;
    const base = out.findIndex((p) => p.left - 0.5 <= c && c <= p.right + 0.5 && !ONLY_MARKS.test(p.item.str));
    if (base < 0) {
      out.push(mark);
      continue;
    }
    let at = base + 1;
    while (at < out.length && ONLY_MARKS.test(out[at].item.str)) at++;
    out.splice(at, 0, mark);
  }
  return out;
}

function sameBaseline(a: Piece, b: Piece): boolean {
  return Math.abs(a.item.transform[5] - b.item.transform[5]) < Math.max(fontHeight(a.item), fontHeight(b.item)) * 0.35;
}

/** Whether two pieces are further apart than `gap`, on whichever side they meet. */
function apart(a: Piece, b: Piece, gap: number): boolean {
  return Math.min(Math.abs(b.left - a.right), Math.abs(a.left - b.right)) > gap;
}

/** Joins pieces that touch on the line and read the same way, so a word or a phrase is one item. */
function joinLine(pieces: Piece[], rtl: boolean): PdfTextItem[] {
  const out: Piece[] = [];
  const otherWay: Kind = rtl ? 'ltr' : 'rtl';
  for (const p of pieces) {
    const last = out.at(-1);
    const gap = Math.max(fontHeight(p.item), last ? fontHeight(last.item) : 0) * 0.35;
    const sameWay =
      last !== undefined &&
      last.item.fontName === p.item.fontName &&
      (p.kind === 'neutral' || last.kind === 'neutral' || p.kind === last.kind) &&
      Math.abs(last.item.transform[5] - p.item.transform[5]) < gap;
    // Reading on means moving to the start side of the line for an Arabic line, else to the other.
    const reading = (a: Piece, b: Piece) =>
      rtl && a.kind !== 'ltr' && b.kind !== 'ltr' ? Math.abs(b.right - a.left) <= gap : Math.abs(b.left - a.right) <= gap;
    const mark = ONLY_MARKS.test(p.item.str);
    if (last && ((sameWay && reading(last, p)) || (mark && sameBaseline(last, p)))) {
      const left = Math.min(last.left, p.left);
      const right = Math.max(last.right, p.right);
      const origin = last.left <= p.left ? last.item : p.item;
      const kind: Kind = last.kind === 'neutral' ? p.kind : last.kind;
      last.item = {
        ...last.item,
        str: last.item.str + p.item.str,
        transform: [...origin.transform],
        width: right - left,
        height: Math.max(last.item.height, p.item.height),
        dir: kind === 'rtl' ? 'rtl' : kind === 'ltr' ? 'ltr' : last.item.dir,
      };
      last.left = left;
      last.right = right;
      last.kind = kind;
    } else {
      // Some producers leave the space between two styled pieces as a gap, not a glyph.
      if (last && !mark && sameBaseline(last, p) && p.kind !== otherWay && last.kind !== otherWay && apart(last, p, gap * 0.6)) {
        if (!/\s$/u.test(last.item.str) && !/^\s/u.test(p.item.str)) last.item = { ...last.item, str: `${last.item.str} ` };
      }
      out.push({ ...p, item: { ...p.item } });
    }
  }
  return out.map((p) => ({ ...p.item, hasEOL: false, dir: p.kind === 'rtl' ? 'rtl' : p.kind === 'ltr' ? 'ltr' : p.item.dir }));
}

const BLANK = /^\s+$/u;

/**
 * A space with no width between two letters that touch is not a word break: the PDF library puts
 * one in where a raised mark (a shadda) starts a new run inside a word, which would read «نذكّ ر».
 * Marks are skipped when looking for the letters on either side; a real gap between words is
 * given back as a space when the line is joined.
 */
function withoutFalseSpaces(pieces: Piece[]): Piece[] {
  const letter = (i: number, step: number): Piece | undefined => {
    for (let j = i + step; j >= 0 && j < pieces.length; j += step) {
      const p = pieces[j];
      if (BLANK.test(p.item.str)) return undefined;
      if (!ONLY_MARKS.test(p.item.str)) return p;
    }
    return undefined;
  };
  return pieces.filter((p, i) => {
    if (!BLANK.test(p.item.str) || Math.abs(p.item.width) > fontHeight(p.item) * 0.05) return true;
    const before = letter(i, -1);
    const after = letter(i, 1);
    if (!before || !after || !sameBaseline(before, after)) return true;
    const touch = Math.min(Math.abs(after.left - before.right), Math.abs(before.left - after.right)) <= fontHeight(p.item) * 0.05;
    return !touch;
  });
}

/**
 * The page's text items in reading order. Lines are the runs between end-of-line marks and changes
 * of baseline. Marked-content boundaries are left out: some producers wrap every glyph in one, and
 * they cannot follow the pieces once these are reordered and joined.
 */
export function logicalTextItems(items: readonly PdfContentItem[]): PdfTextItem[] {
  const out: PdfTextItem[] = [];
  const all = withoutFalseSpaces(items.filter(isTextItem).map(pieceOf));
  const counts = letterCounts(all);
  const pageRtl = counts.rtl > 0 && counts.rtl >= counts.ltr;
  let line: Piece[] = [];
  const flush = (eol: boolean) => {
    if (line.length > 0) {
      const rtl = lineIsRtl(line, pageRtl);
      const joined = joinLine(orderLine(line, rtl), rtl);
      if (eol) joined[joined.length - 1].hasEOL = true;
      out.push(...joined);
    }
    line = [];
  };
  for (const piece of all) {
    const { item } = piece;
    if (item.str === '') {
      if (item.hasEOL && line.length > 0) flush(true);
      continue;
    }
    const prev = line.at(-1);
    if (prev && Math.abs(prev.item.transform[5] - item.transform[5]) > fontHeight(item) * 0.5) flush(true);
    line.push(piece);
    if (item.hasEOL) flush(true);
  }
  flush(false);
  return out;
}
