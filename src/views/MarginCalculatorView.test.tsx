// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ModelRegistry } from '../core/ModelRegistry'
import { MarginProvider } from '../providers/MarginProvider'
import { testFrame } from '../test/screenTestKit'
import { MarginCalculatorView } from './MarginCalculatorView'

/**
 * The tests and the view share this one provider: a test puts values on it and reads back what the
 * view wrote. A new one is made before each test, so no price or margin carries over.
 */
let model: MarginProvider
let Frame: ReturnType<typeof testFrame>

beforeEach(() => {
  model = new MarginProvider()
  Frame = testFrame({ models: new ModelRegistry().register(MarginProvider, () => model) })
})

afterEach(() => {
  cleanup()
})

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement
/**
 * An output element has the role status. Two boxes are named Profit, so this answers a list, in
 * document order; getAllByRole throws when no box has the name.
 */
const results = (name: string) => screen.getAllByRole('status', { name }).map((box) => box.textContent)

/** Renders the calculator and waits for the clearing it does after its first frame. */
async function showCalculator() {
  let cleared = false
  const listener = () => {
    cleared = true
  }
  // The listener goes on before the render so that the notification from the clearing cannot slip
  // past. Text typed before that point would be wiped, because the clearing empties the prices.
  model.addListener(listener)
  const view = render(<MarginCalculatorView />, { wrapper: Frame })
  await waitFor(() => expect(cleared).toBe(true))
  model.removeListener(listener)
  return view
}

