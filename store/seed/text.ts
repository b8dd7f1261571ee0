// Texts derived from names and descriptions: the slugs of products and files,
// the escaped names WordPress answers with, and the plain text that the
// search index holds.
import { displayText } from '../../common/displayText.js'
import { foldForSearch } from '../catalogue/foldForSearch.js'

/** A product or file name as it appears in slugs and upload paths, accents taken off as WordPress does. */
export function slugify(text: string): string {
  return foldForSearch(text)
    .replace(/&/g, ' ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
}

/**
 * A name as WordPress stores and answers it: "&", "<" and ">" written as
 * character references ("Table &amp; Floor Lamps"); quotes stay as they are.
 */
export function escapedName(name: string): string {
  return name.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The searchable text of an HTML description, as the search index holds it. */
export function plainText(html: string): string {
  return foldForSearch(
    displayText(
      html
        .replace(/<script[\s\S]*?<\/script>/gi, ' ')
        .replace(/<[^>]*>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    ),
  )
}
