/*
 * Follows a goods item through its detail screens in a browser: opened from home, from the
 * favourites and from a push message. The helpers first ask the server directly for an item's
 * title and purchase link, using the same token and promotion id as the signed-in page. Those
 * answers are then the expected values for what the browser shows and for the calls it makes to
 * the app's services, which are read from the simulator's log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../server/core/seed'
import { startStack, type Stack } from './harness'
import { signInStored, simulatorLog } from './journeys'

interface SeededGoods { goodsid: number; d_title: string; linkurl: string }

/** Catalogue items of the seeded server with the purchase link the detail answers for `pid`. */
async function seededGoods(stack: Stack, token: string, pid: string, wanted: number): Promise<SeededGoods[]> {
  // Tries the ids from 1 to 499 in order and keeps those whose answer has a title, so gaps in the
  // numbering are skipped. It stops as soon as enough are found.
  const found: SeededGoods[] = []
  for (let id = 1; id < 500 && found.length < wanted; id++) {
    const res = await stack.app.inject({ method: 'POST', url: `/api/gather/gather/getdetail?id=${id}&pid=${encodeURIComponent(pid)}`, headers: { 'xx-token': token, host: new URL(stack.baseUrl).host } })
    const body = res.json()
    if (typeof body.d_title === 'string') found.push({ goodsid: id, d_title: body.d_title, linkurl: body.linkurl })
  }
  // Stops with a clear message; otherwise a caller that destructures the result would go on with
  // an undefined item.
  if (found.length < wanted) throw new Error('not enough catalogue goods seeded')
  return found
}

/** The first row of the personal list the home tab shows a signed-in user, with its purchase link. */
async function firstHomeGoods(stack: Stack, token: string, pid: string): Promise<SeededGoods> {
  // Asks for the list with the user's token, because the item must be one that this user's home
  // tab shows: the test goes on to tap it by title.
  const list = await stack.app.inject({ method: 'POST', url: '/api/gather/gather/goods_lists_us?cid=0&page=1', headers: { 'xx-token': token, host: new URL(stack.baseUrl).host } })
  const first = list.json().data.re[0] as { goodsid: number }
  // The purchase link is taken from the detail call, made with the user's `pid`.
  const res = await stack.app.inject({ method: 'POST', url: `/api/gather/gather/getdetail?id=${first.goodsid}&pid=${encodeURIComponent(pid)}`, headers: { 'xx-token': token, host: new URL(stack.baseUrl).host } })
  const body = res.json()
  return { goodsid: first.goodsid, d_title: body.d_title, linkurl: body.linkurl }
}

