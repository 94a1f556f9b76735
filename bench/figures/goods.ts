/*
 * Times how soon the home tab shows its goods, and what a very long list costs. The view figures
 * load the app and take one milestone from the load; their budgets are ratios to a reference page
 * figure registered here under the id they name. The long list figure drives one page itself: it
 * scrolls until enough list pages have arrived, reads DOM size and heap, then slows the phone down
 * and times one more append. A sample that cannot be measured returns a sentence with the reason
 * in place of metrics.
 */
import type { Page } from 'playwright-core'
import { Api } from '../../contract/endpoints'
import { openPhone } from '../lib/browser'
import { milestoneMetrics, waitForQuiet } from '../lib/load'
import type { ProbeState } from '../lib/probe'
import { registerFigure, type RunContext } from '../registry'
import type { LoadSpec } from '../lib/load'
import {
  appBelowFold, appSignedIn, appSignedOut, appSlow, BELOW_FOLD_VIEWPORT, HOME_ANY_PRICE, HOME_LIST, HOME_ROOT, HOME_ROW_PRICE, reference, referenceSlow,
} from './loads'

registerFigure({
  id: 'reference-cards',
  title: 'reference page: first priced card painted (20 cards)',
  async sample(run) {
    return (await milestoneMetrics(await run.load(reference(run)), 'cards')) ?? 'the reference page never drew its cards'
  },
})

const FIRST_VIEW = 'first goods price in view painted (hot-sales card or row, no scrolling)'
const COMPLETE = 'first screen complete (every goods item in view priced, banner picture, ticker line)'
const noPrice = `no goods price (${HOME_ANY_PRICE}) appeared in the home tab's first view`
const notComplete = 'the home tab\'s first view never became complete (a goods item in view without its price or picture, a stand-in, an empty list, no banner picture or ticker line)'

/** The two figures of one client load against one reference: first priced goods in view, and first screen complete. */
function viewFigures(options: {
  /**
   * Completes both figure ids: `slow` gives `first-view-slow` and `screen-complete-slow`.
   */
  suffix: string
  label: string
  load: (run: RunContext) => LoadSpec
  reference: string
  firstViewMax?: number
  completeMax?: number
}): void {
  const { suffix, label, load } = options
  // The two figures each make their own load, so their times come from separate page loads. A
  // maximum left out registers the figure without budgets.
  registerFigure({
    id: `first-view-${suffix}`,
    title: `${FIRST_VIEW}, ${label}`,
    reference: options.reference,
    budgets: options.firstViewMax === undefined ? [] : [
      { metric: 'timeMs', ratio: true, max: options.firstViewMax, text: 'first priced goods in view against the reference page\'s first card' },
      { metric: 'tbtMs', ratio: true, max: 1.0, text: 'blocking time before it against the reference page\'s' },
    ],
    async sample(run) {
      return (await milestoneMetrics(await run.load(load(run)), 'first-view')) ?? noPrice
    },
  })
  registerFigure({
    id: `screen-complete-${suffix}`,
    title: `${COMPLETE}, ${label}`,
    reference: options.reference,
    budgets: options.completeMax === undefined ? [] : [
      { metric: 'timeMs', ratio: true, max: options.completeMax, text: 'first screen complete against the reference page\'s first card' },
    ],
    async sample(run) {
      return (await milestoneMetrics(await run.load(load(run)), 'complete')) ?? notComplete
    },
  })
}

// The maxima are ratios: if the reference card is painted at 1000 ms, the first price may take
// 1000 ms and the complete screen 1200 ms.
viewFigures({ suffix: 'signed-out', label: 'signed out, cold', load: appSignedOut, reference: 'reference-cards', firstViewMax: 1.0, completeMax: 1.2 })
viewFigures({ suffix: 'signed-in', label: 'signed in, cold', load: appSignedIn, reference: 'reference-cards', firstViewMax: 1.0, completeMax: 1.2 })
viewFigures({
  suffix: 'below-fold', label: `signed out, cold, rows wholly below the fold (${BELOW_FOLD_VIEWPORT.width}×${BELOW_FOLD_VIEWPORT.height})`,
  load: appBelowFold, reference: 'reference-cards', firstViewMax: 1.0, completeMax: 1.2,
})

