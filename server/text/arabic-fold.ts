// Folds text for search so that spelling variants meet: no short vowels, Quranic marks or tatweel,
// one alef, hamza ignored wherever it sits, teh marbuta as heh, alef maqsura and Persian yeh as yeh,
// presentation forms and Latin accents decomposed, lower case, single spaces. Both the stored titles
// and the student's query go through it.
//
// NFKD splits a letter carrying hamza or madda into its seat and a combining mark (أ → ا + ٔ,
// ؤ → و + ٔ, ئ → ي + ٔ, آ → ا + ٓ), so dropping the marks leaves the bare seat.
// The class lists combining marks on purpose: they are what is removed.
// eslint-disable-next-line no-misleading-character-class
const MARKS = /[\u0300-\u036f\u0610-\u061a\u064b-\u065f\u0670\u0674\u0640\u06d6-\u06dc\u06df-\u06e8\u06ea-\u06ed]/g;

export function foldForSearch(text: string): string {
  return text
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
