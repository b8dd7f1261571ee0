// Design units: every size is given for a 1920 x 1080 design. Widths and font
// sizes scale by the screen's width / 1920, heights by its height / 1080,
// through the CSS custom properties --w and --h. The soft keyboard shrinks
// the visible height; the height used is the tallest seen at the current
// width, so opening the keyboard does not shrink every height on screen.
export const DESIGN_WIDTH = 1920
export const DESIGN_HEIGHT = 1080

/** A width in design units, as a CSS length. */
export const w = (units: number): string => `calc(${units} * var(--w))`
/** A height in design units, as a CSS length. */
export const h = (units: number): string => `calc(${units} * var(--h))`
/** A font size in design units (scaled like widths), as a CSS length. */
export const sp = (units: number): string => `calc(${units} * var(--w))`

export interface Viewport {
  width: number
  height: number
}

/** Picks the height to scale by: the tallest seen at this width, since only the keyboard shrinks it. */
export function scaleHeight(previous: Viewport | undefined, current: Viewport): number {
  if (previous !== undefined && previous.width === current.width) return Math.max(previous.height, current.height)
  return current.height
}

/** Keeps --w and --h in step with the window; returns the function that stops it. */
export function startDesignUnits(root: HTMLElement = document.documentElement): () => void {
  let last: Viewport | undefined
  const apply = () => {
    const current = { width: window.innerWidth, height: window.innerHeight }
    const height = scaleHeight(last, current)
    last = { width: current.width, height }
    root.style.setProperty('--w', `${current.width / DESIGN_WIDTH}px`)
    root.style.setProperty('--h', `${height / DESIGN_HEIGHT}px`)
  }
  apply()
  window.addEventListener('resize', apply)
  return () => window.removeEventListener('resize', apply)
}
