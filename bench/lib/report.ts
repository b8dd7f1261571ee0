// The rows every benchmark hands back, and how they are printed and written
// to bench/results.md: our figure, its baseline from the same run, the ratio,
// the goal, and whether the goal held.

export type Unit = 'bytes' | 'ms' | 'req/s' | 'score' | 'cls' | 'x'

/** A limit on the ratio (figure ÷ baseline) or on the figure itself. */
export interface Goal {
  on: 'ratio' | 'figure'
  atMost?: number
  atLeast?: number
}

export interface Check {
  /** The benchmark's number and name, as in "1. Weight". */
  benchmark: string
  /** What was measured. */
  name: string
  figure: number
  /** The same measurement of the baseline, in the same run; absent where there is none. */
  baseline?: number
  unit: Unit
  /** Defaults to figure ÷ baseline. */
  ratio?: number
  /** Empty for a figure that is only reported. */
  goals: Goal[]
  note?: string
}

/** A benchmark that could not run: reported, never fatal for the others. */
export interface Failure {
  benchmark: string
  message: string
}

export function ratioOf(check: Check): number | undefined {
  if (check.ratio !== undefined) return check.ratio
  if (check.baseline === undefined || check.baseline === 0) return undefined
  return check.figure / check.baseline
}

function meets(value: number | undefined, goal: Goal): boolean {
  if (value === undefined || !Number.isFinite(value)) return false
  if (goal.atMost !== undefined && value > goal.atMost) return false
  if (goal.atLeast !== undefined && value < goal.atLeast) return false
  return true
}

/** True when every goal holds, undefined for a figure without goals. */
export function held(check: Check): boolean | undefined {
  if (check.goals.length === 0) return undefined
  const ratio = ratioOf(check)
  return check.goals.every((goal) => meets(goal.on === 'ratio' ? ratio : check.figure, goal))
}

export function formatValue(value: number | undefined, unit: Unit): string {
  if (value === undefined || Number.isNaN(value)) return '—'
  switch (unit) {
    case 'bytes':
      return `${(value / 1000).toFixed(1)} KB`
    case 'ms':
      if (value === 0) return '0 ms'
      return value >= 100 ? `${value.toFixed(0)} ms` : value >= 1 ? `${value.toFixed(1)} ms` : `${value.toFixed(3)} ms`
    case 'req/s':
      return `${value.toFixed(0)} req/s`
    case 'score':
      return value.toFixed(0)
    case 'cls':
      return value.toFixed(3)
    case 'x':
      return `${value.toFixed(2)}×`
  }
}

function formatGoal(goal: Goal, unit: Unit): string {
  const subject = goal.on === 'ratio' ? 'ratio' : ''
  const limit = (n: number) => (goal.on === 'ratio' ? String(n) : formatValue(n, unit))
  const parts: string[] = []
  if (goal.atMost !== undefined && goal.atMost === goal.atLeast) return `${subject} = ${limit(goal.atMost)}`.trim()
  if (goal.atMost !== undefined) parts.push(`${subject} ≤ ${limit(goal.atMost)}`.trim())
  if (goal.atLeast !== undefined) parts.push(`${subject} ≥ ${limit(goal.atLeast)}`.trim())
  return parts.join(', ')
}

export function goalText(check: Check): string {
  return check.goals.map((goal) => formatGoal(goal, check.unit)).join('; ') || 'reported'
}

function heldText(check: Check): string {
  const result = held(check)
  return result === undefined ? '—' : result ? 'held' : 'MISSED'
}

interface Row {
  benchmark: string
  name: string
  figure: string
  baseline: string
  ratio: string
  goal: string
  held: string
}

function rowOf(check: Check): Row {
  const ratio = ratioOf(check)
  return {
    benchmark: check.benchmark,
    name: check.name,
    figure: formatValue(check.figure, check.unit),
    baseline: formatValue(check.baseline, check.unit),
    ratio: ratio === undefined || !Number.isFinite(ratio) ? '—' : ratio.toFixed(2),
    goal: goalText(check),
    held: heldText(check),
  }
}

const COLUMNS: [keyof Row, string][] = [
  ['benchmark', 'benchmark'],
  ['name', 'measured'],
  ['figure', 'figure'],
  ['baseline', 'baseline'],
  ['ratio', 'ratio'],
  ['goal', 'goal'],
  ['held', 'held'],
]

/** One benchmark's rows as aligned plain text, for the terminal. */
export function textTable(checks: readonly Check[]): string {
  const rows = checks.map(rowOf)
  const widths = COLUMNS.map(([key, title]) => Math.max(title.length, ...rows.map((row) => row[key].length)))
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ')
  return [line(COLUMNS.map(([, title]) => title)), ...rows.map((row) => line(COLUMNS.map(([key]) => row[key])))].join(
    '\n',
  )
}

function escapeCell(text: string): string {
  return text.replaceAll('|', '\\|')
}

export interface RunInfo {
  date: Date
  cores: number
  cpu: string
  node: string
  chromium: string
  seconds: number
}

export function markdownReport(info: RunInfo, checks: readonly Check[], failures: readonly Failure[]): string {
  const header = `| ${COLUMNS.map(([, title]) => title).join(' | ')} |`
  const rule = `|${COLUMNS.map(() => '---').join('|')}|`
  const rows = checks.map(rowOf).map((row) => `| ${COLUMNS.map(([key]) => escapeCell(row[key])).join(' | ')} |`)
  const notes = checks
    .filter((check) => check.note !== undefined)
    .map((check) => `- ${check.benchmark}, ${check.name}: ${check.note}`)
  const missed = checks.filter((check) => held(check) === false).length
  const withGoals = checks.filter((check) => held(check) !== undefined).length
  return [
    '# Benchmark results',
    '',
    `Written by \`npm run bench\` on ${info.date.toISOString().slice(0, 16).replace('T', ' ')} UTC, ` +
      `on a machine with ${info.cores} cores (${info.cpu}); Node ${info.node}, ${info.chromium}. ` +
      `The whole run took ${Math.round(info.seconds)} s.`,
    '',
    'Every baseline is measured in the same run on the same machine; a ratio is figure ÷ baseline. ' +
      'Times are medians of several runs. Nothing here gates CI except the weight check, ' +
      'which `bench/weight.test.ts` repeats as a test.',
    '',
    `${withGoals - missed} of ${withGoals} goals held.`,
    '',
    header,
    rule,
    ...rows,
    '',
    ...(notes.length > 0 ? ['## Notes', '', ...notes, ''] : []),
    ...(failures.length > 0
      ? ['## Not measured', '', ...failures.map((failure) => `- ${failure.benchmark}: ${failure.message}`), '']
      : []),
  ].join('\n')
}
