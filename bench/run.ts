/*
 * Runs the benchmark from the command line: starts one bench stack, samples the chosen figures run
 * after run, then reduces the samples to medians, ratios and goal verdicts, prints them and writes
 * a JSON file. `main` collects samples, errors, notes and reasons in maps keyed by figure id, so a
 * figure that throws in one run does not stop the others. Page loads are shared within a run and
 * measured anew in the next. The previous result has to be read before the new file is written, or
 * the bench would be compared with itself.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../e2e/chromium'
import { CONDITIONS } from './lib/browser'
import { measureLoad, type LoadResult, type LoadSpec, type Metrics, type Sample } from './lib/load'
import { startBenchStack } from './lib/stack'
import { formatValue, ratio, summarize, type Summary } from './lib/stats'
import { metricInfo, registeredFigures, type RunContext } from './registry'
import './figures'

const RESULTS = fileURLToPath(new URL('./results', import.meta.url))
const SIGNED_IN_MOBILE = '13800000002'

/**
 * Also the shape stored in the results file: `print` reads the older medians through it, so
 * renaming `metrics` or changing the figure ids loses the comparison with earlier files.
 */
interface FigureResult {
  title: string
  reference?: string
  unavailable?: string
  errors: string[]
  notes: string[]
  metrics: Record<string, Summary>
  ratios: Record<string, number>
  budgets: { metric: string; text: string; max?: number; min?: number; ratio?: boolean; value: number; met: boolean; reason?: string }[]
}

/**
 * Tells the two forms apart by an object under `metrics`; bare metrics hold numbers, so even a
 * metric of that name would not match.
 */
const isSample = (value: Metrics | Sample): value is Sample => typeof (value as Sample).metrics === 'object'

/**
 * A flag and its value are separate arguments, as in `--runs 7 --only a,b`. A run count that is
 * not a positive whole number, such as 0 or 2.5, becomes 5.
 */
function args(): { runs: number; only?: Set<string> } {
  const argv = process.argv.slice(2)
  const value = (name: string): string | undefined => {
    const i = argv.indexOf(name)
    return i >= 0 ? argv[i + 1] : undefined
  }
  const runs = Number(value('--runs') ?? 5)
  const only = value('--only')
  return { runs: Number.isInteger(runs) && runs > 0 ? runs : 5, only: only ? new Set(only.split(',')) : undefined }
}

function gitRevision(): string {
  try {
    const rev = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    // Untracked files are left out, so only changes to tracked ones add the `+changes` mark.
    const dirty = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    return dirty ? `${rev}+changes` : rev
  } catch {
    return 'unknown'
  }
}

/**
 * The file names are time stamps of equal form, so the last in sorted order is the newest. If that
 * one cannot be parsed, no older file is tried and the report has no Δ.
 */
function previousResult(): { file: string; figures: Record<string, FigureResult> } | undefined {
  if (!fs.existsSync(RESULTS)) return undefined
  const files = fs.readdirSync(RESULTS).filter((f) => f.endsWith('.json')).sort()
  const file = files[files.length - 1]
  if (!file) return undefined
  try {
    return { file, figures: JSON.parse(fs.readFileSync(path.join(RESULTS, file), 'utf8')).figures }
  } catch {
    return undefined
  }
}

