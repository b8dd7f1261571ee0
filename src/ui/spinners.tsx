// The app's three busy indicators, drawn in CSS (spinners.css): brand yellow,
// 50 pixels, each with its own cycle. A screen that wants another colour or
// size says so in its own stylesheet, through `color` and `--spin-size`.
import type { CSSProperties } from 'react'
import './spinners.css'

interface SpinnerProps {
  /** What the spinner is read out as. */
  label?: string
}

/** The dot's place in its spinner, from which the stylesheet turns and delays it. */
const place = (index: number) => ({ '--i': index }) as CSSProperties

function Spinner({ kind, dots, label = 'Loading' }: SpinnerProps & { kind: string; dots: number }) {
  return (
    <span className={`spinner ${kind}`} role="progressbar" aria-label={label}>
      {Array.from({ length: dots }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the dots are fixed and never reorder
        <span key={index} style={place(index)} />
      ))}
    </span>
  )
}

/** A circle of twelve dots, one turn per 1200 ms. */
export const CircleDots = (props: SpinnerProps) => <Spinner kind="spin-circle" dots={12} {...props} />

/** Three dots that grow and shrink in turn, 1400 ms a cycle. */
export const BouncingDots = (props: SpinnerProps) => <Spinner kind="spin-bounce" dots={3} {...props} />

/** Three dots that pulse in turn, 1200 ms a cycle. */
export const PulsingDots = (props: SpinnerProps) => <Spinner kind="spin-pulse" dots={3} {...props} />
