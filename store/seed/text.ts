// Texts derived from names and descriptions: the slugs of products and files,
// and the plain text that the search index holds.

/** A product or file name as it appears in slugs and upload paths. */
export function slugify(text: string): string {
  return text
    .toLowerCase()
    .replace(/&/g, ' ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
}

/** The searchable text of an HTML description, as the search index holds it. */
export function plainText(html: string): string {
  return html
    .replace(/<script[\s\S]*?<\/script>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&#36;/g, '$')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase()
}
