// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { BLANK_PICTURE_PATH, openPictureConnection, preconnect } from './preconnect'

/**
 * Gives pairs in document order, so the expectations also fix that the link without crossorigin
 * comes before the anonymous one.
 */
const links = () =>
  [...document.head.querySelectorAll('link[rel="preconnect"]')].map((link) => [
    link.getAttribute('href'),
    link.getAttribute('crossorigin'),
  ])

afterEach(() => {
  // preconnect looks in the head for links it already has, so one left over from an earlier case
  // would keep a new one from being added.
  document.head.replaceChildren()
})

describe('preconnect', () => {
  it.each([
    {
      name: "each other origin twice, for pictures and for the page's requests",
      addresses: ['https://shop.example/wp-json/wc/v3/', 'https://cdn.example/a.jpg'],
      expected: [
        ['https://shop.example', null],
        ['https://shop.example', 'anonymous'],
        ['https://cdn.example', null],
        ['https://cdn.example', 'anonymous'],
      ],
    },
    {
      name: 'an origin once however many addresses share it',
      addresses: ['https://shop.example/a', 'https://shop.example:443/b?c=1'],
      expected: [
        ['https://shop.example', null],
        ['https://shop.example', 'anonymous'],
      ],
    },
    { name: "not the page's own origin", addresses: [`${location.origin}/wp-json/`], expected: [] },
    { name: 'nothing for an address that does not parse', addresses: ['not an address', ''], expected: [] },
  ])('$name', ({ addresses, expected }) => {
    preconnect(addresses)
    expect(links()).toEqual(expected)
  })

  it('adds no second link when asked again', () => {
    preconnect(['https://shop.example/'])
    // Another path but the same origin: both kinds are found in the head, so the count stays 2
    // rather than 4.
    preconnect(['https://shop.example/wp-json/'])
    expect(links()).toHaveLength(2)
  })
})

describe('the picture connection', () => {
  it.each([
    { name: "is opened by loading another origin's one-pixel picture", home: 'https://shop.example', loaded: true },
    { name: "is left alone on the page's own origin", home: location.origin, loaded: false },
  ])('$name', ({ home, loaded }) => {
    const image = document.createElement('img')
    openPictureConnection(home, { makeImage: () => image })
    // On the page's own origin the function returns before it makes an image, so src was never set
    // and reads null.
    expect(image.getAttribute('src')).toBe(loaded ? `${home}${BLANK_PICTURE_PATH}` : null)
    expect(image.isConnected).toBe(false)
  })
})
