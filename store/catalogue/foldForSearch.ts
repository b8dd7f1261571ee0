// What a search compares: a text folded the way WordPress's database collation
// (utf8mb4_unicode_ci on MariaDB and MySQL) folds it, so "Ø60", "o60" and "O60"
// find the same product, and "Malmö" and "cafe" find "Malmo" and "Café". The
// index holds folded texts and the search folds its terms the same way.

// Letters the canonical decomposition leaves whole, folded as the collation folds them.
const LETTERS: Record<string, string> = {
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  ħ: 'h',
  ŧ: 't',
  ı: 'i',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  þ: 'th',
}
const WHOLE_LETTERS = new RegExp(`[${Object.keys(LETTERS).join('')}]`, 'g')

/** The text in lower case, without accents: "Ø60 Café" gives "o60 cafe". */
export function foldForSearch(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(WHOLE_LETTERS, (letter) => LETTERS[letter] ?? letter)
    .normalize('NFC')
}
