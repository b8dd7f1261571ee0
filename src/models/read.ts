// Strict readers for decoded JSON. Every record reads its keys through these
// functions and none repeats a type check: a value of the wrong JSON type is
// never converted, it fails with one JsonShapeError that names the key path
// and what was found there. Absent and null both mean "empty" (null).

/** A decoded JSON object, or one a record writes. */
export type JsonObject = Record<string, unknown>

type PathSegment = string | number

/** The one error of every record reader: where the value was and what it was. */
export class JsonShapeError extends Error {
  override readonly name = 'JsonShapeError'

  /**
   * @param path the keys and list positions from the value read to the bad value
   * @param expected what the reader accepts there, e.g. "an integer or null"
   * @param found the description of the value found, see describeJson
   */
  constructor(
    readonly path: readonly PathSegment[],
    readonly expected: string,
    readonly found: string,
  ) {
    super(`${path.length === 0 ? 'At the top level' : `At "${path.join('.')}"`}: expected ${expected}, got ${found}`)
  }

  /** The same failure, seen from the object or list that holds `segment`. */
  within(segment: PathSegment): JsonShapeError {
    return new JsonShapeError([segment, ...this.path], this.expected, this.found)
  }
}

const longestQuotedText = 40

/** "the number 5", "the string \"12a\"", "null", "an array of 3 items", "nothing" (absent). */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing'
  if (value === null) return 'null'
  if (Array.isArray(value)) {
    if (value.length === 0) return 'an empty array'
    return value.length === 1 ? 'an array of 1 item' : `an array of ${value.length} items`
  }
  switch (typeof value) {
    case 'string': {
      const shown = value.length > longestQuotedText ? `${value.slice(0, longestQuotedText)}…` : value
      return `the string ${JSON.stringify(shown)}`
    }
    case 'number':
      return `the number ${value}`
    case 'boolean':
      return `the boolean ${value}`
    case 'object':
      return 'an object'
    default:
      return `a value of type ${typeof value}`
  }
}

function fail(path: readonly PathSegment[], expected: string, found: unknown): never {
  throw new JsonShapeError(path, expected, describeJson(found))
}

/** Runs `read` and places any JsonShapeError it throws under `segment`. */
export function within<T>(segment: PathSegment, read: () => T): T {
  try {
    return read()
  } catch (error) {
    throw error instanceof JsonShapeError ? error.within(segment) : error
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value under `key`, or undefined when the object has no such key of its own. */
export function valueAt(json: Readonly<JsonObject>, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined
}

/** The value itself as a JSON object (not null, not an array). */
export function readObject(value: unknown): JsonObject {
  if (isObject(value)) return value
  return fail([], 'an object', value)
}

// Integers are 64-bit signed: a number without a fraction outside that range
// (1e300, say) is no integer of the store's and would be written as an exponent.
const INT64_LIMIT = 2 ** 63
const isInt = (item: unknown): item is number =>
  Number.isInteger(item) && (item as number) >= -INT64_LIMIT && (item as number) < INT64_LIMIT

/** An integer (a JSON number without a fraction, in the 64-bit range) or null when absent or null. */
export function readInt(json: Readonly<JsonObject>, key: string): number | null {
  const value = valueAt(json, key)
  if (value === undefined || value === null) return null
  if (isInt(value)) return value
  return fail([key], 'an integer or null', value)
}

/** A text or null when absent or null. */
export function readText(json: Readonly<JsonObject>, key: string): string | null {
  const value = valueAt(json, key)
  if (value === undefined || value === null) return null
  if (typeof value === 'string') return value
  return fail([key], 'a text or null', value)
}

/** A boolean or null when absent or null. */
export function readBool(json: Readonly<JsonObject>, key: string): boolean | null {
  const value = valueAt(json, key)
  if (value === undefined || value === null) return null
  if (typeof value === 'boolean') return value
  return fail([key], 'a boolean or null', value)
}

/** A nested record read by `fromJson`, or null when the key is absent or null. */
export function readNested<T>(json: Readonly<JsonObject>, key: string, fromJson: (value: unknown) => T): T | null {
  const value = valueAt(json, key)
  if (value === undefined || value === null) return null
  if (!isObject(value)) return fail([key], 'an object or null', value)
  return within(key, () => fromJson(value))
}

function readItems<T>(items: readonly unknown[], readItem: (item: unknown) => T): T[] {
  const list: T[] = []
  let index = 0
  try {
    for (; index < items.length; index++) list.push(readItem(items[index]))
  } catch (error) {
    throw error instanceof JsonShapeError ? error.within(index) : error
  }
  return list
}

/** The value itself as an array whose every item `readItem` reads, e.g. a list answer of the store. */
export function readList<T>(value: unknown, readItem: (item: unknown) => T): T[] {
  if (!Array.isArray(value)) return fail([], 'an array', value)
  return readItems(value, readItem)
}

/**
 * A new list of nested records, one per object of the array under `key`, in
 * order; null (no list, unlike an empty one) when the key is absent or null.
 */
export function readObjectList<T>(
  json: Readonly<JsonObject>,
  key: string,
  fromJson: (value: unknown) => T,
): T[] | null {
  const value = valueAt(json, key)
  if (value === undefined || value === null) return null
  if (!Array.isArray(value)) return fail([key], 'an array or null', value)
  // Each record's fromJson starts with readObject, so an item that is not an object fails there.
  return within(key, () => readItems(value, fromJson))
}

// A copy of the array under `key` once every item passed `isItem`.
function readRequiredList<T>(
  json: Readonly<JsonObject>,
  key: string,
  isItem: (item: unknown) => item is T,
  expected: { list: string; item: string },
): T[] {
  const value = valueAt(json, key)
  if (!Array.isArray(value)) return fail([key], expected.list, value)
  for (let index = 0; index < value.length; index++) {
    if (!isItem(value[index])) fail([key, index], expected.item, value[index])
  }
  return value.slice()
}

const isText = (item: unknown): item is string => typeof item === 'string'

/** A required array of integers: absent or null fails like any other non-array. */
export function readIntList(json: Readonly<JsonObject>, key: string): number[] {
  return readRequiredList(json, key, isInt, { list: 'an array of integers', item: 'an integer' })
}

/** A required array of texts: absent or null fails like any other non-array. */
export function readTextList(json: Readonly<JsonObject>, key: string): string[] {
  return readRequiredList(json, key, isText, { list: 'an array of texts', item: 'a text' })
}
