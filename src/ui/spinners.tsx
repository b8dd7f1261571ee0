// The app's three busy indicators, drawn in CSS. Sizes are in CSS pixels.
import type { CSSProperties } from 'react'
import './spinners.css'

interface SpinnerProps {
  color: string
  size?: number
  /** The time of one full cycle, in milliseconds. */
  cycleMs?: number
  label?: string
}

const vars = (values: Record<string, string>): CSSProperties => values as CSSProperties

/** A circle of twelve dots, one turn per cycle. */
export function CircleDots({ color, size = 50, cycleMs = 1200, label = 'Loading' }: SpinnerProps) {
  return (
    <span
      className="spin-circle"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, color, ...vars({ '--cycle': `${cycleMs}ms` }) }}
    >
      {Array.from({ length: 12 }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are fixed and never reorder
          key={i}
          style={{
            transform: `rotate(${i * 30}deg)`,
            ...vars({ '--delay': `${(i * cycleMs) / 12 - cycleMs}ms` }),
          }}
        />
      ))}
    </span>
  )
}

function ThreeDots({
  className,
  color,
  size = 50,
  cycleMs = 1400,
  label = 'Loading',
}: SpinnerProps & { className: string }) {
  const dot = size / 3
  return (
    <span
      className={className}
      role="progressbar"
      aria-label={label}
      style={{ width: size * 2, height: size, color, ...vars({ '--cycle': `${cycleMs}ms` }) }}
    >
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{ width: dot, height: dot, margin: dot / 6, ...vars({ '--delay': `${(i - 2) * (cycleMs / 9)}ms` }) }}
        />
      ))}
    </span>
  )
}

/** Three dots that grow and shrink in turn. */
export function BouncingDots(props: SpinnerProps) {
  return <ThreeDots className="spin-bounce" {...props} />
}

/** Three dots that pulse in turn. */
export function PulsingDots(props: SpinnerProps) {
  return <ThreeDots className="spin-pulse" cycleMs={props.cycleMs ?? 1200} {...props} />
}
