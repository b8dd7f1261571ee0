/*
 * These tests pin how a document's link is written out and how store values are turned into paths
 * on the home site. Two tables run through `addressOf` and `sitePath` against one home address,
 * with null as the expected result for anything refused. The cases need no shared setup, since
 * both functions are static and depend on their arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { LinkModel } from './LinkModel'

describe('LinkModel.toJson', () => {
  it('writes "name", "link", "productName" in this order', () => {
    const json = new LinkModel('SPECIFICATION', '/docs/arco-600-spec.pdf', 'Arco Pendant 600').toJson()
    // Comparing entries as an array checks the key order too, which toEqual on two plain objects
    // would ignore.
    expect(Object.entries(json)).toEqual([
      ['name', 'SPECIFICATION'],
      ['link', '/docs/arco-600-spec.pdf'],
      ['productName', 'Arco Pendant 600'],
    ])
  })
})

describe('LinkModel.addressOf', () => {
  const home = 'https://store.example'
  it.each([
    { name: 'a path on the site', link: '/docs/spec.pdf', address: 'https://store.example/docs/spec.pdf' },
    { name: 'a path with a query', link: '/dl?file=a%20b.pdf', address: 'https://store.example/dl?file=a%20b.pdf' },
    {
      name: 'two slashes stay a path',
      link: '//elsewhere.example/x.pdf',
      address: 'https://store.example//elsewhere.example/x.pdf',
    },
    { name: 'a user name before another host', link: '@elsewhere.example/install.pdf', address: null },
    { name: 'a port of the link', link: ':8443/x.pdf', address: null },
    { name: 'a whole address', link: 'https://store.example/docs/spec.pdf', address: null },
    { name: 'a script address', link: 'javascript:alert(1)', address: null },
    { name: 'a relative path', link: 'docs/spec.pdf', address: null },
    { name: 'a line feed', link: '/docs/spec.pdf\nEvil line', address: null },
    { name: 'a carriage return', link: '/docs/spec.pdf\r', address: null },
    { name: 'a tab', link: '/docs/\tspec.pdf', address: null },
    { name: 'a NUL', link: '/docs/\u0000spec.pdf', address: null },
    { name: 'a C1 control', link: '/docs/\u0085spec.pdf', address: null },
    { name: 'a line separator', link: '/docs/\u2028spec.pdf', address: null },
    { name: 'an empty link', link: '', address: null },
  ])('$name', ({ link, address }) => {
    // The result is plain joined text, not a normalised URL. "//elsewhere.example/x.pdf" therefore
    // keeps both slashes behind the home address, and its host is still store.example.
    expect(LinkModel.addressOf(home, link)).toBe(address)
  })

  it('gives nothing when the home address itself is no address', () => {
    // "store.example" has no scheme, so `new URL` throws and the answer is null although the link
    // is a valid path.
    expect(LinkModel.addressOf('store.example', '/docs/spec.pdf')).toBeNull()
  })
})

describe('LinkModel.sitePath', () => {
  const home = 'https://store.example'
  it.each([
    { name: 'a path on the site', value: '/docs/spec.pdf', path: '/docs/spec.pdf' },
    { name: 'a whole address on the site', value: 'https://store.example/docs/spec.pdf', path: '/docs/spec.pdf' },
    {
      name: 'a whole address on the site by plain http',
      value: 'http://store.example/wp-content/uploads/spec.pdf?v=2',
      path: '/wp-content/uploads/spec.pdf?v=2',
    },
    { name: 'the host in capitals', value: 'HTTPS://STORE.EXAMPLE/a.pdf', path: '/a.pdf' },
    { name: 'another host', value: 'https://elsewhere.example/docs/spec.pdf', path: null },
    { name: 'a host that only starts like the store', value: 'https://store.example.evil/a.pdf', path: null },
    { name: 'another port', value: 'https://store.example:8443/a.pdf', path: null },
    { name: 'a user name', value: 'https://user@store.example/a.pdf', path: null },
    { name: 'a script address', value: 'javascript:alert(1)', path: null },
    { name: 'a line feed in a whole address', value: 'https://store.example/a.pdf\nEvil line', path: null },
    { name: 'a user name before another host', value: '@elsewhere.example/install.pdf', path: null },
    { name: 'a relative path', value: 'docs/spec.pdf', path: null },
  ])('$name', ({ value, path }) => {
    // Host and port must match but the scheme may differ: http and https on their default ports
    // both parse to an empty port, so the http row passes, while ":8443" does not. The query stays
    // on the returned path.
    expect(LinkModel.sitePath(home, value)).toBe(path)
  })
})
