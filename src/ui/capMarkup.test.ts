/*
 * Checks capMarkup by comparing strings, with no HTML parser involved. Markup inside the limits
 * must come back unchanged; past them, tags go in matching pairs while the text stays. Depth and
 * element count are exercised separately, then a very deep input covers both.
 */
import { describe, expect, it } from 'vitest'
import { capMarkup } from './capMarkup'

const limits = { depth: 3, elements: 6 }
/**
 * Splitting on a literal tag gives one piece more than its occurrences; '<p>' does not match
 * '</p>'.
 */
const count = (html: string, tag: string) => html.split(tag).length - 1

describe('capMarkup', () => {
  it.each([
    [
      'paragraphs, a list and a picture',
      '<p>Die-cast <b>aluminium</b><br>shade.</p><ul><li>E27<li>IP44</ul><img src="a.png">',
    ],
    ['a table of cells that close themselves', '<table><tbody><tr><td>Lumen<td>2400<tr><td>Watt<td>18</table>'],
    ['unclosed paragraphs, which the parser never nests', '<p>one<p>two<p>three<p>four<p>five'],
    ['markup in upper case', '<DIV><P>Shade</P></DIV>'],
    ['a lone end tag and text with angle brackets', '</div>2 < 3 and 4 > 1'],
  ])('leaves %s within the limits as it was', (_what, html) => {
    // The lone end tag survives because popping the empty stack gives undefined, not false.
    expect(capMarkup(html, { depth: 3, elements: 100 })).toBe(html)
  })

  it('leaves out the tags nested past the depth, with their end tags, and keeps all of the text', () => {
    const html = `${Array.from({ length: 6 }, (_, i) => `<div>L${i} `).join('')}${'</div>'.repeat(6)}`
    const capped = capMarkup(html, limits)
    // Six divs just meet the element limit, so depth alone drops L3 to L5.
    expect(capped).toBe('<div>L0 <div>L1 <div>L2 L3 L4 L5 </div></div></div>')
  })

  it('leaves out every tag past the number of elements, the end tags of those it left out included', () => {
    const html = Array.from({ length: 10 }, (_, i) => `<p><b>R${i}</b></p>`).join('')
    const capped = capMarkup(html, { depth: 10, elements: 6 })
    // Each paragraph counts as two elements, so six cover R0 to R2.
    expect(count(capped, '<p>')).toBe(3)
    expect(count(capped, '</p>')).toBe(3)
    expect(count(capped, '<b>')).toBe(3)
    expect(count(capped, '</b>')).toBe(3)
    expect(capped.replace(/<[^>]*>/g, '')).toBe(Array.from({ length: 10 }, (_, i) => `R${i}`).join(''))
  })

  it('reads fifty thousand nested blocks in one pass, keeping no more than the depth', () => {
    const html = `${'<div><span>'.repeat(25_000)}deep${'</span></div>'.repeat(25_000)}`
    const capped = capMarkup(html, { depth: 32, elements: 3_000 })
    expect(count(capped, '<div>') + count(capped, '<span>')).toBe(32)
    // Dropped tags also count, passing 3,000 elements, yet these end tags stay because each
    // follows its opening tag's stack entry.
    expect(count(capped, '</div>') + count(capped, '</span>')).toBe(32)
    expect(capped).toContain('deep')
  })
})
