/*
 * Drives the catalogue in a real browser against one stack shared by the whole group, from the
 * home list through categories, the 9.9 tab and searches to the details screens. Each test opens a
 * phone page of its own from that stack and closes its context at the end, so tests share the
 * server side but no open page. Sorting and paging are checked from two sides: the prices the rows
 * show, and the query strings of the requests the page sends. Lists refresh after the tap that
 * changes them, so most such checks poll until the expected state appears.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../server/core/seed'
import { startStack, type Stack } from './harness'
import { scrollUntil } from './journeys'

describe('goods catalogue in a browser', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    // The stack stays undefined when the start fails, and the optional call keeps a second error
    // from hiding the first.
    await stack?.close()
  })

  it('should browse the home list, a category, the 9.9 tab and a search, and gate a goods row', async () => {
    const { page, context } = await stack.phone()
    await page.goto(`${stack.baseUrl}?simulator=1`)
    const home = page.locator('[data-screen="home"]')
    const firstRow = home.locator('.goods-row').first()
    await firstRow.waitFor()
    // The row's text comes as one string with no separators between its parts.
    // "券￥10预估佣金￥1.5￥29.9￥39.9已售120" would match: the coupon in whole yuan, the commission with one
    // decimal, two prices and the sold count.
    expect(await firstRow.textContent()).toMatch(/券￥\d+预估佣金￥\d+\.\d￥[\d.]+￥[\d.]+已售\d+/)
    expect(await home.locator('.goods-row__pic').first().getAttribute('loading')).toBe('lazy')
    // A lazy picture may not have begun loading, so it is switched to eager before the wait. A
    // failed decode is swallowed on purpose: the natural width then stays 0 and the expectation
    // below reports it.
    const picOk = await home.locator('.goods-row__pic').first().evaluate(async (img: HTMLImageElement) => {
      img.loading = 'eager'
      await img.decode().catch(() => undefined)
      return img.naturalWidth > 0
    })
    expect(picOk).toBe(true)

    // scrolling to the end appends the next page without losing rows already shown
    const before = await home.locator('.goods-row').count()
    await page.locator('.tab-screen').first().evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => home.locator('.goods-row').count(), { timeout: 10000 }).toBeGreaterThan(before)

    // many pages later the page still holds only the rows near the view
    let asked = 0
    // Keeps the highest page number requested, so answers or requests out of order cannot lower
    // it. It listens from here on only, after the first pages have come.
    page.on('request', (r) => {
      if (r.url().includes('goods_lists?')) asked = Math.max(asked, Number(new URL(r.url()).searchParams.get('page')))
    })
    const scroller = page.locator('.tab-screen').first()
    await scrollUntil(page, scroller, () => asked >= 6)
    expect(asked).toBeGreaterThanOrEqual(6)
    await expect.poll(() => home.locator('.goods-row').count()).toBeLessThan(40)
    // One jump to half the height, with no scrolling through what lies between: rows have to be
    // drawn at the new place, which the poll gives them time for.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
    await expect.poll(() => page.evaluate(() => document.elementFromPoint(195, 450)?.closest('.goods-row') !== null)).toBe(true)
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(() => home.locator('.home-banner').isVisible()).toBe(true)

    // a category shows its sub-categories and goods
    await home.getByRole('button', { name: '母婴' }).first().click()
    await home.locator('.home-subcat').first().waitFor()
    await home.locator('.goods-row').first().waitFor()

    // signed out, a row opens the login screen
    await home.locator('.goods-row').first().click()
    await page.locator('[data-screen="user-login"]').waitFor()
    // Screens can lie over one another, each with buttons of the same name; the last one in
    // document order is taken.
    await page.getByRole('button', { name: '关闭' }).last().click()
    await page.locator('[data-screen="user-login"]').waitFor({ state: 'detached' })

    // the 9.9 tab holds only 9.9 goods
    await page.getByRole('tab', { name: '9.9包邮' }).click()
    const nine = page.locator('[data-screen="lists"]')
    await nine.locator('.goods-row').first().waitFor()
    const prices = await nine.locator('.goods-row__price').allTextContents()
    // An empty list would pass this check, which is why a first row is awaited above. "￥9.9" is
    // read as 9.9 and still counts.
    expect(prices.every((p) => Number(p.replace('￥', '')) <= 9.9)).toBe(true)

    // full-network search from the header
    await page.getByRole('tab', { name: '首页' }).click()
    await home.getByRole('button', { name: '粘贴宝贝标题，先领券，再购物' }).click()
    const search = page.locator('[data-screen="search-index"]')
    await search.getByRole('searchbox', { name: '关键字' }).fill('耳机')
    await search.getByRole('searchbox', { name: '关键字' }).press('Enter')
    await search.locator('.goods-row').first().waitFor()
    expect(await search.locator('.goods-row__title').first().textContent()).toContain('耳机')
    await search.getByRole('button', { name: '价格最低' }).click()
    // ordered by the price each row shows, after its coupon
    await expect.poll(async () => {
      const all = await search.locator('.goods-row__price').allTextContents()
      const n = all.map((t) => Number(t.replace('￥', '')))
      // Needs at least two rows, since a shorter list is always in order. 19.9, 25, 25 passes
      // because equal prices are allowed; 25, 19.9 fails, and the poll reads again until the
      // re-sorted rows are in.
      return n.length > 1 && n.every((v, i) => i === 0 || n[i - 1] <= v)
    }).toBe(true)
    await context.close()
  })

  it('should open the list of a sub-category from the category tab', async () => {
    const { page, context } = await stack.phone()
    await page.goto(`${stack.baseUrl}?simulator=1`)
    await page.getByRole('tab', { name: '分类' }).click()
    const cate = page.locator('[data-screen="classification"]')
    await cate.getByRole('button', { name: '母婴' }).click()
    await expect.poll(() => cate.locator('.cate-title').textContent()).toBe('母婴')
    await cate.getByRole('button', { name: '奶瓶' }).click()
    const list = page.locator('[data-screen="list"]')
    await list.locator('.goods-row').first().waitFor()
    // Names match by substring unless exact is set, so a button whose longer name contains this
    // one would match too.
    await list.getByRole('button', { name: '券后价', exact: true }).click()
    await expect.poll(async () => {
      const n = (await list.locator('.goods-row__price').allTextContents()).map((t) => Number(t.replace('￥', '')))
      return n.length > 0 && n.every((v, i) => i === 0 || n[i - 1] <= v)
    }).toBe(true)
    await context.close()
  })

  it('should open the catalogue and full-network details for a signed-in user', async () => {
    const user = (await stack.ctx.users.byMobile(DEMO.userMobile))!
    const token = await stack.ctx.users.issueToken(user.id)
    const { page, context } = await stack.phone()
    // Runs before the page's own scripts, so the app finds the token at its first read. The token
    // is passed as an argument because the function is serialised and cannot see variables of the
    // test.
    await page.addInitScript((t) => localStorage.setItem('rebate.token', t), token)
    await page.goto(`${stack.baseUrl}?simulator=1`)
    const home = page.locator('[data-screen="home"]')
    await home.locator('.goods-row').first().click()
    await page.locator('[data-screen="to_tb"]').waitFor()
    await page.getByRole('button', { name: '返回' }).last().click()
    await page.locator('[data-screen="to_tb"]').waitFor({ state: 'detached' })
    await home.getByRole('button', { name: '粘贴宝贝标题，先领券，再购物' }).click()
    const search = page.locator('[data-screen="search-index"]')
    await search.getByRole('searchbox', { name: '关键字' }).fill('连衣裙')
    await search.locator('.search-go').click()
    await search.locator('.goods-row').first().click()
    await page.locator('[data-screen="to_alltb"]').waitFor()
    // Leaves the details for the search; the next return leaves the search for the home screen,
    // from which it is opened afresh to show its history.
    await page.getByRole('button', { name: '返回' }).last().click()
    // the keyword went to the history of this user
    await page.getByRole('button', { name: '返回' }).last().click()
    await home.getByRole('button', { name: '粘贴宝贝标题，先领券，再购物' }).click()
    await page.locator('[data-screen="search-index"] .search-history__entry', { hasText: '连衣裙' }).waitFor()
    await context.close()
  })

  it('should sort the 9.9 tab and page it, and page a re-sorted search', async () => {
    const { page, context } = await stack.phone()
    await page.goto(`${stack.baseUrl}?simulator=1`)
    await page.getByRole('tab', { name: '9.9包邮' }).click()
    const nine = page.locator('[data-screen="lists"]')
    await nine.locator('.goods-row').first().waitFor()
    // Shared by both halves of the test: query strings of the 9.9 list and of the search land here
    // in the order they were sent. The comparisons are on whole strings, so a change in the order
    // of the parameters fails them too.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('goods_lists?') || r.url().includes('allsearchs?')) asked.push(new URL(r.url()).search)
    })
    await nine.getByRole('button', { name: '券后价', exact: true }).click()
    await expect.poll(() => asked.includes('?area=9.9&price=1&salenum=0&quanprice=0&page=1')).toBe(true)
    // The home tab's scroller stays in the document as the first one, so the 9.9 tab's is the
    // second.
    const scroller = page.locator('.tab-screen').nth(1)
    await scrollUntil(page, scroller, () => asked.includes('?area=9.9&price=1&salenum=0&quanprice=0&page=2'))
    expect(asked).toContain('?area=9.9&price=1&salenum=0&quanprice=0&page=2')
    await expect.poll(async () => {
      const n = (await nine.locator('.goods-row__price').allTextContents()).map((t) => Number(t.replace('￥', '')))
      // More than 20 rows must be present at once, and a single row left from the old order fails
      // the check.
      return n.length > 20 && n.every((v, i) => i === 0 || n[i - 1] <= v)
    }).toBe(true)

    await page.getByRole('tab', { name: '首页' }).click()
    await page.locator('[data-screen="home"]').getByRole('button', { name: '粘贴宝贝标题，先领券，再购物' }).click()
    const search = page.locator('[data-screen="search-index"]')
    await search.getByRole('searchbox', { name: '关键字' }).fill('耳机')
    await search.getByRole('searchbox', { name: '关键字' }).press('Enter')
    await search.locator('.goods-row').first().waitFor()
    await search.getByRole('button', { name: '销量最高' }).click()
    const layer = page.locator('.screen-layer').last()
    // The recorded query keeps its percent-encoding, so the keyword is encoded here as well: 耳机
    // becomes %E8%80%B3%E6%9C%BA.
    const wanted = `?kew=${encodeURIComponent('耳机')}&sort=total_sales_des&page=2`
    await scrollUntil(page, layer, () => asked.includes(wanted))
    expect(asked).toContain(wanted)
    await context.close()
  })

  it('should offer a copied title at start and again after a return to the foreground', async () => {
    const { page, context } = await stack.phone({ permissions: ['clipboard-read', 'clipboard-write'] })
    // copied before the app loads: a page of the app running its own start-up check could take the text first
    await page.goto(`${stack.baseUrl}manifest.webmanifest`)
    await page.evaluate(() => navigator.clipboard.writeText('超值 蓝牙耳机 https://item.test/1'))
    await page.goto(stack.baseUrl)
    // the offer, not the loading indicator (a dialog too) that may still be fading out
    const dialog = page.getByRole('dialog', { name: '智能收索' })
    // The copied words were parted by a space, and the offer shows them joined.
    await expect.poll(() => dialog.textContent()).toContain('超值蓝牙耳机')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('')
    await dialog.getByRole('button', { name: '取消' }).click()
    // The same locator serves the second offer, so the first dialog has to be gone before the next
    // text is copied.
    await dialog.waitFor({ state: 'detached' })

    await page.evaluate(() => navigator.clipboard.writeText('加厚 保温杯'))
    await page.evaluate(() => {
      // Plays a trip to the background and back. The property set on the document itself hides the
      // browser's own value, and it must be configurable or the second round could not redefine
      // it. The browser sends no event for such a change, so each one is dispatched by hand.
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })
    await expect.poll(() => dialog.textContent()).toContain('加厚保温杯')
    await dialog.getByRole('button', { name: '确定' }).click()
    const search = page.locator('[data-screen="search-index"]')
    await expect.poll(() => search.getByRole('searchbox', { name: '关键字' }).inputValue()).toBe('加厚保温杯')
    await search.locator('.goods-row').first().waitFor()
    await context.close()
  })
})
