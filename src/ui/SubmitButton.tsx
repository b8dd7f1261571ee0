import { PulsingDots } from './spinners'
import { colors } from './theme'
import { h, sp, w } from './units'

interface SubmitButtonProps {
  /** The button's text and accessible name. */
  label: string
  /** What the pulsing dots are read out as while the form's request runs. */
  busyLabel: string
  busy: boolean
  /** The height in design units; never under a 44 px tap target. */
  height: number
}

/** The account forms' wide dark submit button; it shows the brand's pulsing dots while the request runs. */
export function SubmitButton({ label, busyLabel, busy, height }: SubmitButtonProps) {
  return (
    <button
      type="submit"
      aria-label={label}
      aria-busy={busy || undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: `calc(100% - 2 * ${w(150)})`,
        height: `max(${h(height)}, 44px)`,
        margin: `${h(20)} ${w(150)} ${h(10)}`,
        border: 'none',
        borderRadius: h(10),
        background: colors.nearBlack,
        color: colors.white,
        fontWeight: 700,
        fontSize: sp(85),
      }}
    >
      {busy ? <PulsingDots color={colors.brandYellow} size={50} label={busyLabel} /> : label}
    </button>
  )
}
