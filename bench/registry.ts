import type { BenchStack } from './lib/stack'
import type { LoadResult, LoadSpec, Metrics, Sample } from './lib/load'

/** What a figure gets for one run. */
export interface RunContext {
  stack: BenchStack
  chromium: string
  /** the demo agent's token, for signed-in loads */
  signedInToken: string
  /** a page load, shared by every figure of the same run that asks for the same load */
  load(spec: LoadSpec): Promise<LoadResult>
}

/** A goal on one metric's median (or on its ratio to the reference's median, with `ratio`). */
export interface Budget {
  metric: string
  /** met when the median (or ratio) is at most this */
  max?: number
  /** met when the median (or ratio) is at least this */
  min?: number
  ratio?: boolean
  text: string
  /** why the goal cannot be met on this stack, printed beside a miss */
  reason?: string
}

export interface Figure {
  id: string
  title: string
  /** the figure whose medians this one is divided by */
  reference?: string
  budgets?: Budget[]
  /** at most this many runs sample the figure (default: every run) */
  runs?: number
  /** one sample (bare metrics, or metrics with notes); a text says why the figure cannot be measured (then the remaining runs skip it) */
  sample(run: RunContext): Promise<Metrics | Sample | string>
}

export interface MetricInfo {
  label: string
  unit: 'ms' | 'B' | '' | 'MB' | 'ratio'
}

const figures: Figure[] = []

/** Metric keys and how they print; figures may add their own. */
export const metricInfo: Record<string, MetricInfo> = {
  timeMs: { label: 'time from navigation', unit: 'ms' },
  jsRaw: { label: 'JS raw', unit: 'B' },
  jsGzip: { label: 'JS gzip', unit: 'B' },
  cssRaw: { label: 'CSS raw', unit: 'B' },
  cssGzip: { label: 'CSS gzip', unit: 'B' },
  jsCssGzip: { label: 'JS+CSS gzip', unit: 'B' },
  levels: { label: 'request levels on the critical path', unit: '' },
  requests: { label: 'requests finished by then', unit: '' },
  tbtMs: { label: 'blocking time until then', unit: 'ms' },
  tbtStartupMs: { label: 'blocking time of the whole start-up', unit: 'ms' },
}

export function registerFigure(figure: Figure, metrics: Record<string, MetricInfo> = {}): void {
  if (figures.some((f) => f.id === figure.id)) throw new Error(`figure ${figure.id} registered twice`)
  figures.push(figure)
  Object.assign(metricInfo, metrics)
}

export function registeredFigures(): readonly Figure[] {
  return figures
}
