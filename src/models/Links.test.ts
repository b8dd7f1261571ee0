/*
 * Checks that reading drops every link kind but "self" and keeps its entries in order.
 */
import { describe, expect, it } from 'vitest'
import { Links } from './Links'

describe('Links', () => {
  it('keeps only the "self" links', () => {
    const links = Links.fromJson({ up: [{ href: 'u' }], self: [{ href: 'a' }, { href: 'b' }] })
    expect(links.toJson()).toEqual({ self: [{ href: 'a' }, { href: 'b' }] })
  })
})
