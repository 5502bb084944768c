// How a course meets a student's search. Both sides are folded and joined prefixes are forgiven
// (the article, و ف ب ل ك and their combinations), and a subject's name finds its courses.
import { foldForSearch, matchArabicWord, type WordMatch } from '../../src/models/arabic-fold';

/** Ranks, best first; 0 is no match. */
export const SearchRank = { none: 0, other: 1, wordStarts: 2, wholeTitle: 3 } as const;

/** Folded words of a text; punctuation such as ":" or "–" between words is no part of them. */
function words(text: string): string[] {
  return foldForSearch(text).split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

function best(queryWord: string, textWords: string[]): WordMatch {
  let found: WordMatch = 'none';
  for (const t of textWords) {
    const m = matchArabicWord(queryWord, t);
    if (m === 'whole') return m;
    if (m === 'start') found = m;
  }
  return found;
}

/**
 * The whole title (every word of it, prefixes forgiven) ranks first, then titles where each query
 * word is a word or a word start, then the rest: the query inside a word, or words found in the
 * subject's name.
 */
export function courseSearchRank(title: string, subjectName: string, query: string): number {
  const q = words(query);
  if (q.length === 0) return SearchRank.none;
  const t = words(title);
  const inTitle = q.map((w) => best(w, t));
  if (inTitle.every((m) => m === 'whole') && t.length === q.length && t.every((w) => best(w, q) === 'whole')) {
    return SearchRank.wholeTitle;
  }
  if (inTitle.every((m) => m !== 'none')) return SearchRank.wordStarts;
  if (foldForSearch(title).includes(foldForSearch(query))) return SearchRank.other;
  const s = words(subjectName);
  if (q.every((w, i) => inTitle[i] !== 'none' || best(w, s) !== 'none')) return SearchRank.other;
  return SearchRank.none;
}
