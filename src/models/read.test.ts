/*
 * Sets the contract of the JSON readers that the models are built on. A reader takes an object and
 * a key and returns the value unchanged, returns null where absence is allowed, or throws a
 * `JsonShapeError`. Nested and list readers call a given record reader and put their own key or
 * index in front of the path of any fault inside it. The tables hold closures, so each read runs
 * inside its own test and not while the table is built.
 */
import { describe, expect, it } from 'vitest'
import {
  describeJson,
  JsonShapeError,
  readBool,
  readInt,
  readIntList,
  readList,
  readNested,
  readObject,
  readObjectList,
  readText,
  readTextList,
  within,
} from './read'

/**
 * A minimal record reader, to be passed in as a model's `fromJson` would be. It refuses anything
 * but an object before it looks at the keys, and a missing `x` or `label` becomes null.
 */
const readPoint = (value: unknown) => {
  const json = readObject(value)
  return { x: readInt(json, 'x'), label: readText(json, 'label') }
}

describe('field readers', () => {
  // `JSON.parse` has already rounded 9007199254740993 to 2 to the power of 53 before `readInt`
  // sees it, so such an id is accepted but is off by one. Only own keys count: an empty object
  // inherits `toString`, yet reading that key gives null.
  it.each([
    { name: 'an integer', read: () => readInt({ n: 12 }, 'n'), expected: 12 },
    { name: 'an integer written 12.0', read: () => readInt(JSON.parse('{"n": 12.0}'), 'n'), expected: 12 },
    { name: 'a 64-bit id', read: () => readInt(JSON.parse('{"n": 9007199254740993}'), 'n'), expected: 2 ** 53 },
    { name: 'a negative integer', read: () => readInt({ n: -1 }, 'n'), expected: -1 },
    { name: 'an absent integer', read: () => readInt({}, 'n'), expected: null },
    { name: 'a null integer', read: () => readInt({ n: null }, 'n'), expected: null },
    { name: 'a text', read: () => readText({ t: 'x' }, 't'), expected: 'x' },
    { name: 'the empty text', read: () => readText({ t: '' }, 't'), expected: '' },
    { name: 'a null text', read: () => readText({ t: null }, 't'), expected: null },
    { name: 'false', read: () => readBool({ b: false }, 'b'), expected: false },
    { name: 'an absent boolean', read: () => readBool({}, 'b'), expected: null },
    { name: 'a key of the prototype is not a key', read: () => readText({}, 'toString'), expected: null },
    { name: 'an integer list', read: () => readIntList({ l: [3, 1, 2] }, 'l'), expected: [3, 1, 2] },
    { name: 'an empty text list', read: () => readTextList({ l: [] }, 'l'), expected: [] },
    {
      name: 'a nested record',
      read: () => readNested({ p: { x: 1 } }, 'p', readPoint),
      expected: { x: 1, label: null },
    },
    { name: 'a null nested record', read: () => readNested({ p: null }, 'p', readPoint), expected: null },
    { name: 'an absent object list', read: () => readObjectList({}, 'l', readPoint), expected: null },
    { name: 'an empty object list', read: () => readObjectList({ l: [] }, 'l', readPoint), expected: [] },
    { name: 'a top-level list', read: () => readList([{ x: 1 }], readPoint), expected: [{ x: 1, label: null }] },
  ])('reads $name', ({ read, expected }) => {
    expect(read()).toEqual(expected)
  })

  // The wording tells optional from required: "or null" appears where null would have been
  // accepted. Nothing is converted, so a digit text is no integer and 0 is no boolean.
  it.each([
    {
      name: 'a fraction as integer',
      read: () => readInt({ n: 1.5 }, 'n'),
      message: 'At "n": expected an integer or null, got the number 1.5',
    },
    {
      name: 'an integer too large to keep exactly',
      // 1e300 has no fraction, so a test for whole numbers alone would let it through; the reader
      // also has to limit the size.
      read: () => readInt({ id: 1e300 }, 'id'),
      message: 'At "id": expected an integer or null, got the number 1e+300',
    },
    {
      name: 'a text as integer',
      read: () => readInt({ id: '12a' }, 'id'),
      message: 'At "id": expected an integer or null, got the string "12a"',
    },
    {
      name: 'a digit text as integer',
      read: () => readInt({ id: '12' }, 'id'),
      message: 'At "id": expected an integer or null, got the string "12"',
    },
    {
      name: 'a number as text',
      read: () => readText({ t: 5 }, 't'),
      message: 'At "t": expected a text or null, got the number 5',
    },
    {
      name: 'a text as boolean',
      read: () => readBool({ b: 'true' }, 'b'),
      message: 'At "b": expected a boolean or null, got the string "true"',
    },
    {
      name: 'a number as boolean',
      read: () => readBool({ b: 0 }, 'b'),
      message: 'At "b": expected a boolean or null, got the number 0',
    },
    {
      name: 'an array as object',
      // In JavaScript an array is an object too, so it needs a check of its own, and the message
      // names it as an array.
      read: () => readNested({ p: [] }, 'p', readPoint),
      message: 'At "p": expected an object or null, got an empty array',
    },
    {
      name: 'a bad key inside a nested record',
      // The inner reader only knows its own key "x"; the nested reader adds "p" in front, which
      // gives "p.x".
      read: () => readNested({ p: { x: true } }, 'p', readPoint),
      message: 'At "p.x": expected an integer or null, got the boolean true',
    },
    {
      name: 'an object as list',
      read: () => readObjectList({ l: {} }, 'l', readPoint),
      message: 'At "l": expected an array or null, got an object',
    },
    {
      name: 'a list item that is not an object',
      // The empty object at index 0 is a valid point, so the fault is reported at index 1. List
      // items may not be null, hence no "or null" in the message.
      read: () => readObjectList({ l: [{}, 7] }, 'l', readPoint),
      message: 'At "l.1": expected an object, got the number 7',
    },
    {
      name: 'a bad key of a list item',
      read: () => readObjectList({ l: [{}, {}, { label: 5 }] }, 'l', readPoint),
      message: 'At "l.2.label": expected a text or null, got the number 5',
    },
    {
      name: 'an absent required list',
      // Lists of integers or texts are required, unlike object lists, for which an absent key
      // reads as null.
      read: () => readIntList({}, 'l'),
      message: 'At "l": expected an array of integers, got nothing',
    },
    {
      name: 'a null required list',
      // Null and absent are both refused here but stay distinguishable: "got null" against "got
      // nothing".
      read: () => readTextList({ l: null }, 'l'),
      message: 'At "l": expected an array of texts, got null',
    },
    {
      name: 'a null item of an integer list',
      read: () => readIntList({ l: [1, null] }, 'l'),
      message: 'At "l.1": expected an integer, got null',
    },
    {
      name: 'a number item of a text list',
      read: () => readTextList({ l: ['a', 2] }, 'l'),
      message: 'At "l.1": expected a text, got the number 2',
    },
    {
      name: 'a top-level object as list',
      read: () => readList({}, readPoint),
      message: 'At the top level: expected an array, got an object',
    },
    {
      name: 'a top-level null as object',
      read: () => readObject(null),
      message: 'At the top level: expected an object, got null',
    },
    {
      name: 'a long text, shortened',
      // Only the first 40 of the 60 characters are quoted, followed by an ellipsis, so a long
      // value cannot flood the message.
      read: () => readInt({ n: 'x'.repeat(60) }, 'n'),
      message: `At "n": expected an integer or null, got the string "${'x'.repeat(40)}…"`,
    },
  ])('refuses $name', ({ read, message }) => {
    expect(read).toThrow(JsonShapeError)
    // A text passed to `toThrow` only has to occur in the message, so the class is checked
    // separately, by a second run of the same read.
    expect(read).toThrow(message)
  })
})

