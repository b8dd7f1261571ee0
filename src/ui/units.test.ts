// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { scaleHeight, startDesignUnits } from './units'

/**
 * The window before the change in most cases below; a height of 915 in a result means it was kept
 * or first taken.
 */
const phone = { width: 412, height: 915 }

describe('scaleHeight', () => {
  it.each([
    { what: 'the first window', previous: undefined, current: phone, typing: true, height: 915 },
    { what: 'the keyboard opening', previous: phone, current: { width: 412, height: 560 }, typing: true, height: 915 },
    {
      what: 'a window lowered without typing',
      previous: phone,
      current: { width: 412, height: 560 },
      typing: false,
      height: 560,
    },
    {
      what: 'a taller window while typing',
      previous: phone,
      current: { width: 412, height: 1000 },
      typing: true,
      height: 1000,
    },
    {
      what: 'a rotation while typing',
      previous: phone,
      current: { width: 915, height: 300 },
      typing: true,
      height: 300,
    },
  ])('takes $height for $what', ({ previous, current, typing, height }) => {
    // The old height is kept only if the width is the same, the window is lower and the user is
    // typing. The rotation fails on width (915 against 412), so its 300 is taken despite the
    // typing.
    expect(scaleHeight(previous, current, typing)).toBe(height)
  })
})

describe('startDesignUnits', () => {
  let stop = () => {}
  // A resize listener left on would go on writing the same root properties during the next test,
  // and a leftover field could keep the focus.
  afterEach(() => {
    stop()
    document.body.replaceChildren()
  })

  function resizeTo(width: number, height: number) {
    // Configurable, so that the next call can define the size again; both sizes must be in place
    // before the event, whose listener reads them at once.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height })
    window.dispatchEvent(new Event('resize'))
  }
  const unit = (name: '--w' | '--h') => Number.parseFloat(document.documentElement.style.getPropertyValue(name))

  it('keeps the height unit while the keyboard is up, and follows every real change of the window', () => {
    // Comes before the start because startDesignUnits sets the units immediately, with no earlier
    // window to compare with.
    resizeTo(915, 412)
    stop = startDesignUnits()
    expect(unit('--w')).toBeCloseTo(915 / 1920)
    expect(unit('--h')).toBeCloseTo(412 / 1080)

    // Split screen: the same width, a lower window, nobody typing.
    resizeTo(915, 300)
    expect(unit('--h')).toBeCloseTo(300 / 1080)

    const field = document.createElement('input')
    document.body.append(field)
    // Focus makes the field document.activeElement, which is how the code tells that someone is
    // typing; it has to be in the document first.
    field.focus()
    resizeTo(915, 140)
    expect(unit('--h')).toBeCloseTo(300 / 1080)
    // A keyboard that changes its own height is still the keyboard.
    resizeTo(915, 160)
    // 160 is compared with the kept 300, not with the 140 before it; against 140 it would count as
    // a taller window and be taken.
    expect(unit('--h')).toBeCloseTo(300 / 1080)

    field.blur()
    resizeTo(915, 300)
    expect(unit('--h')).toBeCloseTo(300 / 1080)
    // The width changes from 915 to 412, so both units are set anew.
    resizeTo(412, 915)
    expect([unit('--w'), unit('--h')]).toEqual([412 / 1920, 915 / 1080].map((value) => expect.closeTo(value)))
  })

  it.each([
    { what: 'a button', make: () => document.createElement('button') },
    { what: 'a checkbox', make: () => Object.assign(document.createElement('input'), { type: 'checkbox' }) },
    { what: 'a read-only field', make: () => Object.assign(document.createElement('input'), { readOnly: true }) },
  ])('takes a lower window as a real change while $what has the focus', ({ make }) => {
    resizeTo(412, 915)
    stop = startDesignUnits()
    const focused = make()
    document.body.append(focused)
    focused.focus()
    // Same width and lower, just as a keyboard would make it; only the kind of focused element
    // makes 600 count.
    resizeTo(412, 600)
    expect(unit('--h')).toBeCloseTo(600 / 1080)
  })
})
