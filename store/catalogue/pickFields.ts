// WordPress's `_fields`: an answer's records cut down to the fields asked
// for, in the records' own order; "a.b" keeps only b inside a. Fields a
// record lacks are left out, and an empty list keeps every field.

/** The fields of `_fields`, trimmed, without empty ones. */
export function fieldList(text: string): string[] {
  return text
    .split(',')
    .map((field) => field.trim())
    .filter((field) => field !== '')
}

function pick(value: unknown, paths: string[][]): unknown {
  if (paths.some((path) => path.length === 0)) return value
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value
  const picked: Record<string, unknown> = {}
  for (const [key, inner] of Object.entries(value)) {
    const under = paths.filter((path) => path[0] === key).map((path) => path.slice(1))
    if (under.length > 0) picked[key] = pick(inner, under)
  }
  return picked
}

/** The record with only `fields` (all of them when there are none). */
export function pickFields(record: unknown, fields: string[]): unknown {
  return fields.length === 0
    ? record
    : pick(
        record,
        fields.map((field) => field.split('.')),
      )
}
