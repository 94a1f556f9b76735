import type { SeenRequest } from './browser'

/** A request with its timing in the page's clock (ms since navigation start). */
export interface TimedRequest extends SeenRequest {
  start: number
  /** undefined when the page never finished it */
  end: number | undefined
}

const CODE_TYPES = new Set(['Document', 'Script', 'Stylesheet'])
const DATA_TYPES = new Set(['Fetch', 'XHR'])

export const isCode = (r: SeenRequest): boolean => CODE_TYPES.has(r.type)
export const isData = (r: SeenRequest): boolean => DATA_TYPES.has(r.type) || r.type === 'Preflight'

const bare = (url: string): string => url.split('#')[0]

function stackUrls(stack: SeenRequest['initiator']['stack']): string[] {
  const urls: string[] = []
  for (let s = stack; s; s = s.parent) for (const f of s.callFrames) if (f.url) urls.push(bare(f.url))
  return urls
}

/**
 * The level of every request in its dependency chain: the document is level 1,
 * a request is one level below the requests it waits on. What it waits on comes
 * from the browser's initiators (the document or stylesheet that names it, the
 * scripts on its call stack, the request a preflight clears). The browser
 * cannot tell that a data request was sent from the answer of another, so a data
 * request sent shortly after another data request was answered counts as waiting
 * on it: requests started together never do.
 */
/** How soon after an answer a request must go out to count as sent from it (the CPU is slowed down). */
export const FOLLOW_UP_MS = 100

function answeredJustBefore(requests: TimedRequest[], r: TimedRequest): TimedRequest | undefined {
  let best: TimedRequest | undefined
  for (const other of requests) {
    if (other === r || other.type === 'Preflight' || !isData(other) || other.end === undefined) continue
    if (other.end > r.start || r.start - other.end > FOLLOW_UP_MS) continue
    if (!best || (best.end ?? 0) < other.end) best = other
  }
  return best
}

export function requestLevels(requests: TimedRequest[]): Map<TimedRequest, number> & { via: Map<TimedRequest, TimedRequest> } {
  const byUrl = new Map<string, TimedRequest>()
  const byId = new Map<string, TimedRequest>()
  const parents = new Map<TimedRequest, TimedRequest[]>()
  const preflightOf = new Map<TimedRequest, TimedRequest>()
  const document = requests.find((r) => r.type === 'Document')

  for (const r of requests) {
    const list: TimedRequest[] = []
    const add = (p: TimedRequest | undefined): void => {
      if (p && p !== r && !list.includes(p)) list.push(p)
    }
    const init = r.initiator
    if (init.type === 'preflight' && init.requestId) {
      // the preflight is sent for a request not yet seen here; resolved below
    } else {
      if (init.url) add(byUrl.get(bare(init.url)))
      for (const u of stackUrls(init.stack)) add(byUrl.get(u))
    }
    if (!list.length && r !== document) add(document)
    if (isData(r) && r.type !== 'Preflight') add(answeredJustBefore(requests, r))
    parents.set(r, list)
    if (!byUrl.has(bare(r.url))) byUrl.set(bare(r.url), r)
    if (!byId.has(r.requestId)) byId.set(r.requestId, r)
  }
  for (const r of requests) {
    if (r.initiator.type !== 'preflight' || !r.initiator.requestId) continue
    const actual = requests.find((a) => a.requestId === r.initiator.requestId && a.type !== 'Preflight')
    if (!actual) continue
    preflightOf.set(actual, r)
    parents.set(r, [...(parents.get(actual) ?? [])].filter((p) => p !== r))
  }
  for (const [actual, preflight] of preflightOf) parents.get(actual)?.push(preflight)

  const levels = new Map<TimedRequest, number>()
  const via = new Map<TimedRequest, TimedRequest>()
  const visiting = new Set<TimedRequest>()
  const level = (r: TimedRequest): number => {
    const known = levels.get(r)
    if (known !== undefined) return known
    if (visiting.has(r)) return 1
    visiting.add(r)
    let value = 1
    for (const p of parents.get(r) ?? []) {
      const l = level(p) + 1
      if (l > value) {
        value = l
        via.set(r, p)
      }
    }
    visiting.delete(r)
    levels.set(r, value)
    return value
  }
  for (const r of requests) level(r)
  return Object.assign(levels, { via })
}

/** The chain that gives a request its level, from the document down. */
export function chainOf(levels: ReturnType<typeof requestLevels>, r: TimedRequest): TimedRequest[] {
  const chain: TimedRequest[] = [r]
  for (let p = levels.via.get(r); p && !chain.includes(p); p = levels.via.get(p)) chain.unshift(p)
  return chain
}
