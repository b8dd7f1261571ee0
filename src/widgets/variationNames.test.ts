/*
 * Runs variationNames over a table of small variation lists and compares the whole result, so the
 * order and number of the names count as well as their text. The variations are built through
 * VariationModel.fromJson, as plain JSON with one attribute per option, so the model's own reading
 * of that JSON takes part in every case.
 */
import { describe, expect, it } from 'vitest'
import { VariationModel } from '../models/VariationModel'
import { variationNames } from './variationNames'

/** A variation with these options, each of its own attribute, in order. */
const withOptions = (...options: (string | null)[]) =>
  VariationModel.fromJson({
    id: 1,
    attributes: options.map((option, index) => ({ id: index + 1, name: `Attribute ${index + 1}`, option })),
  })

describe('variationNames', () => {
  // What picks the branch is whether the first options are all different. Black and White differ,
  // so 3000K is left out; Black, Black and null do not, so all three variations are named by every
  // option. An empty option is dropped in that second branch, while a lone '' passes the first one
  // and stays ''.
  it.each([
    {
      name: 'first options that tell the variations apart name them alone',
      variations: [withOptions('Black', '3000K'), withOptions('White', '3000K')],
      expected: ['Black', 'White'],
    },
    {
      name: 'a first option shared by two names every variation by all its options',
      variations: [
        withOptions('Black', '3000K'),
        withOptions('Black', '4000K'),
        withOptions('White', '3000K'),
        withOptions('White', '4000K'),
      ],
      expected: ['Black · 3000K', 'Black · 4000K', 'White · 3000K', 'White · 4000K'],
    },
    {
      name: 'a single variation keeps its first option',
      variations: [withOptions('Black', '3000K')],
      expected: ['Black'],
    },
    {
      name: 'no attributes gives no name',
      variations: [withOptions(), withOptions('Brass')],
      expected: [null, 'Brass'],
    },
    {
      name: 'options left empty are skipped when every option is shown',
      variations: [withOptions('Black', null, '24°'), withOptions('Black', '', '36°'), withOptions(null, null)],
      expected: ['Black · 24°', 'Black · 36°', null],
    },
    {
      name: 'escaped options read as text',
      variations: [withOptions('Black &amp; Gold', '3000K'), withOptions('Black &amp; Gold', '4000K')],
      expected: ['Black & Gold · 3000K', 'Black & Gold · 4000K'],
    },
    { name: 'an empty first option is kept as the empty name', variations: [withOptions('')], expected: [''] },
  ])('$name', ({ variations, expected }) => {
    expect(variationNames(variations)).toEqual(expected)
  })
})
