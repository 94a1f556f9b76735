/*
 * Drives the operator's console in a real browser and checks the outcome in the database and on
 * the shopper's phone. The tests share one stack and one operator account, while each opens its
 * own browser contexts and signs in again where it needs a session. The longest test follows money
 * from end to end: withdrawals are requested, an order report is imported and settled, one
 * withdrawal is paid and the other refused, and the shopper's records must agree. The others cover
 * access without a session or form token, and the layout and accessibility of the pages.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO } from '../server/core/seed'
import { hashPassword } from '../server/core/passwords'
import { operatorsRepo } from '../server/admin/repo'
import { walletRepo } from '../server/wallet/repo'
import { startStack, type Stack } from './harness'
import { axeFindings, reportTime, screen, scrollUntil, settled, signInToUserCentre } from './journeys'

const SHOTS = path.join('test-results', 'console')
/**
 * The setup stores this password only as a hash; the plain text is kept here because the sign-in
 * form has to be filled with it.
 */
const OPERATOR = { name: 'alice', password: 'correct horse battery' }

const DAY_MS = 24 * 3600 * 1000

/** Signs the operator in from `from`, a page of the console that leads to its sign-in form. */
async function signInOperator(page: Page, from: string): Promise<void> {
  await page.goto(from)
  await page.getByLabel('用户名').fill(OPERATOR.name)
  await page.getByLabel('密码').fill(OPERATOR.password)
  await page.getByRole('button', { name: '登录' }).click()
  // Arriving at the withdrawals page proves the sign-in was accepted. Without this wait, a
  // caller's next `goto` could cut off the form post before the session cookie is set.
  await page.waitForURL(/\/admin\/withdrawals$/)
}

