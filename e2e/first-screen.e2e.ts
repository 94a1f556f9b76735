import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startStack, type Stack } from './harness'

/** Where the journeys leave their screenshots, for a person to look at. */
const SHOTS = process.env.E2E_SHOTS ?? path.join(os.tmpdir(), 'rebate-e2e-shots')

async function shot(page: Page, name: string): Promise<void> {
  // Creating the folder with `recursive` does not fail when it already exists, so each screenshot
  // can do it without an earlier setup step.
  fs.mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

/** Whether the middle of a box is the box itself on screen (nothing covers it, it is not scrolled away). */
const onTop = (box: Locator): Promise<boolean> => box.evaluate((el) => {
  // For a box 390 wide and 50 high at the top left, the point tested is (195, 25). A child found
  // there counts as the box itself, and both the top and bottom edges must be inside the window.
  const r = el.getBoundingClientRect()
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
  return r.top >= 0 && r.bottom <= innerHeight && !!hit && el.contains(hit)
})

/** The page never falls idle: nothing that waits for an idle moment runs. */
const neverIdle = async (page: Page): Promise<void> => {
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0
  })
}

/** Records every layout shift not caused by input, from the page's first moment on (before `goto`). */
const recordShifts = async (page: Page): Promise<void> => {
  await page.addInitScript(() => {
    const shifts: number[] = []
    ;(window as unknown as { __shifts: number[] }).__shifts = shifts
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) shifts.push(e.value)
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** The layout shift recorded so far, read two frames on, once any shift of the last one has been reported. */
const shiftSum = (page: Page): Promise<number> => page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() =>
  resolve((window as unknown as { __shifts: number[] }).__shifts.reduce((a, b) => a + b, 0))))))

