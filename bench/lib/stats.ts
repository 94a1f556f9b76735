/**
 * Reduces one metric's readings over several runs to a median with its range, divides one median
 * by another, and turns a number into text by its unit.
 */
export interface Summary {
  median: number
  min: number
  max: number
  samples: number[]
}

/**
 * Readings that are not finite, `undefined` among them, are dropped first; with none left the
 * result is `undefined`. For 4, 1, 3, 2 the median is (2 + 3) / 2 = 2.5.
 */
export function summarize(samples: number[]): Summary | undefined {
  const values = samples.filter((v) => Number.isFinite(v))
  if (!values.length) return undefined
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return { median, min: sorted[0], max: sorted[sorted.length - 1], samples: values }
}

/** our / reference, only when both are finite and the reference is not zero */
export function ratio(ours: number | undefined, reference: number | undefined): number | undefined {
  if (ours === undefined || reference === undefined || !Number.isFinite(ours) || !Number.isFinite(reference) || reference === 0) return undefined
  return ours / reference
}

export function formatValue(value: number, unit: string): string {
  if (unit === 'B') return value >= 1024 ? `${(value / 1024).toFixed(1)} KB` : `${Math.round(value)} B`
  if (unit === 'MB') return `${value.toFixed(1)} MB`
  if (unit === 'ms') return `${Math.round(value)} ms`
  if (unit === 'ratio') return value.toFixed(3)
  return Number.isInteger(value) ? String(value) : value.toFixed(1)
}
