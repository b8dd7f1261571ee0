// @vitest-environment happy-dom
// happy-dom's node iterator loses nodes while DOMPurify removes others, so
// what the sanitiser drops is tested in Chromium (e2e/catalogueDetails.test.ts
// on the store's hostile description, e2e/hostileDescription.test.ts on
// covers and foreign pictures). Here: what the view itself does.
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { HtmlView } from './HtmlView'

afterEach(cleanup)

function shown(html: string | null): HTMLElement {
  const { container } = render(<HtmlView html={html} pictureOrigins={['https://shop.test']} />)
  const view = container.firstElementChild
  if (!(view instanceof HTMLElement)) throw new Error('HtmlView drew nothing')
  return view
}

describe('HtmlView', () => {
  it('keeps a tap on a link, or on text inside it, from navigating; other taps are left alone', () => {
    const view = shown('<p><a href="https://elsewhere.example/"><em>read more</em></a> and plain text</p>')
    const onLink = new MouseEvent('click', { bubbles: true, cancelable: true })
    view.querySelector('em')?.dispatchEvent(onLink)
    expect(onLink.defaultPrevented).toBe(true)

    const onText = new MouseEvent('click', { bubbles: true, cancelable: true })
    view.querySelector('p')?.dispatchEvent(onText)
    expect(onText.defaultPrevented).toBe(false)
  })

  it('draws the description blocks, and nothing for an absent description', () => {
    expect(shown('<p>Die-cast <strong>aluminium</strong></p>').querySelector('strong')?.textContent).toBe('aluminium')
    cleanup()
    expect(shown(null).innerHTML).toBe('')
  })
})
