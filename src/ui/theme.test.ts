/*
 * Reads theme.css as text and checks that a colour kept in code for the device bars equals its
 * custom property there, ignoring letter case.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { colors } from './theme'

const sheet = readFileSync(new URL('./theme.css', import.meta.url), 'utf8')

/** The value of a custom property as theme.css defines it on :root. */
function defined(name: string): string | undefined {
  // The character required before the name keeps longer names with the same ending from matching.
  return new RegExp(`[\\s;{]${name}:\\s*([^;]+);`).exec(sheet)?.[1]?.trim()
}

describe('The colours the device bars take', () => {
  it.each([{ key: 'appBar', property: '--app-bar' }] as const)(
    'colors.$key is the page’s $property',
    ({ key, property }) => {
      expect(defined(property)?.toLowerCase()).toBe(colors[key].toLowerCase())
    },
  )
})