async function main(): Promise<void> {
  const { runs, only } = args()
  const chromium = findChromium()
  if (!chromium) {
    console.error('!! No Chromium found (PATH or CHROMIUM_PATH): the bench cannot run.')
    process.exit(1)
  }
  // `--only` also keeps the figure that a chosen one names as its reference, since the ratio needs
  // its median. This goes one step: the reference's own reference is not added.
  const figures = registeredFigures().filter((f) => !only || only.has(f.id)
    || registeredFigures().some((o) => only.has(o.id) && o.reference === f.id))
  if (runs < 5) console.warn(`note: ${runs} run(s); the figures are meant as medians of at least 5`)

  console.log('building the client and the reference page ...')
  const stack = await startBenchStack()
  // Taken after the build, so `durationSeconds` leaves the building out.
  const began = Date.now()
  const samples = new Map<string, Metrics[]>()
  const unavailable = new Map<string, string>()
  const errors = new Map<string, string[]>()
  const notes = new Map<string, Set<string>>()
  const unreached = new Set<string>()
  try {
    const agent = await stack.ctx.users.byMobile(SIGNED_IN_MOBILE)
    const signedInToken = agent ? await stack.ctx.users.issueToken(agent.id) : ''
    for (let i = 1; i <= runs; i++) {
      // New for each run and keyed by `spec.id` alone: the first caller's spec decides what is
      // measured for everyone using that id. The promise itself is stored, so a failed load fails
      // each figure that asks for it in this run, without a second try.
      const loads = new Map<string, Promise<LoadResult>>()
      const run: RunContext = {
        stack, chromium, signedInToken,
        load(spec: LoadSpec) {
          let pending = loads.get(spec.id)
          if (!pending) {
            // a milestone an earlier run never reached is not waited for again
            const wanted = { ...spec, milestones: spec.milestones.filter((m) => !unreached.has(`${spec.id}/${m.id}`)) }
            pending = measureLoad(wanted, chromium).then((load) => {
              // One miss is enough to drop a milestone from the later runs; a load that rejects
              // marks none.
              for (const m of wanted.milestones) if (load.reached[m.id] === undefined) unreached.add(`${spec.id}/${m.id}`)
              return load
            })
            loads.set(spec.id, pending)
          }
          return pending
        },
      }
      process.stdout.write(`run ${i}/${runs}:`)
      for (const figure of figures) {
        if (unavailable.has(figure.id) || (figure.runs !== undefined && i > figure.runs)) continue
        try {
          const result = await figure.sample(run)
          if (typeof result === 'string') {
            unavailable.set(figure.id, result)
          } else {
            const sample = isSample(result) ? result : { metrics: result, notes: [] }
            samples.set(figure.id, [...(samples.get(figure.id) ?? []), sample.metrics])
            const seen = notes.get(figure.id) ?? new Set<string>()
            for (const n of sample.notes) seen.add(n)
            notes.set(figure.id, seen)
          }
          process.stdout.write(typeof result === 'string' ? ` ${figure.id}(-)` : ` ${figure.id}`)
        } catch (e) {
          // Only the message's first line is kept, for a one-line report. The figure stays in play
          // and is sampled again in the next run.
          errors.set(figure.id, [...(errors.get(figure.id) ?? []), e instanceof Error ? e.message.split('\n')[0] : String(e)])
          process.stdout.write(` ${figure.id}(!)`)
        }
      }
      process.stdout.write('\n')
    }
  } finally {
    await stack.close()
  }

  const results: Record<string, FigureResult> = {}
  for (const figure of figures) {
    const list = samples.get(figure.id) ?? []
    const metrics: Record<string, Summary> = {}
    for (const key of new Set(list.flatMap((m) => Object.keys(m)))) {
      // A run without this metric gives `undefined` here, which `summarize` drops, so the median
      // covers just the runs that had it.
      const summary = summarize(list.map((m) => m[key]))
      if (summary) metrics[key] = summary
    }
    // The reason for being unavailable is kept only if no run gave a sample; otherwise the samples
    // stand.
    results[figure.id] = {
      title: figure.title, reference: figure.reference, errors: errors.get(figure.id) ?? [], notes: [...(notes.get(figure.id) ?? [])],
      unavailable: list.length ? undefined : unavailable.get(figure.id) ?? 'no run succeeded',
      metrics, ratios: {}, budgets: [],
    }
  }
  // A second pass, because a reference may come later in the list than the figure divided by it.
  for (const figure of figures) {
    const result = results[figure.id]
    const ref = figure.reference ? results[figure.reference] : undefined
    for (const [key, summary] of Object.entries(result.metrics)) {
      const r = ratio(summary.median, ref?.metrics[key]?.median)
      if (r !== undefined) result.ratios[key] = r
    }
    for (const budget of figure.budgets ?? []) {
      const value = budget.ratio ? result.ratios[budget.metric] : result.metrics[budget.metric]?.median
      // A goal without a measured value is left out of the report, neither met nor missed.
      if (value === undefined) continue
      // Both bounds are inclusive and an absent one does not restrict: with `max` 200 a median of
      // 200 is met.
      const met = (budget.max === undefined || value <= budget.max) && (budget.min === undefined || value >= budget.min)
      result.budgets.push({ ...budget, value, met })
    }
  }

  const previous = previousResult()
  print(results, previous)

  fs.mkdirSync(RESULTS, { recursive: true })
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const file = path.join(RESULTS, `${stamp}.json`)
  fs.writeFileSync(file, JSON.stringify({
    date: new Date().toISOString(), revision: gitRevision(), runs, conditions: CONDITIONS,
    durationSeconds: Math.round((Date.now() - began) / 1000), figures: results,
  }, null, 2))
  console.log(`\nwritten: ${path.relative(process.cwd(), file)}${previous ? ` (compared with ${previous.file})` : ''}`)
}

