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
 * box and is cut or spills out of it; and each box that scrolls to show its
 * text but that no keyboard can reach (neither it nor anything in it takes
 * the focus).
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
    }
    return found
  })
}
