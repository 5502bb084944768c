// Folds text for search so that spelling variants meet: no short vowels, Quranic marks or tatweel,
// one alef, hamza ignored wherever it sits, teh marbuta as heh, alef maqsura and Persian yeh as yeh,
// presentation forms and Latin accents decomposed, invisible format characters (zero-width spaces and
// joiners, direction marks, the soft hyphen) gone, lower case, single spaces. Both the stored titles
// and the student's query go through it.
//
// NFKD splits a letter carrying hamza or madda into its seat and a combining mark (أ → ا + ٔ,
// ؤ → و + ٔ, ئ → ي + ٔ, آ → ا + ٓ), so dropping the marks leaves the bare seat.
// The class lists combining marks on purpose: they are what is removed.
// eslint-disable-next-line no-misleading-character-class
const MARKS = /[\u0300-\u036f\u0610-\u061a\u064b-\u065f\u0670\u0674\u0640\u06d6-\u06dc\u06df-\u06e8\u06ea-\u06ed]/g;

// Pasted text brings them along; they show nothing and would split or change a word.
const INVISIBLE = /[\u200b-\u200f\u2060\u061c\u00ad]/g;
const INVISIBLE_ONE = /^[\u200b-\u200f\u2060\u061c\u00ad]$/;

export function foldForSearch(text: string): string {
  return text
    .replace(INVISIBLE, '')
    .normalize('NFKD')
    .replace(MARKS, '')
    .replace(/[\u0671-\u0673\u0675]/g, 'ا')
    .replace(/\u0621/g, '')
    .replace(/[\u0649\u06cc]/g, 'ي')
    .replace(/[\u0629\u06c3]/g, 'ه')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

// Conjunctions, prepositions and the article that Arabic writes joined to the word. The longest
// are tried first so that "وبال" is not read as "و" followed by a word starting with "بال".
const CONJUNCTIONS = ['و', 'ف'];
const PREPOSITIONS = ['ب', 'ل', 'ك'];
const MIN_STEM = 2;

function withoutArticle(word: string): string[] {
  const out = [word];
  if (word.startsWith('ال') && word.length - 2 >= MIN_STEM) out.push(word.slice(2));
  return out;
}

/**
 * The forms a folded word may stand for once joined prefixes are set aside: the word itself, without
 * the article, and without a conjunction, a preposition or both before it ("والرياضيات" → "رياضيات").
 * "لل" is "ل" with the article's alef dropped ("للطلاب" → "طلاب"). No stem is shorter than two letters,
 * so short words keep their first letter.
 */
export function arabicStems(foldedWord: string): readonly string[] {
  const known = stemsOf.get(foldedWord);
  if (known) return known;
  const stems = stemsUncached(foldedWord);
  // The words of a catalogue repeat: their stems are kept, up to a bound.
  if (stemsOf.size >= MAX_KEPT_STEMS) stemsOf.clear();
  stemsOf.set(foldedWord, stems);
  return stems;
}

const stemsOf = new Map<string, readonly string[]>();
const MAX_KEPT_STEMS = 200_000;

function stemsUncached(foldedWord: string): readonly string[] {
  const stems = new Set<string>();
  const afterConj = [foldedWord];
  for (const c of CONJUNCTIONS) {
    if (foldedWord.startsWith(c) && foldedWord.length - 1 >= MIN_STEM) afterConj.push(foldedWord.slice(1));
  }
  for (const w of afterConj) {
    for (const s of withoutArticle(w)) stems.add(s);
    if (w.startsWith('لل') && w.length - 2 >= MIN_STEM) stems.add(w.slice(2));
    for (const p of PREPOSITIONS) {
      if (w.startsWith(p) && w.length - 1 >= MIN_STEM) {
        for (const s of withoutArticle(w.slice(1))) stems.add(s);
      }
    }
  }
  return [...stems];
}

/** How a folded query word meets a folded text word: the same word, a word start, or not at all. */
export type WordMatch = 'whole' | 'start' | 'none';

export function matchArabicWord(foldedQueryWord: string, foldedTextWord: string): WordMatch {
  const q = arabicStems(foldedQueryWord);
  const t = arabicStems(foldedTextWord);
  if (q.some((a) => t.includes(a))) return 'whole';
  if (q.some((a) => t.some((b) => b.startsWith(a)))) return 'start';
  return 'none';
}

/** Words this short are never taken for another by a wrong letter: too many words lie that close. */
export const TYPO_MIN_LETTERS = 4;

const letters = (word: string) => (word.match(/\p{L}/gu) ?? []).length;

/** Whether two texts differ by exactly one letter put in, left out or changed. */
export function oneEditApart(a: string, b: string): boolean {
  if (a === b || Math.abs(a.length - b.length) > 1) return false;
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  let i = 0;
  while (i < short.length && short[i] === long[i]) i += 1;
  return short.length === long.length ? short.slice(i + 1) === long.slice(i + 1) : short.slice(i) === long.slice(i + 1);
}

/**
 * The forms of a word a wrong letter is looked for in: the word, and the word without the article
 * (and what is joined before it). A lone joined letter is not set aside here: «فيزياء» and «كيمياء»
 * would otherwise meet as «يزيا» and «يميا». Each form has at least four letters and no digits.
 */
export function typoForms(foldedWord: string): readonly string[] {
  const known = typoFormsOf.get(foldedWord);
  if (known) return known;
  if (typoFormsOf.size >= MAX_KEPT_STEMS) typoFormsOf.clear();
  const forms = typoFormsUncached(foldedWord);
  typoFormsOf.set(foldedWord, forms);
  return forms;
}

const typoFormsOf = new Map<string, readonly string[]>();

function typoFormsUncached(foldedWord: string): string[] {
  const eligible = (w: string) => letters(w) >= TYPO_MIN_LETTERS && !/\p{N}/u.test(w);
  return arabicStems(foldedWord).filter((stem) => {
    const joined = foldedWord.slice(0, foldedWord.length - stem.length);
    return eligible(stem) && (joined === '' || joined.endsWith('ال') || joined.endsWith('لل'));
  });
}

/** Whether a folded query word is a folded text word with one wrong letter. */
export function typoMatchArabicWord(foldedQueryWord: string, foldedTextWord: string): boolean {
  const q = typoForms(foldedQueryWord);
  if (q.length === 0) return false;
  const t = typoForms(foldedTextWord);
  return q.some((a) => t.some((b) => oneEditApart(a, b)));
}

/**
 * Whether every word of the query meets some word of the text, prefixes forgiven on both sides.
 * Both are folded here; the last query word may be a word start (the student is still typing).
 */
export function matchesArabicQuery(text: string, query: string): boolean {
  const qWords = foldForSearch(query).split(' ').filter(Boolean);
  if (qWords.length === 0) return false;
  const tWords = foldForSearch(text).split(' ').filter(Boolean);
  return qWords.every((q) => tWords.some((t) => matchArabicWord(q, t) !== 'none'));
}

// The sign that stands for a letter the folding drops when the text must keep its length.
const DROPPED = '\u0652';

/**
 * The search folding written over the text letter for letter, for matching inside text whose
 * positions must stay put (a handout's text layer, where hits are highlighted): letters the folding
 * joins become one letter, and signs it drops (hamza on its own, tatweel) become a combining mark,
 * which a diacritic-blind match passes over. Hamza on a seat is left to that match too, which
 * ignores the mark once the text is decomposed.
 */
export function foldKeepingLength(text: string): string {
  let out = '';
  for (const c of text) {
    if (c.length > 1) {
      out += c;
      continue;
    }
    if (c === '\u0621' || c === '\u0640' || INVISIBLE_ONE.test(c)) out += DROPPED;
    else if (c === '\u0671' || c === '\u0672' || c === '\u0673' || c === '\u0675') out += 'ا';
    else if (c === '\u0649' || c === '\u06cc') out += 'ي';
    else if (c === '\u0629' || c === '\u06c3') out += 'ه';
    else out += c;
  }
  return out;
}
