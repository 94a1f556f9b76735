import { openPhone } from '../lib/browser'
import type { ProbeState } from '../lib/probe'
import { registerFigure, type RunContext } from '../registry'
import { HOME_LIST, HOME_ROW_PRICE } from './loads'

/** The price after the coupon on the catalogue detail screen. */
const DETAIL_PRICE = '[data-screen="to_tb"] .detail-price'

/**
 * Signed in, the home list drawn and the page quiet: a tap on the first goods
 * row, until the detail screen shows its price. Round trips are the longest
 * chain of requests on that path where each starts after the one before it ended.
 */
async function tapToDetail(run: RunContext) {
  const phone = await openPhone({
    chromium: run.chromium, priceSelectors: [HOME_ROW_PRICE, DETAIL_PRICE], storage: { 'rebate.token': run.signedInToken }, reveal: HOME_LIST,
  })
  try {
    const { page } = phone
    await page.goto(run.stack.baseUrl, { waitUntil: 'commit' })
    const priced = (sel: string) => (window as unknown as { __bench: ProbeState }).__bench.priced[sel] !== undefined
    try {
      await page.waitForFunction(priced, HOME_ROW_PRICE, { polling: 100, timeout: 30_000 })
    } catch {
      return `no goods row price (${HOME_ROW_PRICE}) appeared on the home tab`
    }
    // let the start-up finish so only the tap's own work is measured
    await page.waitForTimeout(3000)
    const t0 = await page.evaluate(() => performance.now())
    await page.locator(HOME_ROW_PRICE).first().tap()
    try {
      await page.waitForFunction(priced, DETAIL_PRICE, { polling: 50, timeout: 20_000 })
    } catch {
      return `the detail screen never showed its price (${DETAIL_PRICE})`
    }
    return await page.evaluate(([from, sel]) => {
      const probe = (window as unknown as { __bench: ProbeState }).__bench
      const drawn = probe.priced[sel as string]
      const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= (from as number) && e.responseEnd <= drawn)
        .sort((a, b) => a.startTime - b.startTime)
      const depth = entries.map(() => 1)
      for (let i = 0; i < entries.length; i++) {
        for (let j = 0; j < i; j++) if (entries[j].responseEnd <= entries[i].startTime + 1) depth[i] = Math.max(depth[i], depth[j] + 1)
      }
      const blocking = probe.longtasks.filter((t) => t.start >= (from as number) && t.start < drawn).reduce((s, t) => s + Math.max(0, t.duration - 50), 0)
      return { tapMs: drawn - (from as number), roundTrips: Math.max(0, ...depth), tapRequests: entries.length, tapTbtMs: blocking }
    }, [t0, DETAIL_PRICE] as const)
  } finally {
    await phone.close()
  }
}

registerFigure({
  id: 'tap-to-detail',
  title: 'tap on a home goods row to the detail screen with its prices, signed in',
  sample: tapToDetail,
}, {
  tapMs: { label: 'tap to detail price drawn', unit: 'ms' },
  roundTrips: { label: 'request round trips on that path', unit: '' },
  tapRequests: { label: 'requests finished on that path', unit: '' },
  tapTbtMs: { label: 'blocking time on that path', unit: 'ms' },
})
