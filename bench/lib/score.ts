// A performance score in the manner of the usual mobile lab report: each
// figure is scored on a log-normal curve fixed by the value that scores 0.9
// (p10) and the one that scores 0.5 (median), and the scores are weighted.
// Speed Index needs filmstrip frames, which these runs do not take, so it is
// left out and the remaining weights are scaled up to make 100.

interface Curve {
  p10: number
  median: number
}

/** The mobile curves and weights of the usual lab report. */
const CURVES = {
  fcp: { curve: { p10: 1_800, median: 3_000 }, weight: 10 },
  lcp: { curve: { p10: 2_500, median: 4_000 }, weight: 25 },
  tbt: { curve: { p10: 200, median: 600 }, weight: 30 },
  cls: { curve: { p10: 0.1, median: 0.25 }, weight: 25 },
} as const satisfies Record<string, { curve: Curve; weight: number }>

export type Metric = keyof typeof CURVES

// Abramowitz and Stegun 7.1.26: within 1.5e-7 of the error function.
function erf(x: number): number {
  const sign = Math.sign(x)
  const a = Math.abs(x)
  const t = 1 / (1 + 0.3275911 * a)
  const poly = t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))))
  return sign * (1 - poly * Math.exp(-a * a))
}

/** 0..1: 0.9 at p10, 0.5 at the median, falling off log-normally. */
export function logNormalScore({ p10, median }: Curve, value: number): number {
  if (value <= 0) return 1
  // erfc(x) / 2 = 0.1 at x = 0.9061938…, which places p10 on the curve.
  const standardised = (Math.log(value / median) * 0.9061938024368232) / -Math.log(p10 / median)
  const score = (1 - erf(standardised)) / 2
  // Keep each band's score within its band whatever the rounding above.
  if (value <= p10) return Math.min(1, Math.max(0.9, score))
  if (value <= median) return Math.min(0.8999, Math.max(0.5, score))
  return Math.min(0.4999, Math.max(0, score))
}

/** 0..100 over the figures given; weights of missing figures are spread over the rest. */
export function performanceScore(figures: Partial<Record<Metric, number>>): number {
  let weighted = 0
  let weights = 0
  for (const [metric, { curve, weight }] of Object.entries(CURVES) as [Metric, (typeof CURVES)[Metric]][]) {
    const value = figures[metric]
    if (value === undefined || Number.isNaN(value)) continue
    weighted += logNormalScore(curve, value) * weight
    weights += weight
  }
  return weights === 0 ? Number.NaN : (100 * weighted) / weights
}
