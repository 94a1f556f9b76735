import { openPhone } from '../lib/browser'
import { waitForQuiet } from '../lib/load'
import type { ProbeState } from '../lib/probe'
import { registerFigure, type RunContext } from '../registry'
import { HOME_ANY_PRICE } from './loads'

const SW_WAIT_MS = 5000

/**
 * A second visit in the same browser profile, signed out: first the cold load
 * until the page is quiet (and its service worker, if any, is active), then
 * the same address again, until the first priced row is painted.
 */
async function repeatVisit(run: RunContext) {
  const phone = await openPhone({ chromium: run.chromium, priceSelectors: [HOME_ANY_PRICE] })
  try {
    const { page } = phone
    // Runs inside the page, so it can use only its argument and the page's globals, not constants
    // of this module.
    const painted = (sel: string) => (window as unknown as { __bench: ProbeState }).__bench.priced[sel] !== undefined
    await page.goto(run.stack.baseUrl, { waitUntil: 'commit' })
    try {
      await page.waitForFunction(painted, HOME_ANY_PRICE, { polling: 200, timeout: 30_000 })
    } catch {
      return `no goods price (${HOME_ANY_PRICE}) appeared on the first visit`
    }
    // The second visit can reuse only what the first finished loading; leaving right after the
    // price would cut off later files.
    await waitForQuiet(page)
    const worker = await page.evaluate((ms) => {
      if (!('serviceWorker' in navigator)) return false
      // `ready` stays pending for ever without a registration, so it is awaited only once one is
      // found, and the timer bounds a slow install.
      return Promise.race([
        navigator.serviceWorker.getRegistration().then((r) => (r ? navigator.serviceWorker.ready.then(() => true) : false)),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
      ])
    }, SW_WAIT_MS)
    // Once this navigation commits, `window` is a new one, so `painted` cannot match the first
    // visit's price.
    await page.goto(run.stack.baseUrl, { waitUntil: 'commit' })
    try {
      await page.waitForFunction(painted, HOME_ANY_PRICE, { polling: 100, timeout: 30_000 })
    } catch {
      return `no goods price (${HOME_ANY_PRICE}) appeared on the second visit`
    }
    const seen = await page.evaluate((sel) => {
      const t = (window as unknown as { __bench: ProbeState }).__bench.priced[sel]
      // With the price at 900 ms, a script that ends at 950 is in neither count. A 304 answer
      // still transfers headers, so its file counts as code but not as cached.
      const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.responseEnd <= t)
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
      return {
        t,
        fromCache: entries.filter((e) => e.transferSize === 0 && /\.(js|css)$/.test(new URL(e.name).pathname)).length,
        code: entries.filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname)).length,
        controlled: !!navigator.serviceWorker?.controller,
        htmlStatus: nav?.responseStatus ?? 0,
      }
    }, HOME_ANY_PRICE)
    return {
      metrics: { timeMs: seen.t, codeFromCache: seen.fromCache, codeFiles: seen.code },
      notes: [seen.controlled ? 'served through the service worker' : `no service worker${worker ? ' controlling yet' : ''}: HTTP caching alone`],
    }
  } finally {
    await phone.close()
  }
}

registerFigure({
  id: 'repeat-visit',
  title: 'repeat visit: first goods price in view painted, signed out, same profile',
  reference: 'first-view-signed-out',
  budgets: [{ metric: 'timeMs', ratio: true, max: 0.5, text: 'repeat visit against the cold first view' }],
  sample: repeatVisit,
}, {
  codeFromCache: { label: 'scripts and styles from the cache', unit: '' },
  codeFiles: { label: 'scripts and styles before the row', unit: '' },
})
