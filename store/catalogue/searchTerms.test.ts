/*
 * Runs a table of searches through searchTerms and compares both lists with toEqual, so the order
 * of the terms counts as well as their text. Several rows pin the fallback: "the" and "a b" lose
 * every word to the filters, and ten words exceed the limit of nine, so each comes back as one
 * whole phrase.
 */
import { describe, expect, it } from 'vitest'
import { searchTerms } from './searchTerms.js'

describe('searchTerms', () => {
  // "&" stays a term because only single letters and "-" are dropped, while "-" alone leaves
  // nothing and so returns as the phrase.
  it.each([
    { search: '', include: [], exclude: [] },
    { search: '   ', include: [], exclude: [] },
    { search: 'Brass Pendant', include: ['brass', 'pendant'], exclude: [] },
    { search: 'opal,glass+pendant', include: ['opal', 'glass', 'pendant'], exclude: [] },
    { search: 'arc & dome', include: ['arc', '&', 'dome'], exclude: [] },
    { search: '#5 finish', include: ['#5', 'finish'], exclude: [] },
    { search: '"opal glass" pendant', include: ['opal glass', 'pendant'], exclude: [] },
    { search: '"unclosed phrase', include: ['unclosed phrase'], exclude: [] },
    { search: 'pendant -brass', include: ['pendant'], exclude: ['brass'] },
    { search: 'a pendant x', include: ['pendant'], exclude: [] },
    { search: 'the pendant of light', include: ['pendant', 'light'], exclude: [] },
    { search: 'the', include: ['the'], exclude: [] },
    { search: 'a b', include: ['a b'], exclude: [] },
    {
      search: 'one two three four five six seven eight nine ten',
      include: ['one two three four five six seven eight nine ten'],
      exclude: [],
    },
    { search: '-', include: ['-'], exclude: [] },
    { search: 'Ø60 Café -MALMÖ', include: ['o60', 'cafe'], exclude: ['malmo'] },
    { search: 'Straße Æble Œuvre', include: ['strasse', 'aeble', 'oeuvre'], exclude: [] },
  ])('splits "$search"', ({ search, include, exclude }) => {
    expect(searchTerms(search)).toEqual({ include, exclude })
  })
})
