import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { openPhone, type Phone, type Profile, type SeenRequest } from './browser'
import { chainOf, isCode, requestLevels, type TimedRequest } from './levels'
import type { CompleteSpec, ProbeState } from './probe'

/**
 * A moment of a page load: a performance mark, the first paint of a visible price in an element
 * matching `priced` (preferred when both are given), or the first screen complete (the load's `complete`).
 */
export interface Milestone {
  id: string
  mark?: string
  priced?: string
  complete?: boolean
  /** the milestone's data request: the chain of the first one matching is the critical path; default: the deepest script or stylesheet */
  critical?: (request: SeenRequest) => boolean
}

export interface LoadSpec {
  id: string
  title: string
  url: string
  milestones: Milestone[]
  storage?: Record<string, string>
  timeoutMs?: number
  /** how the phone is slowed down (default profile when not given) */
  profile?: Profile
  /** another screen size (a fixture) */
  viewport?: { width: number; height: number }
  /** what makes the first screen complete, for a `complete` milestone */
  complete?: CompleteSpec
}

interface ResourceEntry {
  name: string
  startTime: number
  responseEnd: number
  decodedBodySize: number
}

export interface LoadResult {
  spec: LoadSpec
  /** page-clock times of the milestones reached */
  reached: Record<string, number>
  /** what each milestone reached timed (the element, or what the screen held) */
  what: Record<string, string>
  requests: TimedRequest[]
  sizes: Map<TimedRequest, number>
  longtasks: ProbeState['longtasks']
  /** when the page fell quiet after its last milestone */
  settledAt: number
}

const WAIT_POLL_MS = 200
const QUIET_MS = 1000
const SETTLE_CAP_MS = 8000

/** Opens the page in a fresh phone, waits for its milestones and for the page to fall quiet, and reads what happened. */
export async function measureLoad(spec: LoadSpec, chromium: string): Promise<LoadResult> {
  const selectors = spec.milestones.flatMap((m) => (m.priced ? [m.priced] : []))
  const phone = await openPhone({
    chromium, priceSelectors: selectors, storage: spec.storage, profile: spec.profile, viewport: spec.viewport, complete: spec.complete,
  })
  try {
    await phone.page.goto(spec.url, { waitUntil: 'commit' })
    await waitForMilestones(phone.page, spec.milestones, spec.timeoutMs ?? 30_000)
    await waitForQuiet(phone.page)
    return await readLoad(phone, spec)
  } finally {
    await phone.close()
  }
}

async function waitForMilestones(page: Page, milestones: Milestone[], timeout: number): Promise<void> {
  try {
    await page.waitForFunction((ms: Milestone[]) => {
      const probe = (window as unknown as { __bench?: ProbeState }).__bench
      return ms.every((m) => (m.priced && probe?.priced[m.priced] !== undefined)
        || (m.complete && probe?.complete !== undefined)
        || (m.mark && performance.getEntriesByName(m.mark, 'mark').length > 0))
    }, milestones.map(({ id, mark, priced, complete }) => ({ id, mark, priced, complete })), { polling: WAIT_POLL_MS, timeout })
  } catch {
    // a milestone never reached is reported as missing, not as a crash of the run
  }
}

/** Quiet = no new request and no new long task for a while. */
export async function waitForQuiet(page: Page, capMs = SETTLE_CAP_MS): Promise<void> {
  const started = Date.now()
  let last = ''
  let stableSince = Date.now()
  while (Date.now() - started < capMs) {
    const now = await page.evaluate(() => {
      const probe = (window as unknown as { __bench?: ProbeState }).__bench
      return `${performance.getEntriesByType('resource').length}/${probe?.longtasks.length ?? 0}`
    })
    if (now !== last) {
      last = now
      stableSince = Date.now()
    } else if (Date.now() - stableSince >= QUIET_MS) {
      return
    }
    await page.waitForTimeout(WAIT_POLL_MS)
  }
}

async function readLoad(phone: Phone, spec: LoadSpec): Promise<LoadResult> {
  const seen = await phone.page.evaluate((ms: { id: string; mark?: string; priced?: string; complete?: boolean }[]) => {
    const probe = (window as unknown as { __bench?: ProbeState }).__bench
    const reached: Record<string, number> = {}
    const what: Record<string, string> = {}
    for (const m of ms) {
      const priced = m.priced ? probe?.priced[m.priced] : undefined
      const complete = m.complete ? probe?.complete : undefined
      const mark = m.mark ? performance.getEntriesByName(m.mark, 'mark')[0]?.startTime : undefined
      const t = priced ?? complete ?? mark
      if (t !== undefined) reached[m.id] = t
      const described = priced !== undefined ? probe?.pricedWhat[m.priced ?? ''] : complete !== undefined ? probe?.completeWhat : undefined
      if (described) what[m.id] = described
    }
    const pick = (e: PerformanceResourceTiming) => ({
      name: e.name, startTime: e.startTime, responseEnd: e.responseEnd, decodedBodySize: e.decodedBodySize,
    })
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    return {
      reached,
      what,
      nav: nav ? { ...pick(nav), startTime: 0 } : undefined,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(pick),
      longtasks: probe?.longtasks ?? [],
      now: performance.now(),
    }
  }, spec.milestones.map(({ id, mark, priced, complete }) => ({ id, mark, priced, complete })))

  const { requests, sizes } = joinTimings(phone.requests, seen.nav, seen.resources)
  return { spec, reached: seen.reached, what: seen.what, requests, sizes, longtasks: seen.longtasks, settledAt: seen.now }
}