registerFigure({
  id: 'reference-cards-slow',
  title: 'reference page: first priced card painted, slow phone (6× CPU, 400 ms, 400 kbps)',
  async sample(run) {
    return (await milestoneMetrics(await run.load(referenceSlow(run)), 'cards')) ?? 'the reference page never drew its cards'
  },
})
// Compared with the slow reference, so both sides of the ratio come from a slow phone.
viewFigures({ suffix: 'slow', label: 'signed out, cold, slow phone', load: appSlow, reference: 'reference-cards-slow', firstViewMax: 1.0, completeMax: 1.2 })

const LONG_LIST_PAGES = 50
const LOOP_CAP_MS = 60_000
/**
 * The longest wait for one further page; `LOOP_CAP_MS` bounds the whole appending loop.
 */
const PAGE_WAIT_MS = 6000

/**
 * Gives the page number if the request is for the public list of category 0, otherwise undefined.
 * Requests with an `area` are another list. A missing `page` becomes 0 and is refused, as is 2.5.
 */
const goodsListPage = (raw: string): number | undefined => {
  const url = new URL(raw)
  // The contract's paths are compared without a leading slash.
  const path = url.pathname.replace(/^\/+/, '')
  if (path !== Api.goods_lists.path || url.searchParams.get('cid') !== '0' || url.searchParams.has('area')) return undefined
  const page = Number(url.searchParams.get('page'))
  return Number.isInteger(page) && page > 0 ? page : undefined
}

/** Scrolls the home tab (and the window, for a list windowed on it) to its end. */
async function scrollToEnd(page: Page, nudge: boolean): Promise<void> {
  // Both the tab and the document are scrolled, since either may be the one that moves. With
  // `back` the stop is 400 px short of the end: a height of 5000 in a window of 844 gives 3756.
  await page.evaluate(([root, back]) => {
    const el = document.querySelector<HTMLElement>(root as string)
    const targets = [el, document.scrollingElement as HTMLElement | null].filter((t): t is HTMLElement => !!t)
    for (const t of targets) t.scrollTop = back ? Math.max(0, t.scrollHeight - t.clientHeight - 400) : t.scrollHeight
  }, [HOME_ROOT, nudge] as const)
}

/**
 * Switches between the end and a little above it, because setting the same position again fires no
 * scroll event and a list waiting for one would stay still. After each move it checks `done` for
 * up to half a second.
 */
async function scrollUntil(page: Page, done: () => boolean, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs
  let nudge = false
  while (Date.now() < until) {
    await scrollToEnd(page, nudge)
    nudge = !nudge
    for (let i = 0; i < 5 && !done(); i++) await page.waitForTimeout(100)
    if (done()) return true
  }
  // One last check, for a page that arrived just as the time ran out.
  return done()
}

