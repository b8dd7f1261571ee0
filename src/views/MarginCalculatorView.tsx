// The calculator tab: sell price, product cost or margin from the other two,
// with the profit, then the overage and the total due to the agency. The
// three price fields edit MarginProvider's own texts; the overage text
// belongs to this screen and starts empty on every visit.
import { DollarSign, Percent } from 'lucide-react'
import {
  type ChangeEvent,
  type FormEvent,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useId,
  useState,
} from 'react'
import { MarginProvider, readNumber, twoDecimals } from '../providers/MarginProvider'
import { useAfterFirstFrame } from '../ui/lifecycle'
import { useModel } from '../ui/useModel'
import './MarginCalculatorView.css'

export function MarginCalculatorView() {
  const model = useModel(MarginProvider)
  const [overageText, setOverageText] = useState('')

  useAfterFirstFrame(() => model.clearAll())

  const calculate = () => {
    model.getMargin()
  }
  // The overage rests on the margin part's profit and sell price: when those
  // cannot be worked out, nothing changes (the old profit would not fit the new prices).
  const calculateOverage = () => {
    if (!model.getMargin()) return
    const percent = readNumber(overageText.trim())
    if (percent !== undefined) model.getOverage(percent)
  }

  return (
    <div className="calc-page" onPointerDown={blurOnOutsideTap}>
      <h2 className="calc-heading">Margin Calculator:</h2>
      <div className="calc-row">
        <NumberField
          className="calc-wide"
          name="Product Cost"
          icon={<DollarSign />}
          value={model.productCost}
          onText={(text) => model.setProductCost(text)}
          onDone={calculate}
        />
        <NumberField
          className="calc-fill"
          name="Margin"
          icon={<Percent />}
          value={model.margin}
          onText={(text) => model.setMargin(text)}
          onDone={calculate}
        />
      </div>
      <div className="calc-row">
        <Labelled className="calc-wide" label="Sell Price:">
          <NumberField
            name="Sell Price"
            icon={<DollarSign />}
            value={model.sellPrice}
            onText={(text) => model.setSellPrice(text)}
            onDone={calculate}
          />
        </Labelled>
        <Labelled className="calc-fill" label="Profit:">
          <ResultBox name="Profit" value={model.profit} />
        </Labelled>
      </div>
      <ActionButton label="Calculate" onPress={calculate} />

      <h2 className="calc-heading">Overage Calculator:</h2>
      <div className="calc-row calc-row--halves">
        <NumberField
          name="Overage"
          icon={<Percent />}
          value={overageText}
          onText={setOverageText}
          onDone={calculateOverage}
        />
        <CommissionField />
      </div>
      <div className="calc-row">
        <Labelled className="calc-wide" label="Profit:">
          <ResultBox name="Profit" value={model.profit} />
        </Labelled>
        <Labelled className="calc-fill" label="Overage:">
          <ResultBox name="Overage" value={model.overage} />
        </Labelled>
      </div>
      <h2 className="calc-heading">Total Due Agency:</h2>
      <div className="calc-total">
        <ResultBox name="Total Due Agency" value={model.totalDueAgency} />
      </div>
      <ActionButton label="Calculate Overage" onPress={calculateOverage} />
    </div>
  )
}

/** Only digits and the decimal point reach a field. */
const notAllowed = /[^0-9.]/g

function keepAllowed(text: string): string {
  return text.replace(notAllowed, '')
}

/**
 * The input's text with every other character dropped, and the caret where
 * it was relative to the characters that stay.
 */
function filterInPlace(input: HTMLInputElement): string {
  const raw = input.value
  const clean = keepAllowed(raw)
  if (clean !== raw) {
    const caret = input.selectionStart ?? raw.length
    const caretAfter = keepAllowed(raw.slice(0, caret)).length
    input.value = clean
    input.setSelectionRange(caretAfter, caretAfter)
  }
  return clean
}

/**
 * An outlined number field. Its name is the hint while it is empty, and is
 * set into its outline once it holds a value, so a filled field still says
 * what it holds. The keyboard's Done (Enter) runs `onDone` and closes the
 * keyboard.
 */
function NumberField(props: {
  name: string
  icon: ReactNode
  value: string
  onText: (text: string) => void
  onDone: () => void
  className?: string
}) {
  const { name, icon, value, onText, onDone, className } = props
  // Typed text that holds nothing allowed never reaches the field, so the
  // caret and the selection stay as they were.
  const onBeforeInput = (event: FormEvent<HTMLInputElement>) => {
    const data = (event.nativeEvent as InputEvent).data
    if (typeof data === 'string' && data !== '' && keepAllowed(data) === '') event.preventDefault()
  }
  // Pasted or dropped text, autocorrect and anything else the filter above
  // let through is cleaned here, before the text is handed on.
  const onChange = (event: ChangeEvent<HTMLInputElement>) => onText(filterInPlace(event.currentTarget))
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return
    event.preventDefault()
    onDone()
    event.currentTarget.blur()
  }
  return (
    // A label, so a tap on the icon also lands in the field.
    <label className={`calc-field calc-field--editable ${className ?? ''}`}>
      <input
        className="calc-input"
        type="text"
        inputMode="decimal"
        enterKeyHint="done"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        aria-label={name}
        placeholder={name}
        value={value}
        onBeforeInput={onBeforeInput}
        onChange={onChange}
        onKeyDown={onKeyDown}
      />
      {value !== '' && (
        <span className="calc-field-label" aria-hidden="true">
          {name}
        </span>
      )}
      <span className="calc-field-icon" aria-hidden="true">
        {icon}
      </span>
    </label>
  )
}

function CommissionField() {
  const id = useId()
  return (
    <span className="calc-field calc-field--disabled">
      <label className="calc-field-label" htmlFor={id}>
        Commission
      </label>
      <input id={id} className="calc-input" type="text" value="10" placeholder="10" disabled readOnly />
      <span className="calc-field-icon" aria-hidden="true">
        <Percent />
      </span>
    </span>
  )
}

function Labelled({ label, className, children }: { label: string; className?: string; children: ReactNode }) {
  return (
    <div className={`calc-labelled ${className ?? ''}`}>
      <span className="calc-label">{label}</span>
      {children}
    </div>
  )
}

/** A read-only result: two decimals, or nothing for exactly 0. */
function ResultBox({ name, value }: { name: string; value: number }) {
  return (
    <output className="calc-result" aria-label={name}>
      {value === 0 ? '' : twoDecimals(value)}
    </output>
  )
}

function ActionButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className="calc-button"
      // The field being edited keeps the focus (and the keyboard stays up).
      onMouseDown={(event) => event.preventDefault()}
      onClick={onPress}
    >
      {label}
    </button>
  )
}

/** A tap that lands on neither a field nor a button closes the keyboard. */
function blurOnOutsideTap(event: PointerEvent<HTMLDivElement>) {
  const target = event.target as Element
  if (target.closest('.calc-field--editable, .calc-button')) return
  const focused = document.activeElement
  if (focused instanceof HTMLElement && event.currentTarget.contains(focused)) focused.blur()
}