/** Gives each request seen on the wire its page-clock timing, matching same-URL entries in order. */
function joinTimings(seen: SeenRequest[], nav: ResourceEntry | undefined, resources: ResourceEntry[]) {
  const pool = new Map<string, ResourceEntry[]>()
  for (const e of resources) {
    const list = pool.get(e.name) ?? []
    list.push(e)
    pool.set(e.name, list)
  }
  const requests: TimedRequest[] = []
  const sizes = new Map<TimedRequest, number>()
  const pending: { r: TimedRequest; actualId: string }[] = []
  for (const s of seen) {
    if (s.type === 'Preflight') {
      const r: TimedRequest = { ...s, start: 0, end: undefined }
      requests.push(r)
      if (s.initiator.requestId) pending.push({ r, actualId: s.initiator.requestId })
      continue
    }
    const entry = s.type === 'Document' && nav ? nav : pool.get(s.url)?.shift()
    const r: TimedRequest = { ...s, start: entry?.startTime ?? Number.POSITIVE_INFINITY, end: entry?.responseEnd || undefined }
    requests.push(r)
    if (entry) sizes.set(r, entry.decodedBodySize)
  }
  // a preflight runs right before the request it clears
  for (const { r, actualId } of pending) {
    const actual = requests.find((a) => a.requestId === actualId && a.type !== 'Preflight')
    if (actual) {
      r.start = actual.start
      r.end = actual.start
    }
  }
  return { requests: requests.filter((r) => Number.isFinite(r.start) || r.type === 'Preflight'), sizes }
}

const gzipCache = new Map<string, { raw: number; gzip: number }>()

/** Raw and gzip size of a static file, fetched once from the server outside the emulated network. */
async function fileSizes(url: string): Promise<{ raw: number; gzip: number }> {
  const known = gzipCache.get(url)
  if (known) return known
  const body = Buffer.from(await (await fetch(url)).arrayBuffer())
  const sizes = { raw: body.length, gzip: gzipSync(body).length }
  gzipCache.set(url, sizes)
  return sizes
}

export type Metrics = Record<string, number>

/** A sample with notes that explain it (printed once per distinct text). */
export interface Sample {
  metrics: Metrics
  notes: string[]
}

/** The figures of one milestone of a load, with its critical path as a note; undefined when the milestone was not reached. */
export async function milestoneMetrics(load: LoadResult, milestoneId: string, options: { settled?: boolean } = {}): Promise<Sample | undefined> {
  const t = load.reached[milestoneId]
  if (t === undefined) return undefined
  const milestone = load.spec.milestones.find((m) => m.id === milestoneId)
  const done = load.requests.filter((r) => r.end !== undefined && r.end <= t)

  let jsRaw = 0
  let jsGzip = 0
  let cssRaw = 0
  let cssGzip = 0
  for (const r of done) {
    const kind = r.type === 'Script' || /\.m?js$/.test(new URL(r.url).pathname) ? 'js'
      : r.type === 'Stylesheet' || /\.css$/.test(new URL(r.url).pathname) ? 'css' : undefined
    if (!kind) continue
    const file = await fileSizes(r.url)
    const raw = load.sizes.get(r) || file.raw
    if (kind === 'js') {
      jsRaw += raw
      jsGzip += file.gzip
    } else {
      cssRaw += raw
      cssGzip += file.gzip
    }
  }

  const levels = requestLevels(load.requests)
  const critical = milestone?.critical
  const chain = critical
    ? done.filter((r) => r.type !== 'Preflight' && critical(r)).sort((a, b) => a.start - b.start).slice(0, 1)
    : done.filter(isCode)
  const deepest = chain.reduce<TimedRequest | undefined>((a, r) => (!a || (levels.get(r) ?? 1) > (levels.get(a) ?? 1) ? r : a), undefined)
  const depth = deepest ? levels.get(deepest) ?? 1 : 0
  const origin = new URL(load.spec.url).origin
  const shortUrl = (u: string): string => {
    const url = new URL(u)
    const text = url.origin === origin ? url.pathname + url.search : u
    return text.length > 60 ? `${text.slice(0, 57)}...` : text
  }
  const path = deepest ? chainOf(levels, deepest).map((r) => shortUrl(r.url)).join(' → ') : ''

  const blocking = (until: number): number => load.longtasks
    .filter((task) => task.start < until)
    .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0)

  const metrics: Metrics = {
    timeMs: t,
    jsRaw, jsGzip, cssRaw, cssGzip,
    jsCssGzip: jsGzip + cssGzip,
    levels: depth,
    requests: done.length,
    tbtMs: blocking(t),
  }
  if (options.settled) metrics.tbtStartupMs = blocking(Number.POSITIVE_INFINITY)
  const what = load.what[milestoneId]
  return { metrics, notes: [...(what ? [`timed: ${what}`] : []), ...(path ? [`critical path: ${path}`] : [])] }
}
