import lighthouse, { snapshot, type Config } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { withLighthouseChrome } from '../lib/chrome'
import { registerFigure } from '../registry'

const CONFIG: Config = { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } }

type Report = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']

/** The score in percent and the audits that failed, for the notes. */
function read(lhr: Report | undefined, where: string): { score: number; failed: string[] } | string {
  if (!lhr) return `Lighthouse returned no report for ${where}`
  if (lhr.runtimeError) return `Lighthouse failed on ${where}: ${lhr.runtimeError.message}`
  const failed = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => `${where}: ${a.id}`)
  return { score: Math.round((lhr.categories.accessibility?.score ?? Number.NaN) * 100), failed }
}

/**
 * Lighthouse's accessibility category (mobile preset) on the home screen as it loads, and on the
 * catalogue detail screen as a signed-in shopper sees it after tapping the first row (a snapshot of
 * the page at that point, since the detail has no address of its own).
 */
registerFigure({
  id: 'accessibility',
  title: 'Lighthouse 12 mobile accessibility, home and detail screens',
  runs: 1,
  budgets: [
    { metric: 'a11yHome', min: 98, text: 'home screen accessibility score' },
    { metric: 'a11yDetail', min: 98, text: 'detail screen accessibility score' },
  ],
  async sample(run) {
    return withLighthouseChrome(run.chromium, async (port) => {
      const home = read((await lighthouse(run.stack.baseUrl, { port, output: 'json', logLevel: 'error' }, CONFIG))?.lhr, 'home')
      if (typeof home === 'string') return home

      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` })
      try {
        const page = await browser.newPage()
        await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
        await page.goto(run.stack.baseUrl)
        await page.evaluate((token) => localStorage.setItem('rebate.token', token), run.signedInToken)
        await page.reload()
        await page.waitForSelector('[data-screen="home"] .goods-row')
        await page.click('[data-screen="home"] .goods-row')
        await page.waitForSelector('[data-screen="to_tb"] .detail-title')
        await page.waitForFunction(() => !document.querySelector('.screen-slide-enter-active'))
        const detail = read((await snapshot(page as never, { config: CONFIG }))?.lhr, 'detail')
        if (typeof detail === 'string') return detail
        return { metrics: { a11yHome: home.score, a11yDetail: detail.score }, notes: [...home.failed, ...detail.failed] }
      } finally {
        await browser.disconnect()
      }
    })
  },
}, {
  a11yHome: { label: 'accessibility score, home', unit: '' },
  a11yDetail: { label: 'accessibility score, detail', unit: '' },
})