function print(results: Record<string, FigureResult>, previous: ReturnType<typeof previousResult>): void {
  const pad = (s: string, n: number): string => (s.length >= n ? s : s + ' '.repeat(n - s.length))
  const lpad = (s: string, n: number): string => (s.length >= n ? s : ' '.repeat(n - s.length) + s)
  console.log('\nmedians (min–max); × = ratio of medians to the reference page; Δ = change against the previous result')
  for (const [id, result] of Object.entries(results)) {
    console.log(`\n${result.title}  [${id}]${result.reference ? `  vs [${result.reference}]` : ''}`)
    if (result.unavailable) console.log(`  not measured: ${result.unavailable}`)
    for (const e of new Set(result.errors)) console.log(`  run failed: ${e}`)
    for (const n of result.notes) console.log(`  ${n}`)
    for (const [key, s] of Object.entries(result.metrics)) {
      const info = metricInfo[key] ?? { label: key, unit: '' }
      const r = result.ratios[key]
      const before = previous?.figures?.[id]?.metrics?.[key]?.median
      // A median of 150 after 120 gives (1.25 - 1) * 100, shown as +25%. A previous median of 0
      // gives no change, as nothing can be divided by it.
      const change = typeof before === 'number' && before !== 0 ? Math.round((s.median / before - 1) * 100) : undefined
      const delta = change === undefined ? '' : `Δ ${change > 0 ? '+' : ''}${change === 0 ? 0 : change}%`
      console.log(`  ${pad(info.label, 38)} ${lpad(formatValue(s.median, info.unit), 10)}  (${formatValue(s.min, info.unit)}–${formatValue(s.max, info.unit)})`
        + `${r !== undefined ? `  ×${r.toFixed(2)}` : ''}${delta ? `  ${delta}` : ''}`)
    }
    for (const b of result.budgets) {
      const unit = metricInfo[b.metric]?.unit ?? ''
      const show = (v: number): string => (b.ratio ? `×${v.toFixed(2)}` : formatValue(v, unit))
      const bound = [b.max !== undefined ? `≤ ${show(b.max)}` : '', b.min !== undefined ? `≥ ${show(b.min)}` : ''].filter(Boolean).join(' and ')
      console.log(`  goal: ${b.text} ${bound}: ${show(b.value)} — ${b.met ? 'met' : `!! NOT MET !!${b.reason ? ` (${b.reason})` : ''}`}`)
    }
  }
}

// Only an error that escapes `main` ends here with exit code 1; a missed goal is printed and
// leaves the code alone.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
