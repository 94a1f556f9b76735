/*
 * Follows a purchase, imported orders and withdrawals from the database to the screens that list
 * them. The simulator makes the purchase in the browser; the report, the settlement and the
 * withdrawals go through the server's own functions on the stack's database, and the browser then
 * shows the outcome. The order of these steps counts: the import comes before the settlement, and
 * the balance is read on both sides of it. The second test makes a new user, so what the first one
 * booked doesn't reach its empty list.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO } from '../server/core/seed'
import { importOrders, parseOrderReport, runSettlement } from '../server/orders'
import { walletRepo } from '../server/wallet/repo'
import { startStack, type Stack } from './harness'
import { axeFindings, reportTime, screen, scrollUntil, settled, signInStored, simulatorLog } from './journeys'

/**
 * Names the directory for the screenshots; when the variable is not set, none are taken. No check
 * depends on them.
 */
const SHOTS = process.env.RECORDS_SHOTS ?? ''

/**
 * Returns before waiting when screenshots are off, so a step that needs a still page, such as an
 * accessibility check, has to call settled itself.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS === '') return
  await settled(page)
  fs.mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

describe('the shopper\'s records in a browser', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('should show a purchase made through the simulator, imported orders and withdrawals with their states', async () => {
    const { page, context } = await stack.phone()
    const buyer = (await stack.ctx.users.byMobile(DEMO.userMobile))!
    await signInStored(stack, page, DEMO.userMobile)

    // the shopper opens a goods item and takes its coupon: the simulator hands the link on, then buys
    await page.locator('.tab-screen').first().locator('.goods-row').first().click()
    const detail = screen(page, 'to_tb')
    // The screen opens before its title is filled in. The title is needed later to recognise the
    // purchase among the incomes, so an empty one must not be read.
    await expect.poll(() => detail.locator('.detail-title').textContent()).not.toBe('')
    const title = (await detail.locator('.detail-title').textContent()) ?? ''
    await detail.getByRole('button', { name: /^领券\s+￥/ }).click()
    // The purchase is made only after the simulator has been handed the link.
    await expect.poll(async () => (await simulatorLog(page)).some((e) => e.service === 'TBPlugin' && e.call === 'gotourl')).toBe(true)
    expect(await page.evaluate(() => window.appSimulator!.purchase!())).toBe(true)
    // Counts all of the buyer's orders, so the demo user must start without one.
    await expect.poll(async () => (await stack.ctx.db.selectFrom('orders').select('order_id').where('user_id', '=', buyer.id).execute()).length).toBe(1)
    await detail.getByRole('button', { name: '返回' }).click()
    await detail.waitFor({ state: 'detached' })

    // the platform's report: one settled order of last month and one voided
    const long = reportTime(Date.now() - 70 * 24 * 3600_000)
    // The pid ties both rows to the buyer. The second row ends in a comma because its settled_at
    // is empty.
    const csv = `order_id,item_id,title,paid,commission,status,pid,created_at,settled_at\nE2E1,501,报表里的保温杯,59.00,20.00,settled,${buyer.pid},${long},${long}\nE2E2,502,报表里的失效单,19.90,5.00,paid,${buyer.pid},${long},\n`
    await importOrders(stack.ctx.db, await parseOrderReport(csv, 'csv'), { now: Date.now(), config: stack.ctx.config })
    // Imports the same report again with one change: E2E2 goes from paid to invalid. The text
    // '5.00,paid' occurs only in that row, so E2E1 is repeated as it was, and a repeated order
    // must not count twice.
    await importOrders(stack.ctx.db, await parseOrderReport(csv.replace('5.00,paid', '5.00,invalid'), 'csv'), { now: Date.now(), config: stack.ctx.config })
    const before = (await stack.ctx.users.byId(buyer.id))!.coin_cents
    const run = await runSettlement(stack.ctx.db, { now: Date.now(), config: stack.ctx.config })
    // the buyer's share of the settled order; the inviter above gets a share of its own
    const own = Math.floor(2000 * stack.ctx.config.commissionShare / 100)
    // Only E2E1 is settled: the simulator's purchase is still pending and E2E2 is void.
    expect(run.orders).toBe(1)
    expect((await stack.ctx.users.byId(buyer.id))!.coin_cents - before).toBe(own)

    // two withdrawals: one waits, one is refused with its reason (the refund as an operator's refusal books it)
    const wallet = walletRepo(stack.ctx.db)
    await wallet.bindAccount(buyer.id, 'buyer@example.com', '李四')
    const waiting = await wallet.withdraw(buyer.id, 500, Date.now())
    // Dated one second later, so this withdrawal is surely the newer one and its row comes first
    // in the list checked below.
    const refused = await wallet.withdraw(buyer.id, 600, Date.now() + 1000)
    // Stops at once if a withdrawal was turned down, and also narrows the type so that
    // withdrawalId can be read below.
    if (!waiting.ok || !refused.ok) throw new Error('withdrawals refused')
    await stack.ctx.db.updateTable('wallet_withdrawals').set({ status: 'refused', reason: '收款人姓名与账户不符' }).where('id', '=', refused.withdrawalId).execute()

    // 我的 → balance → 我的收入 → 收入明细
    await page.getByRole('tab', { name: '我的' }).click()
    const centre = screen(page, 'user-center')
    await centre.locator('.uc-coin').click()
    const summary = screen(page, 'user-moneyone')
    await summary.getByRole('button', { name: /收入明细/ }).waitFor()
    await shot(page, 'income-summary')
    await summary.getByRole('button', { name: /收入明细/ }).click()
    const incomes = screen(page, 'user-income-records')
    await expect.poll(() => incomes.locator('.rec-row').count()).toBeGreaterThan(0)
    // The newest income comes first, so this is the simulator's purchase; its title is compared
    // with the one read on the detail screen.
    const first = incomes.locator('.rec-row').first()
    expect(await first.locator('.rec-goods').textContent()).toBe(title)
    expect(await first.locator('.rec-state').textContent()).toBe('待结算')
    expect(await first.locator('.rec-source').textContent()).toBe('自购')
    expect(await incomes.getByRole('heading', { name: '收入明细' }).count()).toBe(1)
    await settled(page)
    expect(await axeFindings(page)).toEqual([])
    await shot(page, 'income-records')

    // the imported orders are older: they come with the next pages, as the shopper scrolls
    const settledRow = incomes.locator('.rec-row', { hasText: '报表里的保温杯' })
    const voidRow = incomes.locator('.rec-row', { hasText: '报表里的失效单' })
    // Each step moves on to the last loaded row so that the list fetches its next page. Only the
    // voided row ends the scrolling; the settled one is polled for afterwards.
    await scrollUntil(page, incomes, async () => (await voidRow.count()) > 0, {
      step: async (list) => {
        await page.touchscreen.tap(195, 700)
        await page.mouse.wheel(0, 4000)
        await list.locator('.rec-row').last().scrollIntoViewIfNeeded()
      },
    })
    await expect.poll(() => settledRow.locator('.rec-state').textContent()).toBe('已结算')
    expect(await voidRow.locator('.rec-state').textContent()).toBe('已失效')
    await voidRow.scrollIntoViewIfNeeded()
    await shot(page, 'income-records-older')

    await incomes.getByRole('button', { name: '返回' }).click()
    await incomes.waitFor({ state: 'detached' })
    await summary.getByRole('button', { name: '提现' }).click()
    const tx = screen(page, 'user-money-tx')
    await shot(page, 'withdrawal')
    await tx.getByRole('button', { name: '提现记录' }).click()
    const withdrawals = screen(page, 'user-money-records')
    // At least two, because only the newest two rows are checked and older ones would do no harm.
    await expect.poll(() => withdrawals.locator('.rec-row').count()).toBeGreaterThanOrEqual(2)
    const rows = withdrawals.locator('.rec-row')
    // Amount and state may be separated by white space in the markup. With it removed, 600 cents
    // and the refused state read as one string.
    expect((await rows.nth(0).textContent())?.replace(/\s+/g, '')).toContain('￥6.00已退回')
    expect(await rows.nth(0).locator('.rec-reason').textContent()).toBe('退回原因：收款人姓名与账户不符')
    expect((await rows.nth(1).textContent())?.replace(/\s+/g, '')).toContain('￥5.00审核中')
    await settled(page)
    expect(await axeFindings(page)).toEqual([])
    await shot(page, 'withdrawal-records')

    // at twice the text size nothing clips: each row grows
    // Chromium's own text-size preference, which the app's root size follows
    const cdp = await context.newCDPSession(page)
    // 32 is twice the browser's usual 16 pixels. Only the text grows while the screen keeps its
    // width, which is what makes clipping possible.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')
    const box = await rows.nth(0).boundingBox()
    expect(box!.width).toBeLessThanOrEqual(390)
    // The row's box can fit the screen while its text sticks out inside; a scroll width above the
    // client width would show that.
    expect(await rows.nth(0).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    await shot(page, 'withdrawal-records-200')
    await withdrawals.getByRole('button', { name: '返回' }).click()
    await withdrawals.waitFor({ state: 'detached' })
    // the entry in the header stays beside the title, not over it
    const entry = await tx.getByRole('button', { name: '提现记录' }).boundingBox()
    const heading = await tx.getByRole('heading', { name: '提现账户' }).boundingBox()
    // The screen is 390 wide; the extra pixel here and in the heading's check allows for rounding
    // of fractional layout sizes.
    expect(entry!.x + entry!.width).toBeLessThanOrEqual(391)
    expect(await tx.getByRole('heading', { name: '提现账户' }).evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true)
    expect(heading).not.toBeNull()
    await shot(page, 'withdrawal-200')
    await context.close()
  })

  it('should say so when the shopper has no records', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-rec-'))
    try {
      const { page, context } = await stack.phone()
      // The password hash is a mere filler, because this user signs in with an issued token and no
      // password is checked.
      const user = await stack.ctx.users.create({ mobile: '13900001234', password_hash: 'x', pid: 'mm_e2e_empty' })
      const token = await stack.ctx.users.issueToken(user.id)
      await page.goto(`${stack.baseUrl}?simulator=1`)
      // Local storage belongs to the origin, so the page has to be open before the token can be
      // put there. The reload then starts the app with it.
      await page.evaluate((t) => localStorage.setItem('rebate.token', t), token)
      await page.reload()
      await page.getByRole('tab', { name: '我的' }).click()
      await screen(page, 'user-center').locator('.uc-coin').click()
      await screen(page, 'user-moneyone').getByRole('button', { name: /收入明细/ }).click()
      // Polled, because the note can appear only once the list has been asked for and came back
      // empty.
      await expect.poll(() => screen(page, 'user-income-records').locator('.rec-empty').textContent()).toContain('暂无收入明细')
      await shot(page, 'income-records-empty')
      await context.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
