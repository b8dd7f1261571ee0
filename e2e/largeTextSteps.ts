// Large system text, as Android's web view draws it, and what it does to the
// screen. The web view multiplies every computed font size by the system's
// font scale (130 % is a common setting, 200 % the largest); `scaleText` does
// the same in the page: it reads every element's computed font size first,
// then sets each to that size times the scale, so sizes that inherit are not
// scaled twice. `cutText` then measures, against their boxes, what would be
// cut or spill: a box whose content is wider or taller than the box
// (scrollWidth / scrollHeight against clientWidth / clientHeight), except
// where the box scrolls that way, and then only if a keyboard can reach it.
import type { Page } from '@playwright/test'

/** Multiplies every computed font size of the page by `scale`, until `unscaleText`. */
export function scaleText(page: Page, scale: number): Promise<void> {
  return page.evaluate((factor) => {
    const elements = [...document.querySelectorAll<HTMLElement | SVGElement>('body *')]
    const sizes = elements.map((element) => Number.parseFloat(getComputedStyle(element).fontSize))
    const before = new Map<Element, string>()
    elements.forEach((element, index) => {
      const size = sizes[index]
      if (size === undefined || Number.isNaN(size)) return
      before.set(element, element.style.getPropertyValue('font-size'))
      element.style.setProperty('font-size', `${size * factor}px`, 'important')
    })
    ;(window as unknown as { unscaledText?: Map<Element, string> }).unscaledText = before
  }, scale)
}

/** Gives every element back the font size it had before `scaleText`. */
export function unscaleText(page: Page): Promise<void> {
  return page.evaluate(() => {
    const holder = window as unknown as { unscaledText?: Map<Element, string> }
    for (const [element, size] of holder.unscaledText ?? []) {
      const style = (element as HTMLElement).style
      style.removeProperty('font-size')
      if (size !== '') style.setProperty('font-size', size)
    }
    holder.unscaledText = undefined
  })
}

/**
 * What the user cannot read whole on the screen on top, its dialogs and its
 * snack bars: each box holding text whose content is wider or taller than the
 * box and is cut or spills out of it; each box that scrolls to show its text
 * but that no keyboard can reach (neither it nor anything in it takes the
 * focus); and texts drawn over one another.
 */
export function cutText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = [
      ...document.querySelectorAll<HTMLElement>(
        '.nav-screen:not([aria-hidden]):not([inert]), [role="dialog"], [data-testid="snack-bar"]',
      ),
    ]
    // A dialog covers the screen: only the dialog and the snack bars are looked at then.
    const open = layers.filter((layer) => layer.matches('[role="dialog"]'))
    const looked = open.length > 0 ? layers.filter((layer) => !layer.matches('.nav-screen')) : layers
    const focusable = 'button:not([disabled]), input:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])'
    const name = (element: Element) => {
      const label = element.getAttribute('aria-label') ?? element.textContent ?? ''
      const classes = typeof element.className === 'string' ? element.className.split(' ')[0] : ''
      return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${label.trim().slice(0, 40)}"`
    }
    const found: string[] = []
    for (const layer of looked) {
      const elements = [layer, ...layer.querySelectorAll<HTMLElement>('*')]
      // The largest text in each box, its own or of anything in it: the reach below is that text's.
      const largest = new Map<Element, number>()
      for (const element of [...elements].reverse()) {
        const own = Number.parseFloat(getComputedStyle(element).fontSize) || 0
        const inner = [...element.children].map((child) => largest.get(child) ?? 0)
        largest.set(element, Math.max(own, ...inner))
      }
      for (const element of elements) {
        if (!(element instanceof HTMLElement)) continue
        if ((element.textContent ?? '').trim() === '') continue
        if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        // Inline boxes have no box of their own to measure against.
        if (element.clientWidth === 0 && element.clientHeight === 0) continue
        const style = getComputedStyle(element)
        const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll'
        // A line's glyphs reach a little past a tight line height (the font's
        // ascent and descent against 1.15 em, say): that much is the font's
        // own reach, not text cut. A line cut or spilt is nearer 1 em.
        const reach = Math.max(1, 0.15 * (largest.get(element) ?? 0))
        const wider = element.scrollWidth > element.clientWidth + reach
        const taller = element.scrollHeight > element.clientHeight + reach
        const cut = (wider && !scrolls(style.overflowX)) || (taller && !scrolls(style.overflowY))
        if (cut) {
          found.push(
            `cut: ${name(element)} ${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight}`,
          )
          continue
        }
        const scrolled = (wider && scrolls(style.overflowX)) || (taller && scrolls(style.overflowY))
        const reached =
          element.matches(focusable) ||
          element.querySelector(focusable) !== null ||
          element === document.activeElement ||
          element.contains(document.activeElement)
        if (scrolled && !reached) found.push(`scrolls out of a keyboard's reach: ${name(element)}`)
      }
      found.push(...overlappingTexts(layer))
    }
    return found

    /**
     * Texts of the layer drawn over one another: the part of each text that
     * can be seen (inside every box that clips or scrolls it) against every
     * other text's. Lines that merely touch, as lines at a tight line height
     * do, are not counted: the overlap must be a third of the smaller text's
     * size.
     */
    function overlappingTexts(layer: HTMLElement): string[] {
      const texts: { node: Text; size: number; rects: DOMRect[] }[] = []
      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node as Text
        const parent = text.parentElement
        if (parent === null || (text.textContent ?? '').trim() === '') continue
        if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        const range = document.createRange()
        range.selectNodeContents(text)
        const style = getComputedStyle(parent)
        // A text's box is as tall as its font's whole reach; its line is as tall as the line height.
        const line = Number.parseFloat(style.lineHeight)
        const rects = [...range.getClientRects()]
          .map((rect) => {
            if (Number.isNaN(line) || rect.height <= line) return rect
            return new DOMRect(rect.left, rect.top + (rect.height - line) / 2, rect.width, line)
          })
          .map((rect) => seenPart(parent, rect))
          .filter((rect) => rect !== null)
        texts.push({ node: text, size: Number.parseFloat(style.fontSize), rects })
      }
      const overlaps: string[] = []
      texts.forEach((a, index) => {
        for (const b of texts.slice(index + 1)) {
          const least = Math.min(a.size, b.size) / 3
          const hit = a.rects.some((ra) =>
            b.rects.some(
              (rb) =>
                Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > least &&
                Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > least,
            ),
          )
          if (hit) {
            const [first, second] = [a.node.textContent ?? '', b.node.textContent ?? ''].map((text) =>
              text.trim().slice(0, 30),
            )
            overlaps.push(`overlaps: "${first}" and "${second}"`)
          }
        }
      })
      return overlaps
    }

    /** The part of a text's box that can be seen: clipped by every box around it that clips or scrolls. */
    function seenPart(from: Element, rect: DOMRect): DOMRect | null {
      let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom]
      for (let box: Element | null = from; box !== null; box = box.parentElement) {
        const style = getComputedStyle(box)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const clip = box.getBoundingClientRect()
        left = Math.max(left, clip.left)
        top = Math.max(top, clip.top)
        right = Math.min(right, clip.right)
        bottom = Math.min(bottom, clip.bottom)
      }
      return right - left > 0 && bottom - top > 0 ? new DOMRect(left, top, right - left, bottom - top) : null
    }
  })
}