describe('JsonShapeError', () => {
  it('keeps the path, the expectation and the value found apart from the message', () => {
    let error: unknown
    try {
      // The path is built from the inside out: "value" fails, the list adds index 2 and
      // "meta_data", and `within` adds "data".
      within('data', () =>
        readObjectList({ meta_data: [{}, {}, { value: 5 }] }, 'meta_data', (v) => readText(readObject(v), 'value')),
      )
    } catch (caught) {
      error = caught
    }
    // Had nothing been thrown, `error` would still be undefined and fail here, so the test cannot
    // pass by accident.
    expect(error).toBeInstanceOf(JsonShapeError)
    // In `path` the index stays the number 2; only the message joins the parts with dots.
    expect(error).toMatchObject({
      name: 'JsonShapeError',
      path: ['data', 'meta_data', 2, 'value'],
      expected: 'a text or null',
      found: 'the number 5',
      message: 'At "data.meta_data.2.value": expected a text or null, got the number 5',
    })
  })

  it('lets other errors through within unchanged', () => {
    const fault = new RangeError('not a shape fault')
    // `within` may extend the path of shape faults only. Any other error must come out as it was,
    // or a programming fault would look like bad data.
    expect(() =>
      within('x', () => {
        throw fault
      }),
    ).toThrow(fault)
  })

  // Covers wording the messages above do not reach: one item is singular, and quotes inside a text
  // are escaped.
  it.each([
    [undefined, 'nothing'],
    [[1], 'an array of 1 item'],
    [[1, 2], 'an array of 2 items'],
    [{ a: 1 }, 'an object'],
    ['say "hi"', 'the string "say \\"hi\\""'],
  ])('describes %j as %s', (value, description) => {
    expect(describeJson(value)).toBe(description)
  })
})

describe('lists', () => {
  it('returns copies, so a record never shares the answer it was read from', () => {
    const answer = { l: [1, 2] }
    const list = readIntList(answer, 'l')
    list.push(3)
    // If the reader handed back the array it was given, the push would have made this [1, 2, 3].
    expect(answer.l).toEqual([1, 2])
  })
})