/** 50 pages appended to the signed-out home list (the public list of category 0), then one more, slowed down. */
async function longList(run: RunContext) {
  // the 50 pages load at full speed to keep the run short; the measured append is slowed down like the rest
  const phone = await openPhone({ chromium: run.chromium, priceSelectors: [HOME_ROW_PRICE], reveal: HOME_LIST, network: false, cpu: false })
  // The failure returns below also pass through the finally, so the phone is closed on every way
  // out.
  try {
    const { page, cdp } = phone
    const pages = new Set<number>()
    // Attached before the page opens, so the first list requests are seen too. Only finished
    // requests count as loaded pages.
    page.on('requestfinished', (req) => {
      const n = goodsListPage(req.url())
      if (n !== undefined) pages.add(n)
    })
    // The highest page number seen, not how many were seen; 0 before the first.
    const last = (): number => Math.max(0, ...pages)
    await page.goto(run.stack.baseUrl, { waitUntil: 'commit' })
    try {
      await page.waitForFunction((root) => (window as unknown as { __bench: ProbeState }).__bench.priced[root] !== undefined,
        HOME_ROW_PRICE, { polling: 200, timeout: 30_000 })
    } catch {
      return `no goods row price (${HOME_ROW_PRICE}) appeared on the home tab`
    }
    const started = Date.now()
    // Each round waits for a page beyond the highest so far. The cap is checked after a page has
    // arrived, so the loop can overrun it by about one page wait.
    while (last() < LONG_LIST_PAGES) {
      const before = last()
      if (!(await scrollUntil(page, () => last() > before, PAGE_WAIT_MS))) return `the home list stopped at page ${before}, ${LONG_LIST_PAGES} needed`
      if (Date.now() - started > LOOP_CAP_MS) return `appending ${LONG_LIST_PAGES} pages took over ${LOOP_CAP_MS / 1000} s`
    }
    // Lets late rendering and requests settle, so that the counts below describe a list at rest.
    await waitForQuiet(page, 5000)
    const pagesShown = last()
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    // Collects garbage first, so the heap figure holds what the list keeps and not what appending
    // left behind.
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }

    // The slow-down comes after the heap reading and before `t0`, so switching it on is not part
    // of the measured time.
    await phone.throttleNetwork(true)
    await phone.throttleCpu(true)
    // Taken from the page's clock, the one that resource timings and the probe's times are
    // compared with.
    const t0 = await page.evaluate(() => performance.now())
    // Read again, since another page may have come in after the loop ended.
    const target = last() + 1
    if (!(await scrollUntil(page, () => last() >= target, 15_000))) return `no page ${target} was asked after page ${target - 1}`
    // the append is drawn when the DOM stops changing, or when the list asks its next page
    await page.waitForFunction((next) => {
      const probe = (window as unknown as { __bench: ProbeState }).__bench
      return performance.now() - probe.lastMutation > 300
        || performance.getEntriesByType('resource').some((e) => {
          const q = new URL(e.name).searchParams
          return q.get('cid') === '0' && !q.has('area') && q.get('page') === String(next)
        })
    }, target + 1, { polling: 100, timeout: 5000 }).catch(() => undefined)
    // If the wait above timed out, its error was swallowed and the figure is taken from what was
    // drawn by then.
    const end = await page.evaluate(([from, n]) => {
      const probe = (window as unknown as { __bench: ProbeState }).__bench
      const pageEntry = (k: number) => (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .find((e) => {
          const q = new URL(e.name).searchParams
          return e.startTime >= from && q.get('cid') === '0' && !q.has('area') && q.get('page') === String(k)
        })
      const answered = pageEntry(n)?.responseEnd ?? from
      // If no further page was asked, infinity leaves the window open and every later DOM change
      // counts.
      const nextAsked = pageEntry(n + 1)?.startTime ?? Number.POSITIVE_INFINITY
      // The last DOM change after the answer and before the next page's request. With the answer
      // at 900, changes at 880, 950 and 1010 and the next request at 1000, the append is drawn at
      // 950.
      const drawn = Math.max(answered, ...probe.mutations.filter((t) => t >= answered && t < nextAsked))
      // Only the part of a task beyond 50 ms blocks: tasks of 120 and 40 ms add up to 70.
      const blocking = probe.longtasks.filter((t) => t.start >= from && t.start < drawn).reduce((s, t) => s + Math.max(0, t.duration - 50), 0)
      return { drawn, blocking }
    }, [t0, target] as const)
    return {
      pages: pagesShown,
      domNodes,
      heapMB: heap.usedSize / (1024 * 1024),
      appendMs: end.drawn - t0,
      appendTbtMs: end.blocking,
    }
  } finally {
    await phone.close()
  }
}

registerFigure({
  id: 'long-list',
  title: `home list after ${LONG_LIST_PAGES} appended pages, then one more`,
  sample: longList,
}, {
  pages: { label: 'pages in the list when measured', unit: '' },
  domNodes: { label: 'DOM elements', unit: '' },
  heapMB: { label: 'JS heap after GC', unit: 'MB' },
  appendMs: { label: 'one more append: scroll to drawn', unit: 'ms' },
  appendTbtMs: { label: 'one more append: blocking time', unit: 'ms' },
})