describe('the first screen and its neighbours in a browser', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('should open the 9.9 tab with its goods at a tap before the page has had the idle moment that fetches the other tabs', async () => {
    const { page, context } = await stack.phone()
    // what waits for an idle moment (the other tabs' code, the carousels) stays away
    await neverIdle(page)
    await page.goto(stack.baseUrl)
    const home = page.locator('[data-screen="home"]')
    await home.locator('.home-hot__price').first().waitFor()
    // the plain hot cards, not the carousel
    expect(await home.locator('.home-hot .van-swipe').count()).toBe(0)
    await page.getByRole('tab', { name: '9.9包邮' }).click()
    const lists = page.locator('[data-screen="lists"]')
    await lists.locator('.goods-row').first().waitFor()
    expect(await lists.locator('.goods-row').first().textContent()).toMatch(/￥\d/)
    expect(await page.getByRole('tab', { selected: true }).textContent()).toContain('9.9包邮')
    await context.close()
  })

  it('should hand the plain hot cards, ticker line and banner slide to the carousels without a layout shift', async () => {
    const { page, context } = await stack.phone()
    await page.addInitScript(() => {
      // idle work waits until the test lets it run: the plain first view can be measured first
      const queued: (() => void)[] = []
      window.requestIdleCallback = (task) => queued.push(() => task({ didTimeout: false, timeRemaining: () => 50 }))
      ;(window as unknown as { __idle: () => void }).__idle = () => queued.splice(0).forEach((t) => t())
    })
    await recordShifts(page)
    await page.goto(stack.baseUrl)
    const home = page.locator('[data-screen="home"]')
    await home.locator('.home-hot__plain .home-hot__price').first().waitFor()
    await home.locator('.home-ticker__line').waitFor()
    const before = await home.locator('.home-hot__item').first().boundingBox()
    expect(before).not.toBeNull()
    await page.evaluate(() => (window as unknown as { __idle: () => void }).__idle())
    await home.locator('.home-hot .van-swipe .home-hot__price').first().waitFor({ timeout: 15000 })
    await home.locator('.home-ticker .van-swipe').waitFor()
    await home.locator('.home-banner.van-swipe').waitFor()
    expect(await home.locator('.home-hot__item').first().boundingBox()).toEqual(before)
    const shifted = await shiftSum(page)
    expect(shifted).toBeLessThanOrEqual(0.01)
    await context.close()
  })

  /** Holds every request matching `pattern` until `release` is called. */
  async function hold(page: Page, pattern: string | RegExp): Promise<{ release: () => void }> {
    let release: () => void = () => undefined
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route(pattern, async (route) => {
      await released
      await route.continue()
    })
    return { release: () => release() }
  }

  it('should draw the first view from the page before the app\'s code has come, in the boxes the app then takes over with no shift', async () => {
    const { page, context } = await stack.phone()
    // the carousels come at an idle moment: kept away, so the app's own plain view is compared
    await neverIdle(page)
    await recordShifts(page)
    const entry = await hold(page, /\/assets\/index-[^/]*\.js$/)
    await page.goto(stack.baseUrl, { waitUntil: 'commit' })
    const drawn = page.locator('#first-view')
    await drawn.locator('.home-hot__price').first().waitFor()
    await drawn.locator('.goods-row__price').first().waitFor()
    await drawn.locator('.home-ticker__line').waitFor()
    // nothing of the app yet: the page drew this itself
    expect(await page.locator('#app').evaluate((el) => el.childElementCount)).toBe(0)
    const boxes = (root: Locator) => root.locator('.home-hot__item, .goods-row, .home-banner, .home-ticker, .tab-bar').evaluateAll((els) => els
      .map((el) => { const r = el.getBoundingClientRect(); return { cls: el.className.split(' ')[0], text: el.textContent, x: r.x, y: r.y, w: r.width, h: r.height } })
      .filter((b) => b.y < innerHeight))
    const before = await boxes(drawn)
    expect(before.filter((b) => b.cls === 'home-hot__item').length).toBeGreaterThan(2)
    entry.release()
    await drawn.waitFor({ state: 'detached' })
    const after = await boxes(page.locator('#app'))
    expect(after).toEqual(before)
    const shifted = await shiftSum(page)
    expect(shifted).toBe(0)
    await context.close()
  })

  it('should answer a tap on the drawn view, made before the app\'s code has come, once the app is there', async () => {
    const { page, context } = await stack.phone()
    const app = await hold(page, /\/assets\/index-[^/]*\.js$/)
    await page.goto(stack.baseUrl, { waitUntil: 'commit' })
    const drawn = page.locator('#first-view')
    await drawn.locator('.home-hot__price').first().waitFor()
    await drawn.locator('.tab-item', { hasText: '9.9包邮' }).tap()
    expect(await page.locator('#app').evaluate((el) => el.childElementCount)).toBe(0)
    app.release()
    const lists = page.locator('[data-screen="lists"]')
    await lists.locator('.goods-row').first().waitFor()
    expect(await page.getByRole('tab', { selected: true }).textContent()).toContain('9.9包邮')
    expect(await drawn.count()).toBe(0)
    await context.close()
  })

  it('should keep the drawn view\'s scroll when the app takes over, with the same goods in the same places', async () => {
    const { page, context } = await stack.phone()
    const app = await hold(page, /\/assets\/index-[^/]*\.js$/)
    // the list's windowing code (a chunk of the library's own name) comes only after the take-over
    const windowing = await hold(page, /\/assets\/esm-[^/]*\.js$/)
    await page.goto(stack.baseUrl, { waitUntil: 'commit' })
    const drawn = page.locator('#first-view')
    await drawn.locator('.goods-row__price').first().waitFor()
    const scrolled = await drawn.locator('.tab-screen').evaluate((el) => {
      el.scrollTop = 400
      return el.scrollTop
    })
    expect(scrolled).toBe(400)
    const row = drawn.locator('.goods-row').first()
    const box = (await row.boundingBox())!
    expect(box.y).toBeGreaterThan(0)
    const title = await row.locator('.goods-row__title').textContent()
    app.release()
    await drawn.waitFor({ state: 'detached' })
    const home = page.locator('#app [data-screen="home"]')
    expect(await home.evaluate((el) => el.scrollTop)).toBe(400)
    // the windowing, once there, starts where the shopper is too
    windowing.release()
    await page.waitForLoadState('networkidle')
    expect(await home.evaluate((el) => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(el.scrollTop)))))).toBe(400)
    expect(await home.locator('.goods-row', { hasText: title! }).first().boundingBox()).toEqual(box)
    await context.close()
  })

  it('should draw the prices of the last visit at once on the next one, before any answer, then the fresh ones in the same boxes', async () => {
    const { page, context } = await stack.phone()
    // the carousels come at an idle moment: kept away on both visits, so the plain cards are compared
    await neverIdle(page)
    await page.goto(stack.baseUrl)
    const home = page.locator('[data-screen="home"]')
    await home.locator('.home-hot__price').first().waitFor()
    await home.locator('.goods-row__price').first().waitFor()
    const parts = () => page.evaluate(() => Object.keys((JSON.parse(localStorage.getItem('rebate.firstView') ?? '{}') as { parts?: object }).parts ?? {}).sort())
    await expect.poll(parts).toEqual(['hot', 'list', 'notices', 'share', 'slides'])
    const lastPrice = await home.locator('.home-hot__price').first().textContent()
    expect(lastPrice).toMatch(/^￥\d/)

    // the second visit: the first view's answers and the app's code wait for the test, and the hot
    // sales come back with a new first price
    await recordShifts(page)
    let releaseAnswers: () => void = () => undefined
    const answered = new Promise<void>((resolve) => (releaseAnswers = resolve))
    await page.route(/\/api\/(gather\/gather\/(hot|goods_lists\?)|home\/slides\/|home\/activity\/yongjincommission|portal\/lists\/getCategoryPostLists)/, async (route) => {
      await answered
      if (!route.request().url().endsWith('/gather/hot')) return route.continue()
      const answer = await route.fetch()
      const body = (await answer.json()) as { data: { price: string }[] }
      body.data[0].price = '1.23'
      await route.fulfill({ response: answer, json: body })
    })
    const entry = await hold(page, /\/assets\/index-[^/]*\.js$/)
    await page.reload({ waitUntil: 'commit' })
    const drawn = page.locator('#first-view')
    await drawn.locator('.home-hot__price').first().waitFor()
    expect(await drawn.locator('.home-hot__price').first().textContent()).toBe(lastPrice)
    await drawn.locator('.goods-row__price').first().waitFor()
    await drawn.locator('.home-ticker__line').waitFor()
    const card = await drawn.locator('.home-hot__item').first().boundingBox()

    // the app starts under the kept view, and takes over only once it has drawn fresh answers
    entry.release()
    await home.waitFor({ state: 'attached' })
    expect(await drawn.count()).toBe(1)
    expect(await drawn.locator('.home-hot__price').first().textContent()).toBe(lastPrice)
    releaseAnswers()
    await drawn.waitFor({ state: 'detached' })
    expect(await home.locator('.home-hot__price').first().textContent()).toBe('￥1.23')
    expect(await home.locator('.home-hot__item').first().boundingBox()).toEqual(card)
    const shifted = await shiftSum(page)
    expect(shifted).toBe(0)
    await context.close()
  })

  it('should end in the app\'s own view when the hot sales fail and the list answers late, with no loading indicator over the drawn view', async () => {
    const { page, context } = await stack.phone()
    await page.addInitScript(() => {
      // every loading indicator put on the page while the page's own first view lies over the app
      const over: string[] = []
      ;(window as unknown as { __overDrawn: string[] }).__overDrawn = over
      new MutationObserver((records) => {
        if (!document.getElementById('first-view')) return
        for (const r of records) for (const n of r.addedNodes) if (n instanceof Element && (n.matches('.app-toast--loading') || n.querySelector('.app-toast--loading'))) over.push(n.textContent ?? '')
      }).observe(document, { childList: true, subtree: true })
    })
    await page.route('**/api/gather/gather/hot', (route) => route.abort())
    const list = await hold(page, '**/api/gather/gather/goods_lists?cid=0&page=1')
    await page.goto(stack.baseUrl)
    const home = page.locator('[data-screen="home"]')
    await home.locator('.home-ticker__line').waitFor()
    // the strip gives way at once; the drawn view stays over the app while the list is on its way
    await page.locator('#first-view .home-hot__placeholder').waitFor({ state: 'detached' })
    expect(await page.locator('#first-view').count()).toBe(1)
    list.release()
    await page.locator('#first-view').waitFor({ state: 'detached' })
    await home.locator('.goods-row__price').first().waitFor()
    expect(await onTop(home.locator('.goods-row').first())).toBe(true)
    expect(await home.locator('.home-hot__item').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __overDrawn: string[] }).__overDrawn)).toEqual([])
    await context.close()
  })

  it('should lay out the three tiles with no blank area, and draw the first view whole', async () => {
    const { page, context } = await stack.phone()
    await page.goto(stack.baseUrl)
    const home = page.locator('[data-screen="home"]')
    await home.locator('.home-hot__price').first().waitFor()
    await home.locator('.home-ticker__line').first().waitFor()
    // `evaluateAll` measures whatever is there without waiting, which is why the price and ticker
    // are awaited first.
    const tiles = await home.locator('.home-tile').evaluateAll((els) => els.map((tile) => {
      const box = tile.getBoundingClientRect()
      const parts = [...tile.children].map((c) => c.getBoundingClientRect())
      const top = Math.min(...parts.map((p) => p.top))
      const bottom = Math.max(...parts.map((p) => p.bottom))
      // For a tile from 100 to 200 with children from 120 to 182, the centres are 151 and 150, so
      // `offCentre` is 1 and `filled` is 0.62.
      return { text: tile.textContent, height: box.height, offCentre: Math.abs((top + bottom) / 2 - (box.top + box.bottom) / 2), filled: (bottom - top) / box.height }
    }))
    // The texts of a tile's children run together without a separator, and the order of the tiles
    // is checked too.
    expect(tiles.map((t) => t.text)).toEqual(['品牌闪购好货底价疯抢', '嗨抢购限时限量全网好货', '必买清单精选好货清单'])
    for (const tile of tiles) {
      // the content sits in the middle of its box and takes up a fair part of it
      expect(tile.offCentre).toBeLessThan(4)
      expect(tile.filled).toBeGreaterThan(0.45)
    }
    // every hot-sales card in view carries its price
    const cards = await home.locator('.home-hot__item').evaluateAll((els) => els
      .filter((el) => el.getBoundingClientRect().left < innerWidth)
      .map((el) => el.querySelector('.home-hot__price')?.textContent ?? ''))
    // Also keeps the loop below from passing on an empty list.
    expect(cards.length).toBeGreaterThanOrEqual(3)
    for (const price of cards) expect(price).toMatch(/^￥\d/)
    await shot(page, 'home')
    await context.close()
  })

  it('should keep the search box and the sort bar on top while the results scroll', async () => {
    const { page, context } = await stack.phone()
    await page.goto(stack.baseUrl)
    await page.locator('[data-screen="home"] .home-search').click()
    const search = page.locator('[data-screen="search-index"]')
    await search.getByRole('searchbox', { name: '关键字' }).fill('连衣裙')
    await search.getByRole('button', { name: '搜索', exact: true }).last().click()
    // Waiting for the sixth row makes sure that there are results to scroll through.
    await search.locator('.goods-row').nth(5).waitFor()
    // Screens are stacked in layers, and the last one is the search screen just opened.
    const scroller = page.locator('.screen-layer').last()
    await scroller.evaluate((el) => el.scrollTo(0, 1200))
    // The browser stops at the end of the content, so the test asks for more than 1000 and not for
    // exactly 1200.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000)
    expect(await onTop(search.locator('.search-box'))).toBe(true)
    expect(await onTop(search.locator('.search-sort'))).toBe(true)
    // the bar is still the one to use: a sort choice works from there
    await search.getByRole('button', { name: '价格最低' }).click()
    await expect.poll(() => search.getByRole('button', { name: '价格最低' }).getAttribute('aria-pressed')).toBe('true')
    // Scrolls once more after the sort choice, so the picture shows the bars above a list that is
    // partly scrolled away.
    await scroller.evaluate((el) => el.scrollTo(0, 800))
    await shot(page, 'search-scrolled')
    await context.close()
  })
})
