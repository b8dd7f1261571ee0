import { useEffect, useRef } from 'react'

/**
 * Runs `action` once, after the component's first frame has been drawn. It
 * runs in a task of its own right after that frame, not inside the next
 * frame's callbacks: there the action's work (requests started, models
 * notified, screens drawn anew) and the whole of that frame's style, layout
 * and paint made one long task.
 */
export function useAfterFirstFrame(action: () => void): void {
  const latest = useRef(action)
  latest.current = action
  const ran = useRef(false)
  useEffect(() => {
    if (ran.current) return
    let timer: ReturnType<typeof setTimeout> | undefined
    // A frame callback runs as the frame that shows the component is drawn; a task it posts runs once it has been.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        ran.current = true
        latest.current()
      }, 0)
    })
    return () => {
      cancelAnimationFrame(frame)
      clearTimeout(timer)
    }
  }, [])
}
