// What the layout tests measure in the page: where things are, what a snack
// bar covers, how large the controls are to tap, and sizes in design units.
import type { Page } from '@playwright/test'

/** What a finger can tap: buttons, fields, links and tabs. */
const CONTROLS = 'button, input:not([disabled]), a[href], [role="tab"]'

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** Waits until every animation and transition that ends has ended (spinners turn for ever and are left out). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
}

/**
 * The controls of the screen on top whose part that can be seen lies under
 * the snack bar shown; none when no bar shows. A control's part that can be
 * seen is its box clipped by every scrolling box around it.
 */
export function controlsUnderSnackBar(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const bar = document.querySelector('[data-testid="snack-bar"]')
    if (bar === null) return []
    const under = bar.getBoundingClientRect()
    const covered: string[] = []
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      if (control.closest('[inert], [data-testid="snack-bar"]') !== null) continue
      if (!control.checkVisibility({ visibilityProperty: true })) continue
      const own = control.getBoundingClientRect()
      let [left, top, right, bottom] = [own.left, own.top, own.right, own.bottom]
      for (let box = control.parentElement; box !== null; box = box.parentElement) {
        const style = getComputedStyle(box)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const clip = box.getBoundingClientRect()
        left = Math.max(left, clip.left)
        top = Math.max(top, clip.top)
        right = Math.min(right, clip.right)
        bottom = Math.min(bottom, clip.bottom)
      }
      // Less than half a pixel is rounding, not a control under the bar.
      const seen = right - left > 0.5 && bottom - top > 0.5
      const overlaps =
        Math.min(right, under.right) - Math.max(left, under.left) > 0.5 &&
        Math.min(bottom, under.bottom) - Math.max(top, under.top) > 0.5
      if (seen && overlaps) covered.push(control.getAttribute('aria-label') ?? control.textContent ?? control.tagName)
    }
    return covered
  }, CONTROLS)
}

/** The controls of the screen on top that are less than 44 px across or high. */
export function smallControls(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const small: string[] = []
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      if (control.closest('[inert]') !== null || !control.checkVisibility({ visibilityProperty: true })) continue
      // Links inside a product description are the store's text, drawn as text.
      if (control.closest('.html-view') !== null) continue
      const { width, height } = control.getBoundingClientRect()
      if (width < 44 - 0.01 || height < 44 - 0.01) {
        const name = control.getAttribute('aria-label') ?? control.textContent ?? control.tagName
        small.push(`${name} (${Math.round(width)} × ${Math.round(height)})`)
      }
    }
    return small
  }, CONTROLS)
}

/**
 * Remembers where every heading, control and card of the screen on top is,
 * so that `movedSinceMarked` can tell which of them have moved since.
 */
export async function markPlaces(page: Page, skip = ''): Promise<void> {
  await page.evaluate((skipped) => {
    const places = new Map<Element, string>()
    const all = document.querySelectorAll('h1, h2, h3, button, input, [role="tab"], article, li')
    for (const element of all) {
      if (element.closest('[inert]') !== null || (skipped !== '' && element.matches(skipped))) continue
      const box = element.getBoundingClientRect()
      places.set(
        element,
        `${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}×${Math.round(box.height)}`,
      )
    }
    ;(window as unknown as { markedPlaces: Map<Element, string> }).markedPlaces = places
  }, skip)
}

/** What has moved or changed size since `markPlaces`, of what is still on the page. */
export function movedSinceMarked(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const places = (window as unknown as { markedPlaces: Map<Element, string> }).markedPlaces
    const moved: string[] = []
    for (const [element, before] of places) {
      if (!element.isConnected) continue
      const box = element.getBoundingClientRect()
      const now = `${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}×${Math.round(box.height)}`
      if (now !== before) {
        const name = element.getAttribute('aria-label') ?? element.textContent?.slice(0, 40) ?? element.tagName
        moved.push(`${name}: ${before} → ${now}`)
      }
    }
    return moved
  })
}

/** A CSS length of the element, in design units of the window's width (1920 across). */
export async function widthUnits(page: Page, selector: string, property: 'font-size' | 'width'): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((element, name) => {
      const pixels = Number.parseFloat(getComputedStyle(element).getPropertyValue(name))
      return (pixels * 1920) / window.innerWidth
    }, property)
}

export function intersects(a: Box, b: Box): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height
}