describe('goods detail in a browser', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('should open an item from home, take the coupon, save it and reopen it from the favourites on the full-network detail', async () => {
    const { page, context } = await stack.phone()
    // Token and `pid` belong to the user signed in on the page, so links fetched here can be
    // compared with those the page opens.
    const { token, pid } = await signInStored(stack, page, DEMO.userMobile)
    const goods = await firstHomeGoods(stack, token, pid)

    await page.locator('.tab-screen').first().getByText(goods.d_title, { exact: true }).first().click()
    const detail = page.locator('[data-screen="to_tb"]')
    // Exactly one decimal is accepted: ￥3.5 passes and ￥3.55 does not. Polling here lets the
    // detail load before the single reads that follow.
    await expect.poll(() => detail.locator('.detail-commission').textContent()).toMatch(/^预估佣金￥\d+\.\d$/)
    expect(await detail.locator('.detail-title').textContent()).toBe(goods.d_title)
    expect(await detail.locator('.detail-price').textContent()).toMatch(/^￥\d/)
    await detail.locator('.detail-pictures img').first().waitFor({ state: 'attached' })
    // the dots jump to their slide; the carousel does not move by itself
    if (await detail.getByRole('button', { name: '第2张' }).count() > 0) {
      await detail.getByRole('button', { name: '第2张' }).click()
      await expect.poll(() => detail.getByRole('button', { name: '第2张' }).getAttribute('aria-current')).toBe('true')
      await page.waitForTimeout(600)
      expect(await detail.getByRole('button', { name: '第2张' }).getAttribute('aria-current')).toBe('true')
    }

    // The raw text holds two spaces, whereas white space in an accessible name may be collapsed;
    // hence the looser `\s+` when the button is looked up by role.
    expect(await detail.locator('.detail-coupon').textContent()).toMatch(/^领券 {2}￥\d/)
    await detail.getByRole('button', { name: /^领券\s+￥/ }).click()
    // The whole filtered log is compared, so a second call or a different link fails as well as a
    // missing call.
    await expect.poll(async () => (await simulatorLog(page)).filter((e) => e.service === 'TBPlugin')).toEqual([
      { service: 'TBPlugin', call: 'gotourl', args: [goods.linkurl] },
    ])
    // the landing page the link leads to names the item and the promotion id
    const landing = await stack.app.inject({ method: 'GET', url: new URL(goods.linkurl).pathname + new URL(goods.linkurl).search })
    expect(landing.body).toContain(pid)

    await detail.getByRole('button', { name: '收藏' }).click()
    await page.getByText('收藏成功').waitFor()
    expect(await detail.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('true')

    await detail.getByRole('button', { name: '返回' }).click()
    await detail.waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('我的收藏', { exact: true }).first().click()
    const favourites = page.locator('[data-screen="user-collection"]')
    await favourites.getByText(goods.d_title, { exact: true }).click()
    // Favourites open a different screen from the home list, `to_alltb` instead of `to_tb`, so the
    // two details cannot be mistaken for each other.
    const reopened = page.locator('[data-screen="to_alltb"]')
    await expect.poll(() => reopened.locator('.detail-title').textContent()).toBe(goods.d_title)
    expect(await reopened.locator('.detail-commission').textContent()).toMatch(/^预估佣金￥\d+\.\d$/)
    await reopened.getByRole('button', { name: /^领券\s+￥/ }).click()
    // The log still holds the call from the first detail, so this tap brings it to two.
    await expect.poll(async () => (await simulatorLog(page)).filter((e) => e.service === 'TBPlugin')).toHaveLength(2)

    // the full-network share sheet gets the title, prices, buy link and pass-phrase code of this detail
    await reopened.getByRole('button', { name: '分享', exact: true }).click()
    const box = page.locator('[data-screen="sharetblm-index"]').getByRole('textbox', { name: '编辑分享文案' })
    // The closing line with the code is awaited first; once it is there, the lines above it can be
    // read in one go.
    await expect.poll(() => box.inputValue()).toMatch(/复制这条信息,￥[A-Za-z0-9]+￥,打开【手机淘宝】即可领券下单$/)
    // a text box reports its line breaks as LF whatever they were set with
    const lines = (await box.inputValue()).split(/\r\n?|\n/)
    expect(lines[0]).toBe(goods.d_title)
    expect(lines[3].startsWith(`【购买链接】${stack.baseUrl}go/catalogue/${goods.goodsid}?pid=`)).toBe(true)
    expect(lines[4]).toBe('-'.repeat(22))
    await context.close()
  })

  it('should open a second detail over the first when a push arrives, and show the first again on back', async () => {
    const { page, context } = await stack.phone()
    const { token, pid } = await signInStored(stack, page, DEMO.userMobile)
    // The ids are tried in rising order, so these are two different items and the titles can show
    // which detail is on top.
    const [first, second] = await seededGoods(stack, token, pid, 2)

    // This push carries the id as a number and the later one as a string; both forms have to open
    // the detail.
    await page.evaluate((id) => window.appSimulator!.push('tap', JSON.stringify({ goodsid: id })), first.goodsid)
    const details = page.locator('[data-screen="to_tb"]')
    await expect.poll(() => details.last().locator('.detail-title').textContent()).toBe(first.d_title)
    // nothing opens for a payload without goodsid
    await page.evaluate(() => window.appSimulator!.push('arrival', '{"id":1}'))
    await page.evaluate((id) => window.appSimulator!.push('arrival', JSON.stringify({ goodsid: String(id) })), second.goodsid)
    // One detail for each valid push: had the payload without `goodsid` opened one too, there
    // would be a third.
    await expect.poll(() => details.count()).toBe(2)
    await expect.poll(() => details.last().locator('.detail-title').textContent()).toBe(second.d_title)

    await details.last().getByRole('button', { name: '返回' }).click()
    // Back removes just the upper detail. The first stayed in the page beneath it and must still
    // show its own title.
    await expect.poll(() => details.count()).toBe(1)
    expect(await details.first().locator('.detail-title').textContent()).toBe(first.d_title)
    await context.close()
  })
})
