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

const threeDots = [0, 1, 2].map(place)

/**
 * The circle's leading dot and the trail behind it: a dot fades out over
 * three fifths of a turn (ease-in-out), so these are its opacities a
 * twelfth, two twelfths, … behind the leader; the five places where it has
 * faded out are not drawn.
 */
const circleTrail = [1, 0.96, 0.84, 0.64, 0.41, 0.19, 0.06].map(
  (opacity, index): CSSProperties => ({ ...place(index), opacity }),
)

function Spinner({ kind, dots, label = 'Loading' }: SpinnerProps & { kind: string; dots: readonly CSSProperties[] }) {
  return (
    <span className={`spinner ${kind}`} role="progressbar" aria-label={label}>
      {dots.map((style, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the dots are fixed and never reorder
        <span key={index} style={style} />
      ))}
    </span>
  )
}

/** A circle of dots, a leader and its fading trail, one turn per 1200 ms. */
export const CircleDots = (props: SpinnerProps) => <Spinner kind="spin-circle" dots={circleTrail} {...props} />

/** Three dots that grow and shrink in turn, 1400 ms a cycle. */
export const BouncingDots = (props: SpinnerProps) => <Spinner kind="spin-bounce" dots={threeDots} {...props} />

/** Three dots that pulse in turn, 1200 ms a cycle. */
export const PulsingDots = (props: SpinnerProps) => <Spinner kind="spin-pulse" dots={threeDots} {...props} />
