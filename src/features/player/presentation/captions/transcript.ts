import { foldForSearch, matchArabicWord, matchesArabicQuery } from '../../../../models/arabic-fold';
import type { CaptionCue } from './webvtt';

/** The cue that is running at `time` (the one that began last when several are), or -1. Cues are sorted by start. */
export function cueIndexAt(cues: readonly CaptionCue[], time: number): number {
  // The last cue that has begun, found by halving; then back to the latest one that has not ended.
  let lo = 0;
  let hi = cues.length - 1;
  let last = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cues[mid]!.start <= time) {
      last = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  for (let i = last; i >= 0; i--) if (time < cues[i]!.end) return i;
  return -1;
}

/** Every cue running at `time`, in start order (what the captions show at once). */
export function activeCueIndexes(cues: readonly CaptionCue[], time: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < cues.length && cues[i]!.start <= time; i++) if (time < cues[i]!.end) out.push(i);
  return out;
}

/** A part of a cue's text, marked when it is a word the search found. */
export interface TextPart {
  readonly text: string;
  readonly mark: boolean;
}

export interface TranscriptHit {
  /** The cue's index in the whole track. */
  readonly index: number;
  readonly cue: CaptionCue;
  readonly parts: readonly TextPart[];
}

// Letters, marks and digits: what a found word is drawn of, without the punctuation around it.
const wordCore = /^([^\p{L}\p{M}\p{N}]*)(.*?)([^\p{L}\p{M}\p{N}]*)$/su;

/**
 * The text cut into parts with every word that meets a query word marked. Words are what the search
 * compares (runs without spaces, so the mark agrees with the filter); the punctuation around a word
 * is left unmarked.
 */
export function markedParts(text: string, foldedQueryWords: readonly string[]): TextPart[] {
  const out: TextPart[] = [];
  const push = (t: string, mark: boolean) => {
    if (t === '') return;
    const prev = out[out.length - 1];
    if (prev && prev.mark === mark) out[out.length - 1] = { text: prev.text + t, mark };
    else out.push({ text: t, mark });
  };
  for (const chunk of text.split(/(\s+)/)) {
    const folded = foldForSearch(chunk);
    const hit = folded !== '' && foldedQueryWords.some((q) => matchArabicWord(q, folded) !== 'none');
    if (!hit) {
      push(chunk, false);
      continue;
    }
    const [, before = '', core = '', after = ''] = wordCore.exec(chunk) ?? [];
    push(before, false);
    push(core, true);
    push(after, false);
  }
  return out;
}

/**
 * The cues a search keeps, with the found words marked: every query word must meet a word of the
 * cue under the Arabic folding of the course search (short vowels, hamza forms, taa marbuta, alef
 * maqsura, joined prefixes). An empty query keeps every cue, unmarked.
 */
export function searchTranscript(cues: readonly CaptionCue[], query: string): TranscriptHit[] {
  const words = foldForSearch(query).split(' ').filter(Boolean);
  if (words.length === 0) return cues.map((cue, index) => ({ index, cue, parts: [{ text: cue.text, mark: false }] }));
  const out: TranscriptHit[] = [];
  cues.forEach((cue, index) => {
    if (matchesArabicQuery(cue.text, query)) out.push({ index, cue, parts: markedParts(cue.text, words) });
  });
  return out;
}