describe('Margin calculator', () => {
  it('starts each visit with empty prices and results, keeps the margin and shows the fixed commission', async () => {
    // Values as an earlier visit might leave them. They must differ from 0: a result box is blank
    // for 0, so blank boxes show that 25, 3 and 9 were reset.
    Object.assign(model, {
      sellPrice: '125',
      productCost: '100',
      margin: '20',
      profit: 25,
      overage: 3,
      totalDueAgency: 9,
    })
    await showCalculator()

    expect(field('Sell Price').value).toBe('')
    expect(field('Product Cost').value).toBe('')
    expect(field('Overage').value).toBe('')
    expect(field('Margin').value).toBe('20')
    expect([...results('Profit'), ...results('Overage'), ...results('Total Due Agency')]).toEqual(['', '', '', ''])
    const commission = field('Commission')
    expect(commission.value).toBe('10')
    expect(commission.disabled).toBe(true)
  })

  it('works out the sell price and both profits, then the overage and the total due', async () => {
    const user = userEvent.setup()
    await showCalculator()

    await user.type(field('Product Cost'), '100')
    await user.type(field('Margin'), '20')
    await user.click(screen.getByRole('button', { name: 'Calculate' }))
    // The margin is a share of the sell price, not of the cost: 100 / (1 - 0.20) = 125, which
    // leaves a profit of 25. Adding 20 percent to the cost would give 120.
    expect(field('Sell Price').value).toBe('125.00')
    expect(results('Profit')).toEqual(['25.00', '25.00'])

    await user.type(field('Overage'), '50')
    await user.click(screen.getByRole('button', { name: 'Calculate Overage' }))
    // 50 percent of the profit of 25 is 12.50.
    expect(results('Overage')).toEqual(['12.50'])
    expect(results('Total Due Agency')).toEqual(['25.00'])
  })

  it('shows a margin of 0.00 and empty profit boxes when the price equals the cost', async () => {
    const user = userEvent.setup()
    // The clearing leaves the margin alone, so it is emptied here; with both prices typed, the
    // margin is then the value to work out.
    Object.assign(model, { margin: '' })
    await showCalculator()

    await user.type(field('Product Cost'), '80')
    await user.type(field('Sell Price'), '80')
    await user.click(screen.getByRole('button', { name: 'Calculate' }))

    // (80 - 80) / 80 is 0. The margin field shows the model's text as it stands, while a result
    // box turns the number 0 into nothing, hence 0.00 here and blanks for the profit.
    expect(field('Margin').value).toBe('0.00')
    expect(results('Profit')).toEqual(['', ''])
  })

  it('shows the margin part and keeps the old overage when the overage is no number', async () => {
    const user = userEvent.setup()
    await showCalculator()
    act(() => Object.assign(model, { overage: 7, totalDueAgency: 8 }))

    await user.type(field('Product Cost'), '100')
    await user.type(field('Margin'), '20')
    // Two points pass the character filter but do not read as a number, so the view runs getMargin
    // and then skips getOverage, leaving 7 and 8 in place.
    await user.type(field('Overage'), '..')
    await user.click(screen.getByRole('button', { name: 'Calculate Overage' }))

    expect(results('Profit')).toEqual(['25.00', '25.00'])
    expect(results('Overage')).toEqual(['7.00'])
    expect(results('Total Due Agency')).toEqual(['8.00'])
  })

  it('changes nothing on "Calculate Overage" when the margin part cannot be worked out', async () => {
    const user = userEvent.setup()
    Object.assign(model, { margin: '' })
    await showCalculator()
    const calculate = () => user.click(screen.getByRole('button', { name: 'Calculate Overage' }))

    // A sell price and an overage alone: no margin part, so no overage from a profit of nothing.
    await user.type(field('Sell Price'), '125')
    await user.type(field('Overage'), '50')
    await calculate()
    expect([...results('Profit'), ...results('Overage'), ...results('Total Due Agency')]).toEqual(['', '', '', ''])

    // A sale worked out, then cost and margin cleared for another sell price: the old profit must not be used.
    await user.type(field('Product Cost'), '100')
    await user.clear(field('Sell Price'))
    await user.type(field('Margin'), '20')
    await calculate()
    expect(results('Total Due Agency')).toEqual(['25.00'])
    await user.clear(field('Product Cost'))
    await user.clear(field('Margin'))
    await user.clear(field('Sell Price'))
    await user.type(field('Sell Price'), '200')
    // Now a sell price of 200 stands alone. getMargin answers false and the view returns before it
    // reads the overage, so the boxes still show the sale of 100 at 125.
    await calculate()
    expect(results('Profit')).toEqual(['25.00', '25.00'])
    expect(results('Overage')).toEqual(['12.50'])
    expect(results('Total Due Agency')).toEqual(['25.00'])
    expect(model.sellPrice).toBe('200')
  })

  // The filter looks at single characters, not at whether the result is a number: the minus sign
  // goes, so -20% becomes 20; a comma is dropped rather than read as a decimal point, so 1,5 0
  // becomes 150; and 1..2 stays as typed.
  it.each([
    { name: 'Product Cost', typed: 'a1-2.5e', kept: '12.5' },
    { name: 'Margin', typed: '-20%', kept: '20' },
    { name: 'Sell Price', typed: '1,5 0', kept: '150' },
    { name: 'Overage', typed: '1..2', kept: '1..2' },
  ])('lets only digits and points into "$name"', async ({ name, typed, kept }) => {
    const user = userEvent.setup()
    Object.assign(model, { margin: '' })
    await showCalculator()
    await user.type(field(name), typed)
    expect(field(name).value).toBe(kept)
  })

  it('cleans pasted text and leaves the caret after what was pasted', async () => {
    const user = userEvent.setup()
    await showCalculator()
    const cost = field('Product Cost')
    await user.type(cost, '99')
    // The caret sits between the two nines. Pasting gives 912a.59 with the caret at 6; the letter
    // is dropped and the caret lands at 5, the length of 912.5, which is the cleaned text before
    // it.
    cost.setSelectionRange(1, 1)

    await user.paste('12a.5')

    expect(cost.value).toBe('912.59')
    expect(model.productCost).toBe('912.59')
    expect(cost.selectionStart).toBe(5)
  })

  it('keeps the name of a field that holds a value in sight, set into its outline', async () => {
    const user = userEvent.setup()
    Object.assign(model, { margin: '' })
    await showCalculator()
    const outlineNames = () => [...document.querySelectorAll('.calc-field-label')].map((label) => label.textContent)
    expect(outlineNames()).toEqual(['Commission'])
    await user.type(field('Product Cost'), '100')
    await user.type(field('Margin'), '20')
    expect(outlineNames()).toEqual(['Product Cost', 'Margin', 'Commission'])
    expect(field('Product Cost').placeholder).toBe('Product Cost')
  })

  // The same three texts are typed in each row, and the field that gets Enter differs. The price
  // fields run the margin part alone and leave the overage at 0, while Overage runs both parts: 50
  // percent of 25 is 12.5.
  it.each([
    { name: 'Product Cost', expected: { sellPrice: '125.00', overage: 0 } },
    { name: 'Margin', expected: { sellPrice: '125.00', overage: 0 } },
    { name: 'Sell Price', expected: { sellPrice: '125.00', overage: 0 } },
    { name: 'Overage', expected: { sellPrice: '125.00', overage: 12.5 } },
  ])(
    "runs the calculation of its part on the keyboard's Done in $name, and closes the keyboard",
    async ({ name, expected }) => {
      const user = userEvent.setup()
      Object.assign(model, { margin: '' })
      await showCalculator()
      await user.type(field('Product Cost'), '100')
      await user.type(field('Margin'), '20')
      await user.type(field('Overage'), '50')
      expect(field(name).getAttribute('enterkeyhint')).toBe('done')
      await user.type(field(name), '{Enter}')
      expect({ sellPrice: model.sellPrice, overage: model.overage }).toEqual(expected)
      expect(document.activeElement).not.toBe(field(name))
    },
  )

  it('closes the keyboard on a tap outside the fields, but not on a button', async () => {
    await showCalculator()
    const cost = field('Product Cost')
    cost.focus()

    // Just pointerdown is sent, so this tests the page's own handler, which skips editable fields
    // and buttons, and not the button's mousedown handling.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Calculate' }))
    expect(document.activeElement).toBe(cost)

    fireEvent.pointerDown(screen.getByText('Overage Calculator:'))
    expect(document.activeElement).not.toBe(cost)
  })
})
