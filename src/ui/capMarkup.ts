// A first, cheap pass over a description's HTML, before any parser sees it:
// a browser's HTML parser slows down more than in proportion with the depth
// it is asked to nest (fifty thousand nested blocks take it seconds), and the
// sanitiser after it with every element. So every tag that would open an
// element deeper than `depth`, or past the first `elements` elements, is left
// out here with its end tag, and its text stays where it was. The pass reads
// tags as a parser roughly would: void elements and those a sibling closes
// (paragraphs, list items, table cells) do not nest. Where it misjudges, it
// only keeps or drops a tag too many: the parser and the sanitiser still
// decide what the markup is, and the sanitiser's own limits still hold.

/** Elements that have no content and no end tag. */
const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
])
/** Elements the parser closes when the next one of their kind opens: they never nest in one another. */
const CLOSED_BY_SIBLINGS = new Set([
  'p',
  'li',
  'dt',
  'dd',
  'tr',
  'td',
  'th',
  'option',
  'optgroup',
  'rt',
  'rp',
  'thead',
  'tbody',
  'tfoot',
  'colgroup',
])
const TAG = /<(\/?)([a-zA-Z][^\s/>]*)[^>]*>/g

export function capMarkup(html: string, limits: { depth: number; elements: number }): string {
  // For each element open where the next tag stands, whether its tags were kept.
  const open: boolean[] = []
  let elements = 0
  const within = () => open.length < limits.depth && elements <= limits.elements
  return html.replace(TAG, (tag: string, slash: string, name: string) => {
    const lower = name.toLowerCase()
    const nests = !VOID.has(lower) && !CLOSED_BY_SIBLINGS.has(lower)
    if (slash === '/') {
      if (!nests) return within() ? tag : ''
      return open.pop() === false ? '' : tag
    }
    elements += 1
    const kept = within()
    if (nests) open.push(kept)
    return kept ? tag : ''
  })
}
