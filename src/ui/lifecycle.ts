import { useEffect, useRef } from 'react'

/** Runs `action` once, after the component's first frame has been drawn. */
export function useAfterFirstFrame(action: () => void): void {
  const latest = useRef(action)
  latest.current = action
  const ran = useRef(false)
  useEffect(() => {
    if (ran.current) return
    let frame = requestAnimationFrame(() => {
      // The second frame callback runs after the first frame was painted.
      frame = requestAnimationFrame(() => {
        ran.current = true
        latest.current()
      })
    })
    return () => cancelAnimationFrame(frame)
  }, [])
}
