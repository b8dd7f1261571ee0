// The texts of an account as the store compares, checks and prints them.
// E-mail addresses and user names are compared by a key: the text in
// Unicode's composed form (NFC) with its case folded, so that "josé" typed
// composed or decomposed, "émile" and "ÉMILE", are one name. A registration
// may not bring control characters, invisible ones (zero-width spaces,
// direction overrides, line separators) or text that is not well-formed
// Unicode: they would let a name forge or hide lines where it is printed.
// An e-mail address or a user name, which tell accounts apart, may not bring
// anything shown as nothing either (Unicode's default-ignorable code points:
// variation selectors, Hangul fillers, the combining grapheme joiner) or a
// space other than the ordinary one (no-break, thin, hair, ideographic, the
// Braille blank), so no two accounts print alike.
import { caseFold } from 'unicode-case-folding'

/** A surrogate that is not half of a pair: in a text of code points, only a lone one is seen as one. */
const LONE_SURROGATE = /\p{Cs}/u
/** Controls, format characters (the zero-width and direction marks among them), line and paragraph separators. */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u
/** Shown as nothing, or as a space that is not U+0020: what two look-alike names could differ by. */
const LOOK_ALIKE = /(?! )[\p{Default_Ignorable_Code_Point}\p{Zs}\u2800]/u
const HIDDEN_OR_ESCAPE = new RegExp(`[\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}\\p{Cs}\\\\]|${LOOK_ALIKE.source}`, 'gu')

/** What e-mail addresses and user names are compared and kept unique by. */
export function accountKey(text: string): string {
  return caseFold(text.trim().normalize('NFC')).normalize('NFC')
}

/** Why a text of a registration cannot be stored, or undefined when it can. */
export function textProblem(text: string): 'ill-formed' | 'hidden' | undefined {
  if (LONE_SURROGATE.test(text)) return 'ill-formed'
  return HIDDEN.test(text) ? 'hidden' : undefined
}

/** Why a text cannot name an account (an e-mail address or a user name), or undefined when it can. */
export function nameProblem(text: string): 'look-alike' | undefined {
  return LOOK_ALIKE.test(text) ? 'look-alike' : undefined
}

/**
 * The text with every control, invisible character, space other than U+0020
 * and lone surrogate written as \u{…}, and a backslash as \\, so that a stored text printed on a
 * terminal shows what it holds and can never start a line or move the cursor.
 */
export function printable(text: string): string {
  return text.replace(HIDDEN_OR_ESCAPE, (character) =>
    character === '\\' ? '\\\\' : `\\u{${(character.codePointAt(0) ?? 0).toString(16)}}`,
  )
}