describe('the operator\'s console in a browser', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
    fs.mkdirSync(SHOTS, { recursive: true })
    // Saved straight through the repository, since the console cannot be entered before an
    // operator exists.
    await operatorsRepo(stack.ctx.db).save(OPERATOR.name, hashPassword(OPERATOR.password), Date.now())
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('should refuse a page without a session and a form without its token', async () => {
    // A new context holds no cookies, so the request for the withdrawals page has to end at the
    // sign-in form.
    const context = await stack.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(`${stack.baseUrl}admin/withdrawals`)
    expect(new URL(page.url()).pathname).toBe('/admin/login')
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('运营后台登录')
    // the sign-in form posted without the token its page carries
    const forged = await context.request.post(`${stack.baseUrl}admin/login`, { form: { name: OPERATOR.name, password: OPERATOR.password }, maxRedirects: 0 })
    // Name and password are correct and the request shares the context's cookies, so the missing
    // token is what the 403 is about. With `maxRedirects: 0` the first response itself is judged,
    // not a page it might lead to.
    expect(forged.status()).toBe(403)
    expect(await forged.text()).toContain('页面已失效')
    expect(await axeFindings(page)).toEqual([])
    await context.close()
  })

  it('should import a report, settle, pay one withdrawal and refuse another, and the shopper should see it all', async () => {
    const agent = (await stack.ctx.users.byMobile(DEMO.agentMobile))!
    const wallet = walletRepo(stack.ctx.db)
    await wallet.bindAccount(agent.id, 'agent@example.com', '王小明')
    const now = Date.now()
    // Amounts are in cents: 10,000 and 5,000 appear as ￥100.00 and ￥50.00 in the shopper's
    // records, which is how the two rows are told apart later.
    const paid = await wallet.withdraw(agent.id, 10_000, now - 60_000)
    const refused = await wallet.withdraw(agent.id, 5_000, now)
    // Stops the test early with a clear cause, and narrows both results so that `withdrawalId` can
    // be used below.
    if (!paid.ok || !refused.ok) throw new Error('withdrawals refused')
    // Read after both requests, whose amounts count as already taken from the balance. The later
    // sums depend on this: paying changes nothing, refusing gives 5,000 back.
    const balanceBefore = (await stack.ctx.users.byId(agent.id))!.coin_cents

    const laptop = await stack.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const page = await laptop.newPage()
    await signInOperator(page, `${stack.baseUrl}admin/`)
    const cookie = (await laptop.cookies()).find((c) => c.name === 'admin_session')!
    // Scripts cannot read the cookie, other sites' requests do not carry it, and the browser sends
    // it only below `/admin`.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' })

    // a small report: one order the platform settled two months ago (due whatever today is), one just paid
    const report = [
      'order_id,item_id,title,paid,commission,status,pid,created_at,settled_at',
      `E2E-1,501,控制台结算的保温杯,59.00,12.00,settled,${agent.pid},${reportTime(now - 75 * DAY_MS)},${reportTime(now - 70 * DAY_MS)}`,
      `E2E-2,502,刚付款的帆布包,30.00,6.00,paid,${agent.pid},${reportTime(now - 3600_000)},`,
    ].join('\n')
    await page.getByRole('link', { name: '订单', exact: true }).click()
    // The file exists only in memory. Both rows carry the agent's `pid`, which ties the orders to
    // that agent, and the second ends in an empty `settled_at` because it is only paid.
    await page.getByLabel('订单报表（平台导出的 CSV，或 JSON）').setInputFiles({ name: 'report.csv', mimeType: 'text/csv', buffer: Buffer.from(report) })
    await page.getByRole('button', { name: '上传并预览' }).click()
    // the preview comes first; nothing is booked before the confirmation
    await page.getByRole('button', { name: '确认导入 2 行' }).click()
    // Both rows must count as new, so no order with these ids may be in the database beforehand.
    await expect.poll(() => page.locator('main').textContent()).toContain('已处理 2 / 2 行：新增 2')
    await page.getByRole('link', { name: '订单', exact: true }).click()
    // the orders table, below the table of recent imports
    expect(await page.locator('table', { hasText: '控制台结算的保温杯' }).count()).toBe(1)

    await page.getByRole('link', { name: '结算', exact: true }).click()
    await page.getByRole('button', { name: '立即结算' }).click()
    // The pattern wants a count that does not start with 0: "1 笔订单" passes, "0 笔订单" does not. The
    // exact number is left open, as other orders may be due as well.
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/结算完成：[1-9]\d* 笔订单/)
    const afterSettlement = (await stack.ctx.users.byId(agent.id))!.coin_cents
    // the agent's own share of the settled order at least
    expect(afterSettlement).toBeGreaterThan(balanceBefore)

    await page.getByRole('link', { name: '提现审核' }).click()
    await page.getByLabel(`转账流水号 #${paid.withdrawalId}`).fill('ALI20261225001')
    // Each withdrawal has its own form, so the button is looked for in the parent of the field
    // just filled; the same button name may occur once per row.
    await page.getByLabel(`转账流水号 #${paid.withdrawalId}`).locator('xpath=..').getByRole('button', { name: '标记已付款' }).click()
    await expect.poll(() => page.getByRole('status').textContent()).toContain(`提现 #${paid.withdrawalId} 已标记为已付款`)
    await page.getByLabel(`拒绝原因 #${refused.withdrawalId}`).fill('支付宝账户与实名不符')
    await page.getByLabel(`拒绝原因 #${refused.withdrawalId}`).locator('xpath=..').getByRole('button', { name: '拒绝并退回' }).click()
    await expect.poll(() => page.getByRole('status').textContent()).toContain('金额已退回余额')
    // Only the refused 5,000 comes back; the paid 10,000 left the balance when it was requested.
    expect((await stack.ctx.users.byId(agent.id))!.coin_cents).toBe(afterSettlement + 5_000)
    // The ledger entries must add up to the stored balance, so a booking that changes one without
    // the other is caught.
    expect(await wallet.ledgerSum(agent.id)).toBe(afterSettlement + 5_000)
    expect(await axeFindings(page)).toEqual([])
    await page.screenshot({ path: path.join(SHOTS, 'laptop-withdrawals.png'), fullPage: true })
    await page.getByRole('link', { name: '操作日志' }).click()
    // Expects the newest entry first: the refusal, the payment, the settlement, then the import.
    // `[\s\S]*` lets other text and line breaks stand between them.
    expect(await page.locator('table').textContent()).toMatch(/withdrawal\.refused[\s\S]*withdrawal\.paid[\s\S]*settlement\.run[\s\S]*orders\.import/)
    await laptop.close()

    // the shopper's records
    const { page: phone, context } = await stack.phone()
    await phone.goto(stack.baseUrl)
    await signInToUserCentre(phone, DEMO.agentMobile)
    const centre = screen(phone, 'user-center')
    await centre.getByRole('button', { name: '账号设置' }).first().click()
    await screen(phone, 'user-edit').getByRole('button', { name: '提现账户' }).click()
    await screen(phone, 'user-money-tx').getByRole('button', { name: '提现记录' }).click()
    const records = screen(phone, 'user-money-records')
    // At least two, because the agent may have older withdrawals besides the ones made here.
    await expect.poll(() => records.locator('.rec-row').count()).toBeGreaterThanOrEqual(2)
    const rows = await records.locator('.rec-row').allTextContents()
    // The reason typed by the operator has to reach the shopper word for word, beside the returned
    // amount.
    expect(rows.find((r) => r.includes('￥50.00'))).toMatch(/已退回[\s\S]*退回原因：支付宝账户与实名不符/)
    expect(rows.find((r) => r.includes('￥100.00'))).toContain('已到账')
    await settled(phone)
    await phone.screenshot({ path: path.join(SHOTS, 'phone-money-records.png') })
    // The three screens are closed from the top down, so the user centre is in front again for the
    // next part.
    await records.getByRole('button', { name: '返回' }).click()
    await records.waitFor({ state: 'detached' })
    await screen(phone, 'user-money-tx').getByRole('button', { name: '返回' }).click()
    await screen(phone, 'user-edit').getByRole('button', { name: '返回' }).click()

    await centre.getByRole('button', { name: '收益报表' }).click()
    await screen(phone, 'user-moneyone').getByRole('button', { name: '收入明细' }).click()
    const income = screen(phone, 'user-income-records')
    await expect.poll(() => income.locator('.rec-row').count()).toBeGreaterThanOrEqual(2)
    // Paid an hour ago and without a settlement date, this order must have been left alone by the
    // settlement run.
    await expect.poll(() => income.locator('.rec-row', { hasText: '刚付款的帆布包' }).first().textContent()).toContain('待结算')
    await settled(phone)
    await phone.screenshot({ path: path.join(SHOTS, 'phone-income-records.png') })
    // the settled one was ordered 75 days ago, pages further down
    const settledRow = income.locator('.rec-row', { hasText: '控制台结算的保温杯' })
    await scrollUntil(phone, income, async () => (await settledRow.count()) > 0, {
      step: async (list) => {
        const before = await list.locator('.rec-row').count()
        await list.locator('.rec-row').last().scrollIntoViewIfNeeded()
        // A step is done when rows were added or the end mark appeared. Waiting for more rows
        // alone would time out on the last page, and not waiting would scroll on before the next
        // page had loaded.
        await expect.poll(async () => (await list.locator('.rec-row').count()) > before || (await list.locator('.rec-end').count()) > 0).toBe(true)
      },
    })
    expect(await settledRow.textContent()).toContain('已结算')
    await context.close()
  })

  it('should fit the new pages and the applications with long texts into a 1280 px window and a phone, and pass axe', async () => {
    const user = (await stack.ctx.users.byMobile(DEMO.userMobile))!
    // The values are made to strain the layout: `wx` is 3 + 12 × 8 = 99 characters without a space
    // or hyphen to break at, and `content` runs to 360 characters before a long address follows.
    await stack.ctx.db.insertInto('agent_applications').values({
      user_id: user.id, tel: '13912345678', qq: '1234567890123456', wx: `wx_${'unbroken'.repeat(12)}`, call: '联系人'.repeat(10),
      content: `${'我有多年电商经验，'.repeat(40)}https://example.com/${'very-long-path-segment'.repeat(8)}`, status: 'pending', reason: '', created_at: Date.now(),
    }).execute()
    const pages = ['admin/applications', 'admin/users', 'admin/users?by=mobile&q=138', 'admin/orders/search?status=paid', 'admin/operators', 'admin/reports', 'admin/help']
    const desktop = await stack.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const phone = await stack.phone()
    // The same pages are tried at both widths. The two contexts share no cookies, so the operator
    // signs in once in each.
    for (const page of [await desktop.newPage(), phone.page]) {
      await signInOperator(page, `${stack.baseUrl}admin/login`)
      for (const url of pages) {
        await page.goto(`${stack.baseUrl}${url}`)
        // The difference is the width that sticks out sideways: content 1300 px wide in a 1280 px
        // window gives 20, a page that fits gives 0.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
        // The address is compared along with the result only so that a failure names the page it
        // happened on.
        expect([url, overflow]).toEqual([url, 0])
        expect([url, await axeFindings(page)]).toEqual([url, []])
      }
    }
    await desktop.close()
    await phone.context.close()
  })

  it('should be usable on a phone: the pages fit the width and pass axe', async () => {
    const { page, context } = await stack.phone()
    await signInOperator(page, `${stack.baseUrl}admin/login`)
    const agent = (await stack.ctx.users.byMobile(DEMO.agentMobile))!
    // Mostly other pages than in the test before, among them the agent's own user page, whose
    // address needs the id from the database.
    for (const url of ['admin/withdrawals', 'admin/orders', 'admin/settlement', `admin/users/${agent.id}`, 'admin/applications', 'admin/feedback', 'admin/help/page/46', 'admin/audit']) {
      await page.goto(`${stack.baseUrl}${url}`)
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
      expect([url, overflow]).toEqual([url, 0])
      expect([url, await axeFindings(page)]).toEqual([url, []])
    }
    await page.goto(`${stack.baseUrl}admin/withdrawals`)
    await page.screenshot({ path: path.join(SHOTS, 'phone-withdrawals.png'), fullPage: true })
    await context.close()
  })
})
