// Folds text for search so that spelling variants meet: no short vowels or tatweel,
// one alef, final yeh and teh marbuta folded, presentation forms and Latin accents
// decomposed, lower case, single spaces.
const MARKS = /[\u0300-\u036f\u064b-\u065f\u0670\u0640]/g;

export function foldForSearch(text: string): string {
  return text
    .normalize('NFKD')
    .replace(MARKS, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}
