// Design units: every size is given for a 1920 x 1080 design. Widths and font
// sizes scale by the screen's width / 1920, heights by its height / 1080,
// through the CSS custom properties --w and --h that the stylesheets use.
// The on-screen keyboard shrinks the window's height while a text field has
// the focus; that change keeps the height unit, so opening the keyboard does
// not shrink every height on screen. Every other change of the window (a
// rotation, split screen, a resized window) sets both units anew.
export const DESIGN_WIDTH = 1920
export const DESIGN_HEIGHT = 1080

export interface Viewport {
  width: number
  height: number
}

/**
 * The height to scale by. `previous` is the window the units were last set
 * from; a window of the same width that is lower while the user is typing
 * is the keyboard, and keeps the previous height.
 */
export function scaleHeight(previous: Viewport | undefined, current: Viewport, typing: boolean): number {
  const keyboard =
    previous !== undefined && typing && current.width === previous.width && current.height < previous.height
  return keyboard ? previous.height : current.height
}

const TYPED_INPUTS = new Set(['text', 'search', 'email', 'password', 'tel', 'url', 'number'])

/** Whether the element takes typed text, so the keyboard may be up for it. */
function takesTyping(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled
  if (element instanceof HTMLInputElement)
    return TYPED_INPUTS.has(element.type) && !element.readOnly && !element.disabled
  return element instanceof HTMLElement && element.isContentEditable
}

/** Keeps --w and --h in step with the window; returns the function that stops it. */
export function startDesignUnits(root: HTMLElement = document.documentElement): () => void {
  let used: Viewport | undefined
  const apply = () => {
    const current = { width: window.innerWidth, height: window.innerHeight }
    used = { width: current.width, height: scaleHeight(used, current, takesTyping(document.activeElement)) }
    root.style.setProperty('--w', `${used.width / DESIGN_WIDTH}px`)
    root.style.setProperty('--h', `${used.height / DESIGN_HEIGHT}px`)
  }
  apply()
  window.addEventListener('resize', apply)
  return () => window.removeEventListener('resize', apply)
}
