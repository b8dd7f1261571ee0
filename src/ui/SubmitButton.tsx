import { PulsingDots } from './spinners'
import './SubmitButton.css'

interface SubmitButtonProps {
  /** The button's text and accessible name. */
  label: string
  /** What the pulsing dots are read out as while the form's request runs. */
  busyLabel: string
  busy: boolean
  /** Where a form's button differs from the usual 60 height units, its own class says how. */
  className?: string
}

/** The account forms' wide dark submit button; it shows the brand's pulsing dots while the request runs. */
export function SubmitButton({ label, busyLabel, busy, className }: SubmitButtonProps) {
  return (
    <button
      type="submit"
      className={className ? `submit-button ${className}` : 'submit-button'}
      aria-label={label}
      aria-busy={busy || undefined}
    >
      {busy ? <PulsingDots label={busyLabel} /> : label}
    </button>
  )
}
