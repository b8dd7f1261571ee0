// How requests are checked against their route schemas, and how a refusal
// reads. Query values and path parameters arrive as texts: only an optional
// sign and decimal digits become the integers a schema asks for ("1e2", "0x10"
// and "1.5" stay texts and are refused), and defaults fill what is missing.
// Bodies are taken as sent, without coercion: a number where a text belongs is
// refused, not quietly turned into one.
//
// Query refusals are WordPress's rest_invalid_param, naming every bad
// parameter; the account forms' refusals name the first bad field in a
// sentence, since the app shows that message to the user.
import Ajv, { type AnySchema, type ErrorObject } from 'ajv'
import type { FastifyInstance, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify'
import fp from 'fastify-plugin'
import { WooError } from './WooError.js'

const ajv = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: false, allErrors: true, verbose: true })

/** Formats of texts that stand for other types, and the type WordPress names when one is refused. */
const FORMATS: Record<string, { pattern: RegExp; type: string }> = {
  // WooCommerce's lists of ids, such as category=78,84.
  'id-list': { pattern: /^\s*(?:\d+\s*(?:,\s*\d+\s*)*)?$/, type: 'integer' },
}
for (const [name, { pattern }] of Object.entries(FORMATS)) ajv.addFormat(name, pattern)

const DECIMAL = /^\s*[+-]?\d+\s*$/

function integerNames(schema: AnySchema): string[] {
  if (typeof schema !== 'object' || schema === null) return []
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {}
  return Object.keys(properties).filter((name) => properties[name]?.type === 'integer')
}

/** Turns the decimal texts of integer fields into numbers; anything else is left for the schema to refuse. */
function readIntegers(data: unknown, names: readonly string[]): void {
  if (typeof data !== 'object' || data === null) return
  const fields = data as Record<string, unknown>
  for (const name of names) {
    const value = fields[name]
    if (typeof value !== 'string' || !DECIMAL.test(value)) continue
    // Digits past what a double holds still name a number: a page far past the end.
    fields[name] = Math.min(Number(value), Number.MAX_VALUE)
  }
}

export const validatorCompiler: FastifySchemaCompiler<AnySchema> = ({ schema, httpPart }) => {
  const validate = ajv.compile(schema)
  const integers = httpPart === 'querystring' || httpPart === 'params' ? integerNames(schema) : []
  return (data: unknown) => {
    readIntegers(data, integers)
    return validate(data) ? true : { error: validate.errors ?? [] }
  }
}

/** WordPress joins enum values as "a, b, and c" ("a and b" for two). */
function listed(values: readonly unknown[]): string {
  const texts = values.map(String)
  if (texts.length <= 2) return texts.join(' and ')
  return `${texts.slice(0, -1).join(', ')}, and ${texts[texts.length - 1]}`
}

type Problem = { code: string; message: string }

/** One refused query parameter in WordPress's words. */
function problemOf(name: string, error: ErrorObject): Problem {
  const schema = (error.parentSchema ?? {}) as { type?: string; minimum?: number; maximum?: number; enum?: unknown[] }
  switch (error.keyword) {
    case 'type':
      return { code: 'rest_invalid_type', message: `${name} is not of type ${schema.type}.` }
    case 'format':
      return {
        code: 'rest_invalid_type',
        message: `${name} is not of type ${FORMATS[String(error.params.format)]?.type ?? 'string'}.`,
      }
    case 'minimum':
    case 'maximum':
      return {
        code: 'rest_out_of_bounds',
        message:
          schema.maximum === undefined
            ? `${name} must be greater than or equal to ${schema.minimum}`
            : schema.minimum === undefined
              ? `${name} must be less than or equal to ${schema.maximum}`
              : `${name} must be between ${schema.minimum} (inclusive) and ${schema.maximum} (inclusive)`,
      }
    case 'enum':
      return { code: 'rest_not_in_enum', message: `${name} is not one of ${listed(schema.enum ?? [])}.` }
    default:
      return { code: 'rest_invalid_param', message: `${name} is not valid.` }
  }
}

/** The first bad field of a body, as one sentence for the person who filled in the form. */
function bodyMessage(error: FastifySchemaValidationError | undefined): string {
  if (error === undefined) return 'The request is not valid.'
  const field = error.instancePath.replace(/^\//, '')
  const missing = error.params.missingProperty
  if (error.keyword === 'required' && typeof missing === 'string') return `"${missing}" is missing.`
  if (field === '') return 'The request body must be a JSON object.'
  if (error.keyword === 'type') {
    return error.params.type === 'integer' ? `"${field}" must be a whole number.` : `"${field}" must be a text.`
  }
  if (error.keyword === 'maxLength') return `"${field}" is too long.`
  return `"${field}" is out of range.`
}

export function schemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: string): Error {
  if (dataVar === 'body') return new WooError(400, 'rest_invalid_param', bodyMessage(errors[0]))
  const problems: Record<string, Problem> = {}
  for (const error of errors as ErrorObject[]) {
    const name = error.instancePath.replace(/^\//, '') || String(error.params.missingProperty ?? dataVar)
    // A value can fail several keywords (an array is neither a string nor in the enum); the first says it.
    problems[name] ??= problemOf(name, error)
  }
  return WooError.invalidParams(problems)
}

/** Every route of the app is checked this way; register it before the routes. */
export const validation = fp(async (app: FastifyInstance) => {
  app.setValidatorCompiler(validatorCompiler)
  app.setSchemaErrorFormatter(schemaErrorFormatter)
})
