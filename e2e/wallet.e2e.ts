/*
 * Drives the earnings and wallet screens in a real browser against a running stack and checks the
 * outcome on the page, in the browser's localStorage and in the server's user record. One stack
 * and one SMS outbox are started before the tests and shared by them, so the agent's withdrawal
 * stays in the stack's data afterwards. Each test opens its own phone page, signs in through the
 * user centre and closes its context at the end. The agent journey is a single chain in which the
 * figures checked at each step follow from the steps before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MemoryTransport } from '../server/account/smsCodes'
import { DEMO } from '../server/core/seed'
import { startStackWithOutbox, type Stack } from './harness'
import { screen, signInToUserCentre, toastWith } from './journeys'

describe('earnings and wallet in a browser', () => {
  let stack: Stack
  let sms: MemoryTransport
  beforeAll(async () => {
    ({ stack, sms } = await startStackWithOutbox())
  })
  afterAll(async () => {
    // If the start in beforeAll fails, stack is still undefined; the optional call then keeps the
    // teardown from adding an error of its own.
    await stack?.close()
  })

  it('should show the agent its figures and report, bind an Alipay account with the SMS code and lower the stored balance after withdrawing 120', async () => {
    const { page, context } = await stack.phone()
    await page.goto(stack.baseUrl)
    await signInToUserCentre(page, DEMO.agentMobile)
    const centre = screen(page, 'user-center')
    // textContent() returns whatever is there at that instant, so the balance and mobile number
    // are polled until they settle. The two money figures after them are then read just once.
    await expect.poll(() => centre.locator('.uc-coin').textContent()).toBe('256.80')
    await expect.poll(() => centre.locator('.uc-mobile').textContent()).toBe(DEMO.agentMobile)
    expect(await centre.locator('.uc-allmoney').textContent()).toMatch(/^\d+\.\d{2}$/)
    expect(await centre.locator('.uc-bymoney').textContent()).toMatch(/^\d+\.\d{2}$/)

    // the income report, through the agent check
    await centre.getByRole('button', { name: '收益报表' }).click()
    const report = screen(page, 'user-moneyone')
    await expect.poll(() => report.locator('.mo-balance').textContent()).toBe('￥256.80')
    expect(Number(await report.locator('.mo-lastorder').textContent())).toBeGreaterThanOrEqual(2)
    await report.getByRole('button', { name: '返回' }).click()
    await report.waitFor({ state: 'detached' })

    // settings → payout account → bind with the code texted to the registered number
    await centre.getByRole('button', { name: '账号设置' }).first().click()
    const settings = screen(page, 'user-edit')
    await settings.getByRole('button', { name: '提现账户' }).click()
    const withdrawal = screen(page, 'user-money-tx')
    // The locator matches only the start of the placeholder, so it finds the field whatever amount
    // is shown; the poll then compares the whole text, amount included.
    await expect.poll(() => withdrawal.getByPlaceholder(/^请输入提取金额/).getAttribute('placeholder')).toBe('请输入提取金额，当前可提取256.80元')
    await withdrawal.getByRole('button', { name: /绑定支付宝/ }).click()
    const binding = screen(page, 'user-account')
    await expect.poll(() => binding.locator('.acc-mobile').textContent()).toBe(DEMO.agentMobile)
    await binding.getByPlaceholder('输入支付宝收款人姓名').fill('王小明')
    await binding.getByPlaceholder('支付宝账户').fill('agent@example.com')
    await binding.getByRole('button', { name: '获取验证码' }).click()
    // Polling gives the server time to send the code. It also justifies the non-null assertion in
    // the next step, which reads the same outbox again.
    await expect.poll(() => sms.lastCode(DEMO.agentMobile)).toMatch(/^\d{6}$/)
    await binding.getByPlaceholder('请输入验证码').fill(sms.lastCode(DEMO.agentMobile)!)
    await binding.getByRole('button', { name: '完成' }).click()
    await binding.waitFor({ state: 'detached' })
    await expect.poll(() => withdrawal.locator('.tx-account-name').textContent()).toBe('王小明')
    expect(await withdrawal.locator('.tx-account-no').textContent()).toBe('agent@example.com')
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('rebate.u_info'))) ?? '{}')).toMatchObject({
      account: 'agent@example.com', account_name: '王小明', myinvite: '888666',
    })

    // letters typed into the amount are dropped; 120 is withdrawn
    const amount = withdrawal.getByPlaceholder(/^请输入提取金额/)
    // Keys are sent one at a time so that the field has to deal with the letter as it is typed: 1,
    // a, 2, 0 must leave 120.
    await amount.pressSequentially('1a20')
    expect(await amount.inputValue()).toBe('120')
    await withdrawal.getByRole('button', { name: '确认提取' }).click()
    await withdrawal.waitFor({ state: 'detached' })
    // 256.80 less 120 is 136.80. The browser keeps it as a two-decimal string, while the server's
    // record holds the same sum in whole cents, 13680.
    expect(await page.evaluate(() => localStorage.getItem('rebate.coin'))).toBe('136.80')
    expect((await stack.ctx.users.byMobile(DEMO.agentMobile))!.coin_cents).toBe(13680)

    // back through the settings screen the centre shows the stored balance
    await settings.getByRole('button', { name: '返回' }).click()
    await settings.waitFor({ state: 'detached' })
    await expect.poll(() => centre.locator('.uc-coin').textContent()).toBe('136.80')
    await context.close()
  })

  it('should refuse the agent entries to a plain user and still open the menu screens', async () => {
    const { page, context } = await stack.phone()
    await page.goto(stack.baseUrl)
    await signInToUserCentre(page, DEMO.userMobile)
    const centre = screen(page, 'user-center')
    await expect.poll(() => centre.locator('.uc-mobile').textContent()).toBe(DEMO.userMobile)
    for (const entry of ['收益报表', '粉丝', '邀请好友']) {
      await centre.getByRole('button', { name: entry }).click()
      await toastWith(page, '请先开通代理').waitFor()
      // The three entries give the same message, so each toast must be gone before the next click;
      // otherwise the next wait could be met by the old one.
      await toastWith(page, '请先开通代理').waitFor({ state: 'hidden' })
    }
    expect(await page.locator('.screen-layer').count()).toBe(0)
    await centre.getByRole('button', { name: '申请运营商' }).click()
    await screen(page, 'user-apply').waitFor()
    await context.close()
  })
})
