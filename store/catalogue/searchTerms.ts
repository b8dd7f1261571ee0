// Splits a product search into terms with WordPress's meaning: words are
// separated by spaces, tabs, commas and plus signs, "quoted phrases" stay
// whole, a leading "-" excludes a word, single letters and common stop words
// are dropped, and a search that leaves no word (or more than nine) is matched
// as one whole phrase. Terms come back folded as the index holds its texts
// (lower case, no accents: foldForSearch).

import { foldForSearch } from './foldForSearch.js'

export interface SearchTerms {
  /** Every one of these must occur in the name, short description or description. */
  include: string[]
  /** None of these may occur there. */
  exclude: string[]
}

const STOP_WORDS = new Set(
  'about an are as at be by com for from how in is it of on or that the this to was what when where who will with www'.split(
    ' ',
  ),
)

const TERM = /"[^"]*(?:"|$)|(?<=[\t ",+]|^)[^\t ",+]+/g

export function searchTerms(search: string): SearchTerms {
  const text = search.trim()
  if (text === '') return { include: [], exclude: [] }
  const raw = text.match(TERM) ?? []
  const include: string[] = []
  const exclude: string[] = []
  for (const match of raw) {
    let term = match.replace(/^[\s"]+|[\s"]+$/g, '')
    if (term === '' || (term.length === 1 && /^[a-z-]$/i.test(term))) continue
    if (STOP_WORDS.has(term.toLowerCase())) continue
    let target = include
    if (term.startsWith('-') && term.length > 1) {
      target = exclude
      term = term.slice(1)
    }
    target.push(foldForSearch(term))
  }
  if (include.length + exclude.length === 0 || include.length + exclude.length > 9) {
    return { include: [foldForSearch(text)], exclude: [] }
  }
  return { include, exclude }
}
