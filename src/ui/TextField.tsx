import { type HTMLInputTypeAttribute, type ReactNode, useId } from 'react'
import './TextField.css'

interface TextFieldProps {
  value: string
  onChange: (text: string) => void
  /** Shown in the empty field and read out as the field's name. */
  hint: string
  /** Drawn at the field's end. */
  icon?: ReactNode
  /** The refusal text under the field, when the form refused it. */
  error?: string | undefined
  type?: HTMLInputTypeAttribute
  autoComplete?: string
  inputMode?: 'text' | 'email'
  autoCapitalize?: 'off' | 'words'
}

/** An outlined field of the account pages: grey outline, yellow while it has the focus. */
export function TextField({
  value,
  onChange,
  hint,
  icon,
  error,
  type = 'text',
  autoComplete,
  inputMode,
  autoCapitalize = 'off',
}: TextFieldProps) {
  const errorId = useId()
  const refused = error !== undefined
  return (
    <div className="field">
      <div className="field-box" data-invalid={refused || undefined}>
        <input
          className="field-input"
          type={type}
          value={value}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={refused || undefined}
          aria-describedby={refused ? errorId : undefined}
          autoComplete={autoComplete}
          inputMode={inputMode}
          autoCapitalize={autoCapitalize}
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => onChange(event.target.value)}
        />
        {icon !== undefined && (
          <span className="field-icon" aria-hidden="true">
            {icon}
          </span>
        )}
      </div>
      {refused && (
        <p id={errorId} className="field-error">
          {error}
        </p>
      )}
    </div>
  )
}
