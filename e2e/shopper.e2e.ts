/*
 * Drives three shopper journeys in a browser and checks both what the screen shows and what the
 * page sent. The three tests share one stack, started once before them, and each closes its own
 * browser context, so server data carries over between them while page state does not. Requests
 * are recorded by listeners attached just before the step under test, so earlier traffic stays out
 * of the counts. The last journey also reads the server's user records directly, to compare the
 * screen's result with what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MemoryTransport } from '../server/account/smsCodes'
import { DEMO } from '../server/core/seed'
import { startStackWithOutbox, type Stack } from './harness'
import { offlineStart, screen, scrollUntil, smsCode } from './journeys'

/** What a new shopper trips over first: a sorted search, a category tab offline, an invite kept on 跳过. */
describe('a shopper in a browser', () => {
  let stack: Stack
  let sms: MemoryTransport
  beforeAll(async () => {
    ({ stack, sms } = await startStackWithOutbox())
  })
  afterAll(async () => {
    // `stack` is still undefined when starting it failed; `?.` keeps the teardown from adding a
    // second error to the first.
    await stack?.close()
  })

  it('should show every goods item of every page when the sort changes after scrolling to the end', async () => {
    const { page, context } = await stack.phone()
    await page.goto(`${stack.baseUrl}?simulator=1`)
    await screen(page, 'home').getByRole('button', { name: '粘贴宝贝标题，先领券，再购物' }).click()
    const search = screen(page, 'search-index')
    const field = search.getByRole('searchbox', { name: '关键字' })
    await field.fill('连衣裙')
    await field.press('Enter')
    await search.locator('.goods-row').first().waitFor()
    const end = search.getByText('已经到头了...')
    const toEnd = (): Promise<void> => scrollUntil(page, search, () => end.isVisible())
    await toEnd()
    expect(await end.isVisible()).toBe(true)
    // The row count under the first order is the yardstick: after the sort changes, the same
    // number must be reached again.
    const all = await search.locator('.goods-row').count()
    // more than one page, or the journey would prove nothing
    expect(all).toBeGreaterThan(20)

    // right down to the bottom, where a finger leaves it
    await search.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Page numbers of the price_asc requests, in the order they were sent; requests under the
    // earlier order are filtered out.
    const asked: number[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname.endsWith('allsearchs') && url.searchParams.get('sort') === 'price_asc') asked.push(Number(url.searchParams.get('page')))
    })
    // the new order's first page is held back a moment, as on a slow network
    let release: () => void = () => undefined
    // The executor runs at once, so `release` is the real resolver before the route below can wait
    // on `held`.
    const held = new Promise<void>((resolve) => { release = resolve })
    // Must be in place before the tap. The `$` limits the hold to page 1: a request ending in
    // page=2 or page=10 goes straight through, so a page asked for too early would show up in
    // `asked`.
    await page.route(/allsearchs\?.*sort=price_asc&page=1$/, async (route) => {
      await held
      await route.continue()
    })
    // a finger's tap, at the end of the list
    await search.getByRole('button', { name: '价格最低' }).tap()
    // The request event fires although the route still holds the answer, so this proves the tap
    // was taken while the old scroll position could still matter.
    await expect.poll(() => asked.length).toBeGreaterThan(0)
    // what the tap set off has run once two frames are painted
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve)))))
    release()
    await toEnd()
    await expect.poll(() => end.isVisible()).toBe(true)
    expect(await search.locator('.goods-row').count()).toBe(all)
    // page by page, none skipped, none twice
    expect(asked.slice(0, 3)).toEqual([1, 2, 3])
    // A set drops repeats, so [1, 2, 3, 2] would give 3 against 4 and fail.
    expect(new Set(asked).size).toBe(asked.length)
    // The currency sign has to go first: Number('￥12') is NaN, and NaN fails the comparison below.
    const prices = (await search.locator('.goods-row__price').allTextContents()).map((t) => Number(t.replace('￥', '')))
    // Equal neighbours pass, so goods of the same price may stand in any order.
    expect(prices.every((p, i) => i === 0 || prices[i - 1] <= p)).toBe(true)
    await context.close()
  })

  it('should say why 分类 is empty while offline and load it by itself once the network is back', async () => {
    const { page, context } = await offlineStart(stack)
    await page.getByRole('tab', { name: '分类' }).click()
    const cate = screen(page, 'classification')
    const note = cate.getByRole('button', { name: /网络不可用/ })
    await note.waitFor()
    // a tap while still offline tries again and says the same
    let asked = 0
    // Attached after the note first appeared, so only requests from the tap onwards count.
    page.on('request', (r) => {
      if (r.url().includes('goodscategory_lists')) asked++
    })
    await note.click()
    await expect.poll(() => asked).toBeGreaterThan(0)
    await note.waitFor()
    // Nothing is tapped between here and the first grid item, so the list can only appear if the
    // page reloads it unprompted.
    await context.setOffline(false)
    await cate.locator('.cate-grid__item').first().waitFor()
    expect(await cate.locator('.cate-left__item').count()).toBeGreaterThan(0)
    expect(await note.count()).toBe(0)
    await context.close()
  })

  it('should register with the scanned invite code when the preferences are skipped', async () => {
    const { page, context } = await stack.phone()
    await page.goto(`${stack.baseUrl}?simulator=1`)
    await screen(page, 'home').getByRole('button', { name: '扫一扫' }).first().click()
    await screen(page, 'saoma').waitFor()
    // The scan is fed in only after the log shows the scanner was started, so the code arrives
    // while the page is scanning.
    await expect.poll(() => page.evaluate(() => window.appSimulator!.log.some((e) => e.service === 'scanner' && e.call === 'start'))).toBe(true)
    const inviter = (await stack.ctx.users.byMobile(DEMO.userMobile))!
    // The address is passed as an argument because the function runs inside the browser and cannot
    // see this test's variables.
    await page.evaluate((text) => window.appSimulator!.scan(text), `${stack.baseUrl}invite?in_code=${inviter.invite_code}`)
    const inviteScreen = screen(page, 'Invitecode')
    await expect.poll(() => inviteScreen.getByPlaceholder('请输入邀请码').inputValue()).toBe(inviter.invite_code)
    await inviteScreen.getByRole('button', { name: '下一步' }).click()
    await screen(page, 'choose').getByRole('button', { name: '跳过 >' }).click()

    // Must not belong to an existing user, since the record found under it at the end is taken as
    // the one made here.
    const mobile = '13712340099'
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('api/user/public/register')) sent.push(r.postData() ?? '')
    })
    const reg = screen(page, 'user-reg')
    await reg.getByPlaceholder('请输入手机号').fill(mobile)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    // The code is read from the shared outbox, so this has to follow the tap that asks for it.
    await reg.getByPlaceholder('请输入验证码').fill(await smsCode(sms, mobile))
    await reg.getByPlaceholder('请输入密码').fill('newuser123')
    await reg.getByRole('button', { name: '注册', exact: true }).click()
    await screen(page, 'user-login').waitFor()

    // With no request recorded, `sent[0]` is undefined and the fields are empty, so the next check
    // fails rather than passing unnoticed.
    const fields = new URLSearchParams(sent[0])
    expect(fields.get('apply')).toBe(inviter.invite_code)
    // skipped: no preference is sent
    for (const name of ['sex', 'hunyin', 'niandai', 'zhiye', 'xihuan']) expect(fields.get(name) ?? '').toBe('')
    // Looks past the form to the stored user: the code sent must have been resolved to the
    // inviter's id.
    const made = (await stack.ctx.users.byMobile(mobile))!
    expect(made.inviter_id).toBe(inviter.id)
    await context.close()
  })
})
