/*
 * Runs Lighthouse's performance category against the home screen and turns its report into
 * metrics. The notes name the element behind the largest paint and the worst-placed layout shifts,
 * so a missed budget can be traced to the page. A missing or failed report comes back as a
 * sentence and not as numbers.
 */
import lighthouse from 'lighthouse'
import { withLighthouseChrome } from '../lib/chrome'
import { registerFigure } from '../registry'

/**
 * Used for both the run count and the title, so the two stay in step.
 */
const LIGHTHOUSE_RUNS = 3

/**
 * Lighthouse's mobile preset (its own simulated throttling: slow 4G and 4×
 * CPU on a Moto G class phone) on the home screen, signed out, headless on
 * the system Chromium in a fresh profile each run.
 */
registerFigure({
  id: 'lighthouse',
  title: `Lighthouse 12 mobile, home screen (median of ${LIGHTHOUSE_RUNS})`,
  runs: LIGHTHOUSE_RUNS,
  budgets: [
    { metric: 'lcpMs', max: 1500, text: 'largest contentful paint' },
    { metric: 'performance', min: 99, text: 'performance score' },
    { metric: 'cls', max: 0, text: 'cumulative layout shift' },
  ],
  async sample(run) {
    return withLighthouseChrome(run.chromium, async (port) => {
      const result = await lighthouse(run.stack.baseUrl, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      const lhr = result?.lhr
      if (!lhr) return 'Lighthouse returned no report'
      // Lighthouse can return a report for a page it could not measure, so having one is not
      // enough.
      if (lhr.runtimeError) return `Lighthouse failed: ${lhr.runtimeError.message}`
      // NaN marks a missing audit. A 0 would look like a perfect layout shift score.
      const value = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN
      // The element sits in a table nested in a list, hence the two `items` levels. If any level
      // is absent, the snippet is undefined and its note is left out.
      const lcpElement = lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
      const snippet = lcpElement?.items?.[0]?.items?.[0]?.node?.snippet
      const shifts = (lhr.audits['layout-shifts']?.details as { items?: { score?: number; node?: { snippet?: string; selector?: string } }[] } | undefined)?.items ?? []
      // At most three shifts, in the report's order, each named by selector, else by snippet, else
      // "?", and cut to 80 characters.
      const shifted = shifts.slice(0, 3).map((i) => `${(i.node?.selector ?? i.node?.snippet ?? '?').slice(0, 80)} (${(i.score ?? 0).toFixed(3)})`)
      return {
        metrics: {
          performance: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
          fcpMs: value('first-contentful-paint'),
          lcpMs: value('largest-contentful-paint'),
          tbtLhMs: value('total-blocking-time'),
          cls: value('cumulative-layout-shift'),
          siMs: value('speed-index'),
        },
        notes: [
          ...(snippet ? [`largest paint: ${snippet.length > 100 ? `${snippet.slice(0, 97)}...` : snippet}`] : []),
          ...(shifted.length ? [`layout shifts: ${shifted.join('; ')}`] : []),
        ],
      }
    })
  },
}, {
  performance: { label: 'Performance score', unit: '' },
  fcpMs: { label: 'first contentful paint', unit: 'ms' },
  lcpMs: { label: 'largest contentful paint (LCP)', unit: 'ms' },
  tbtLhMs: { label: 'total blocking time (TBT)', unit: 'ms' },
  cls: { label: 'cumulative layout shift (CLS)', unit: 'ratio' },
  siMs: { label: 'speed index', unit: 'ms' },
})
