/*
 * Pins the search folding and word matching with table rows of Arabic words. Stem and word-match
 * cases need folded input, while matchesArabicQuery folds both of its sides itself. Later groups
 * cover format characters and the one-letter typo rule.
 */
import { describe, expect, it } from 'vitest';
import { arabicStems, foldForSearch, foldKeepingLength, matchArabicWord, matchesArabicQuery, oneEditApart, typoMatchArabicWord } from './arabic-fold';

describe('arabicStems', () => {
  it.each([
    ['الرياضيات', ['رياضيات']],
    ['والرياضيات', ['رياضيات', 'الرياضيات']],
    ['بالرياضيات', ['رياضيات']],
    ['للطلاب', ['طلاب']],
    ['فالفيزياء', ['فيزياء']],
    ['كالكتاب', ['كتاب']],
    ['وبالعلوم', ['علوم']],
  ])('%s stands for %j among its forms', (word, expected) => {
    // The row for «والرياضيات» peels in two steps: dropping و leaves «الرياضيات», then dropping
    // the article leaves «رياضيات», and each step is kept as a form.
    const stems = arabicStems(foldForSearch(word));
    for (const e of expected) expect(stems).toContain(foldForSearch(e));
    expect(stems).toContain(foldForSearch(word));
  });

  it.each(['من', 'في', 'ال', 'و'])('keeps a short word %s whole', (word) => {
    // The bound falls to 1 for «و», because a word is always among its own stems even when shorter
    // than two letters.
    for (const s of arabicStems(word)) expect(s.length).toBeGreaterThanOrEqual(Math.min(2, word.length));
    expect(arabicStems(word)).toContain(word);
  });
});

describe('matchArabicWord', () => {
  it.each([
    ['رياضيات', 'الرياضيات', 'whole'],
    ['الرياضيات', 'رياضيات', 'whole'],
    ['الرياضيات', 'والرياضيات', 'whole'],
    ['رياض', 'الرياضيات', 'start'],
    ['فيزياء', 'الرياضيات', 'none'],
    ['مبرهنه', 'مبرهنة', 'none'],
  ] as const)('%s against %s is %s', (q, t, expected) => {
    // the last row shows that matching works on folded text only: callers fold both sides
    expect(matchArabicWord(q, t)).toBe(expected);
  });
});

describe('matchesArabicQuery', () => {
  // The blank query folds to no words and must give false; without that guard, a check over every
  // word of an empty list would be true.
  it.each([
    ['مبرهنة القيمة المتوسطة', 'مُبَرْهَنَة', true],
    ['مبرهنة القيمة المتوسطة', 'بالقيمة المتوسطه', true],
    ['أساسيات الكيمياء', 'اساسيات', true],
    ['أساسيات الكيمياء', 'الفيزياء', false],
    ['أساسيات الكيمياء', '   ', false],
  ])('%s with query %s → %s', (text, query, expected) => {
    expect(matchesArabicQuery(text, query)).toBe(expected);
  });
});

describe('invisible format characters', () => {
  it.each([
    ['\u200bالفيزياء', 'الفيزيا'],
    ['الفيز\u200cياء', 'الفيزيا'],
    ['ال\u200dفيزياء', 'الفيزيا'],
    ['\u200eالفيزياء\u200f', 'الفيزيا'],
    ['\u2060الفيزياء', 'الفيزيا'],
    ['الفيزياء\u061c', 'الفيزيا'],
    ['الفي\u00adزياء', 'الفيزيا'],
    ['\u200f \u200f', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  it('keep their place in a text whose length must not change', () => {
    const text = 'ال\u200fفيزياء';
    // Highlight positions rely on this: the mark is replaced by one combining sign, one code unit
    // for one, rather than removed.
    expect(foldKeepingLength(text)).toHaveLength(text.length);
    expect(foldKeepingLength(text)).not.toContain('\u200f');
  });
});

describe('one wrong letter', () => {
  // Equal words are zero edits apart, so they give false. The last row swaps two letters, which
  // counts as two changes: after the first mismatch the tails «ات» and «اي» still differ.
  it.each([
    ['رياضيات', 'رياضبات', true],
    ['فيزيا', 'فزيا', true],
    ['فزيا', 'فيزيا', true],
    ['انكليزيه', 'انجليزيه', true],
    ['جبر', 'جبرا', true],
    ['فيزيا', 'كيميا', false],
    ['رياضيات', 'رياضيات', false],
    ['رياضيات', 'رياضتاي', false],
  ])('%s and %s are one edit apart: %s', (a, b, expected) => {
    expect(oneEditApart(a, b)).toBe(expected);
  });

  // In the second row «والرياضيات» offers «رياضيات», since the part set aside, «وال», ends with
  // the article.
  it.each([
    ['الرياضبات', 'الرياضيات', true],
    ['رياضبات', 'والرياضيات', true],
    ['فزيا', 'الفيزيا', true],
    ['الانجليزيه', 'الانكليزيه', true],
    // a lone joined letter is not set aside: «يزيا» and «يميا» are one letter apart
    ['فيزيا', 'كيميا', false],
    ['الفيزيا', 'الكيميا', false],
    // under four letters, and numbers, never
    ['حلم', 'علم', false],
    ['2025', '2024', false],
  ])('%s meets %s with one letter off: %s', (query, word, expected) => {
    expect(typoMatchArabicWord(query, word)).toBe(expected);
  });
});
