import { displayText } from '../../common/displayText'
import type { VariationModel } from '../models/VariationModel'

/** What a variation's price bars name it by: the option of its first attribute, or every option. */
export type VariationName = string | null

const firstOption = (variation: VariationModel): string | null => variation.attributes?.[0]?.option ?? null

/**
 * The name before each variation's price tiers, in list order. Where the
 * first attribute's options tell the variations apart, each is named by its
 * own ("Black"); where two share it (Black in 3000K and in 4000K), every
 * variation is named by all its options ("Black · 3000K"), so no two bars read
 * alike for a difference the screen does not show. A variation without any
 * option has no name. Options of a global attribute come escaped like any
 * term name ("Black &amp; Gold") and are shown as text.
 */
export function variationNames(variations: readonly VariationModel[]): VariationName[] {
  const firsts = variations.map(firstOption)
  if (new Set(firsts).size === firsts.length)
    return firsts.map((option) => (option === null ? null : displayText(option)))
  return variations.map((variation) => {
    const options = (variation.attributes ?? [])
      .map((attribute) => attribute.option)
      .filter((option): option is string => option !== null && option !== '')
    return options.length === 0 ? null : options.map(displayText).join(' · ')
  })
}
