// The price bars of the variations a search found by their codes: each is
// marked (an attribute, and told to assistive technology as the
// current item), and the screen scrolls the first of them into view once the
// bars are drawn, once per visit.
import { type RefObject, useEffect, useRef } from 'react'
import './markedBars.css'

const MARKED = 'data-marked'

/** The attributes of a bar, marked or not. */
export function markedBar(marked: boolean): Record<string, string> {
  return marked ? { [MARKED]: 'true', 'aria-current': 'true' } : {}
}

/** Scrolls the first marked bar inside `container` into view, the first time `ready` holds with one drawn. */
export function useScrollToMarked(container: RefObject<HTMLElement | null>, ready: boolean): void {
  const done = useRef(false)
  useEffect(() => {
    if (!ready || done.current) return
    const first = container.current?.querySelector(`[${MARKED}]`)
    if (!first) return
    done.current = true
    first.scrollIntoView({ block: 'center' })
  })
}
