/*
 * Checks the search matching in three layers: the stems of one word, the match of two words, and a
 * whole query against a text. The first two work on folded words, so folding is the test's task
 * there; the last folds for itself.
 */
import { describe, expect, it } from 'vitest';
import { arabicStems, foldForSearch, matchArabicWord, matchesArabicQuery } from './arabic-fold';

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
    // Expected stems are folded as well, since folding can change their letters: الفيزياء loses
    // its lone hamza.
    const stems = arabicStems(foldForSearch(word));
    for (const e of expected) expect(stems).toContain(foldForSearch(e));
    expect(stems).toContain(foldForSearch(word));
  });

  // Stripping must leave two letters, so ال stays whole. The bound drops to 1 for و, which is
  // itself a single letter.
  it.each(['من', 'في', 'ال', 'و'])('keeps a short word %s whole', (word) => {
    for (const s of arabicStems(word)) expect(s.length).toBeGreaterThanOrEqual(Math.min(2, word.length));
    expect(arabicStems(word)).toContain(word);
  });
});

// رياض is a "start" because it begins رياضيات, the stem of الرياضيات left without its article.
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

// Every query word must match: بالقيمة meets القيمة through the shared stem, and المتوسطه meets
// المتوسطة once teh marbuta is folded. A blank query matches nothing.
describe('matchesArabicQuery', () => {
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
