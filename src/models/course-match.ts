// How a course meets a student's search, shared by the backend (which ranks) and the search
// screen (which tells a near miss from a hit). Both sides are folded and joined prefixes are
// forgiven (the article, و ف ب ل ك and their combinations), a subject's name finds its courses,
// and one wrong letter in a longer word is forgiven last.
import { foldForSearch, matchArabicWord, typoMatchArabicWord, type WordMatch } from './arabic-fold';

/** Ranks, best first; 0 is no match. */
export const SearchRank = { none: 0, oneLetterOff: 1, other: 2, wordStarts: 3, wholeTitle: 4 } as const;

/** Folded words of a text; punctuation such as ":" or "–" between words is no part of them. */
export function searchWords(text: string): string[] {
  return foldForSearch(text).split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

/** How a query word meets a text word, with and without a wrong letter forgiven. */
export interface WordMatcher {
  match(queryWord: string, textWord: string): WordMatch;
  nearly(queryWord: string, textWord: string): boolean;
}

const directMatcher: WordMatcher = { match: matchArabicWord, nearly: typoMatchArabicWord };

/**
 * A matcher that keeps each answer: ranking many titles against one query meets the same few
 * words again and again. Meant for one query; its memory grows with the words it is asked about.
 */
export function rememberingMatcher(): WordMatcher {
  const matches = new Map<string, Map<string, WordMatch>>();
  const nears = new Map<string, Map<string, boolean>>();
  const of = <T>(all: Map<string, Map<string, T>>, q: string) => {
    let m = all.get(q);
    if (!m) all.set(q, (m = new Map()));
    return m;
  };
  return {
    match(q, t) {
      const known = of(matches, q);
      let m = known.get(t);
      if (m === undefined) known.set(t, (m = matchArabicWord(q, t)));
      return m;
    },
    nearly(q, t) {
      const known = of(nears, q);
      let n = known.get(t);
      if (n === undefined) known.set(t, (n = typoMatchArabicWord(q, t)));
      return n;
    },
  };
}

function best(queryWord: string, textWords: readonly string[], matcher: WordMatcher = directMatcher): WordMatch {
  let found: WordMatch = 'none';
  for (const t of textWords) {
    const m = matcher.match(queryWord, t);
    if (m === 'whole') return m;
    if (m === 'start') found = m;
  }
  return found;
}

const nearly = (queryWord: string, textWords: readonly string[], matcher: WordMatcher) =>
  textWords.some((t) => matcher.nearly(queryWord, t));

/** A title, a subject's name or a query, folded once and split into its words. */
export interface FoldedText {
  readonly folded: string;
  readonly words: readonly string[];
}

export function foldedText(text: string): FoldedText {
  const folded = foldForSearch(text);
  return { folded, words: folded.split(/[^\p{L}\p{N}]+/u).filter(Boolean) };
}

/**
 * The whole title (every word of it, prefixes forgiven) ranks first, then titles where each query
 * word is a word or a word start, then the query inside a word or words found in the subject's
 * name, and last titles and subjects that hold every word once a wrong letter is forgiven.
 */
export function courseSearchRank(title: string, subjectName: string, query: string): number {
  return rankFolded(foldedText(title), foldedText(subjectName), foldedText(query));
}

/** The same rank from texts folded beforehand (a search index folds its titles once). */
export function rankFolded(title: FoldedText, subject: FoldedText, query: FoldedText, matcher: WordMatcher = directMatcher): number {
  const q = query.words;
  if (q.length === 0) return SearchRank.none;
  const t = title.words;
  const inTitle = q.map((w) => best(w, t, matcher));
  if (inTitle.every((m) => m === 'whole') && t.length === q.length && t.every((w) => best(w, q, matcher) === 'whole')) {
    return SearchRank.wholeTitle;
  }
  if (inTitle.every((m) => m !== 'none')) return SearchRank.wordStarts;
  if (title.folded.includes(query.folded)) return SearchRank.other;
  const s = subject.words;
  if (q.every((w, i) => inTitle[i] !== 'none' || best(w, s, matcher) !== 'none')) return SearchRank.other;
  if (q.every((w, i) => inTitle[i] !== 'none' || best(w, s, matcher) !== 'none' || nearly(w, t, matcher) || nearly(w, s, matcher))) {
    return SearchRank.oneLetterOff;
  }
  return SearchRank.none;
}

/** A text's words as written, each beside its folded form. */
function writtenWords(text: string): Array<{ written: string; folded: string }> {
  return text.split(/[^\p{L}\p{N}\p{M}\u0640]+/u).filter(Boolean)
    .map((written) => ({ written, folded: foldForSearch(written) })).filter((w) => w.folded);
}

/**
 * The query as the catalogue spells it, when the best result is found only by forgiving a wrong
 * letter: each word that is not in the title or subject is put as the catalogue writes it. Null
 * when the result meets the query as typed.
 */
export function didYouMean(query: string, best: { title: string; subjectName: string } | null): string | null {
  if (!best || courseSearchRank(best.title, best.subjectName, query) !== SearchRank.oneLetterOff) return null;
  const known = [...writtenWords(best.title), ...writtenWords(best.subjectName)];
  const words = query.trim().split(/\s+/u).filter(Boolean).map((typed) => {
    const folded = searchWords(typed);
    if (folded.length !== 1) return typed;
    const w = folded[0];
    if (known.some((k) => matchArabicWord(w, k.folded) !== 'none')) return typed;
    return known.find((k) => typoMatchArabicWord(w, k.folded))?.written ?? typed;
  });
  const suggestion = words.join(' ');
  return suggestion === query.trim() ? null : suggestion;
}
