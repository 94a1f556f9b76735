/*
 * Walks a phone-sized Chromium through four shopper journeys against a running server: scrolling a
 * goods list, scanning without a camera, registering from a login gate, and withdrawing income.
 * The server stack and its SMS outbox start once and are shared, so a registered number or a
 * withdrawn sum stays in the database for whatever runs later. Each test opens a browser context
 * of its own, which keeps sign-ins and local storage apart, and closes it as the last step. Texted
 * codes go from the server into the outbox, where the journeys look them up by mobile number.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Api } from '../contract/endpoints'
import type { MemoryTransport } from '../server/account/smsCodes'
import { DEMO } from '../server/core/seed'
import { startStackWithOutbox, type Stack } from './harness'
import { screen, signInToUserCentre, smsCode, toastWith } from './journeys'

const NEW_MOBILE = '13787654321'
// looked at by hand; the folder is ignored by git
const SHOTS = path.join('test-results', 'flows')

describe('shopper flows in a browser', () => {
  let stack: Stack
  let sms: MemoryTransport
  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ stack, sms } = await startStackWithOutbox())
  })
  afterAll(async () => {
    // If the start failed, stack was never assigned; the optional call keeps that from raising a
    // second error here.
    await stack?.close()
  })

  it('should keep the 9.9 tab\'s sort bar flush under its header, with no row showing between, once the list has scrolled', async () => {
    const { page, context } = await stack.phone()
    await page.goto(stack.baseUrl)
    await page.getByRole('tab', { name: '9.9包邮' }).click()
    const tab = screen(page, 'lists')
    await tab.locator('.goods-row').first().waitFor()
    // The browser clamps scrollTop to the height there is, so the check for more than 600 also
    // proves that enough rows were loaded to scroll.
    await tab.evaluate((el) => { el.scrollTop = 1200 })
    await expect.poll(() => tab.evaluate((el) => el.scrollTop)).toBeGreaterThan(600)
    const header = (await tab.locator('.header-bar').boundingBox())!
    const sort = (await tab.locator('.goods-sort').boundingBox())!
    expect(header.y).toBe(0)
    // Under one pixel of difference is accepted, because laid-out positions can be fractional.
    expect(Math.abs(sort.y - (header.y + header.height))).toBeLessThan(1)
    // what lies just above and inside the bar is the header and the bar, not a goods row
    const hits = await page.evaluate(([a, b]) => [a, b].map((y) => document.elementFromPoint(195, y)?.closest('.goods-row, .header-bar, .goods-sort')?.className ?? ''), [header.height - 1, sort.y + 2])
    // Both probes sit at x 195, the middle of the 390-wide view. With a header 50 high they fall
    // at y 49, still in the header, and at about y 52, just inside the sort bar; a goods row drawn
    // on top would be the closest match instead.
    expect(hits[0]).toContain('header-bar')
    expect(hits[1]).toContain('goods-sort')
    await context.close()
  })

  it('should tell in Chinese why a phone browser without a camera cannot scan, and keep the album choice', async () => {
    const { page, context } = await stack.phone()
    await page.goto(stack.baseUrl)
    await screen(page, 'home').getByRole('button', { name: '扫一扫' }).first().click()
    const scan = screen(page, 'saoma')
    // this browser has no camera (or refuses it): either way a sentence a shopper understands
    const told = /^(未检测到摄像头，可从相册选择二维码|请允许使用摄像头)$/
    await expect.poll(() => page.locator('.van-dialog__message').textContent(), { timeout: 5000 }).toMatch(/^出现错误啦:\n?(未检测到摄像头|请允许使用摄像头)/)
    // A raw browser error such as NotFoundError would bring Latin letters into the message and
    // fail here.
    expect(await page.locator('.van-dialog__message').textContent()).not.toMatch(/[A-Za-z]/)
    await page.getByRole('button', { name: '确定' }).click()
    // Once the dialog is confirmed, the reason has to remain on the scan screen itself, without
    // the dialog's heading.
    await expect.poll(() => scan.locator('.scan-problem').textContent()).toMatch(told)
    await expect(scan.getByRole('button', { name: '从相册选择二维码' }).isEnabled()).resolves.toBe(true)
    await context.close()
  })

  it('should leave no login screen open and start the second one with the new number when a gate\'s login leads to a registration', async () => {
    const { page, context } = await stack.phone()
    await page.goto(stack.baseUrl)
    await page.getByRole('tab', { name: '我的' }).click()
    await screen(page, 'user-login').getByRole('button', { name: '免费注册' }).click()
    const reg = screen(page, 'user-reg')
    await reg.getByPlaceholder('请输入手机号').fill(NEW_MOBILE)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    await reg.getByPlaceholder('请输入验证码').fill(await smsCode(sms, NEW_MOBILE))
    await reg.getByPlaceholder('请输入密码').fill('newuser123')
    await reg.getByRole('button', { name: '注册', exact: true }).click()
    await reg.waitFor({ state: 'detached' })

    // the gate's login screen and the one the registration opened
    await expect.poll(() => screen(page, 'user-login').count()).toBe(2)
    // Screens stay in document order, so last() is the one opened later; it already holds the
    // number and lacks just the password.
    const second = screen(page, 'user-login').last()
    expect(await second.getByPlaceholder('请输入账号').inputValue()).toBe(NEW_MOBILE)
    await page.screenshot({ path: path.join(SHOTS, 'login-after-registration.png') })
    await second.getByPlaceholder('请输入密码').fill('newuser123')
    await second.getByRole('button', { name: '登录', exact: true }).click()
    // One sign-in has to close both login screens; if the gate's stayed open beneath, the count
    // would stop at 1.
    await expect.poll(() => screen(page, 'user-login').count()).toBe(0)
    expect(await page.locator('.screen-layer').count()).toBe(0)
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => screen(page, 'user-center').locator('.uc-mobile').textContent()).toBe(NEW_MOBILE)
    await context.close()
  })

  it('should show the new balance on the income report and the user centre at once after withdrawing 120', async () => {
    const { page, context } = await stack.phone()
    await page.goto(stack.baseUrl)
    await signInToUserCentre(page, DEMO.agentMobile)
    const centre = screen(page, 'user-center')
    await expect.poll(() => centre.locator('.uc-coin').textContent()).toBe('256.80')

    // the payout account is bound on the server with the texted code
    const token = (await page.evaluate(() => localStorage.getItem('rebate.token')))!
    // inject hands the request straight to the running app, so the code lands in the same outbox
    // that smsCode reads.
    await stack.app.inject({ method: 'GET', url: `/${Api.send_code.path}/${DEMO.agentMobile}` })
    const bound = await stack.app.inject({
      method: 'POST', url: `/${Api.finance_account.path}`, headers: { 'content-type': 'application/x-www-form-urlencoded', 'xx-token': token },
      payload: new URLSearchParams({ regisitertel: DEMO.agentMobile, tel: 'agent@example.com', name: '王小明', verification_code: await smsCode(sms, DEMO.agentMobile) }).toString(),
    })
    expect(bound.json()).toMatchObject({ code: 1 })

    await centre.locator('.uc-balance').click()
    const report = screen(page, 'user-moneyone')
    await expect.poll(() => report.locator('.mo-balance').textContent()).toBe('￥256.80')
    await report.getByRole('button', { name: '提现' }).click()
    const withdrawal = screen(page, 'user-money-tx')
    // Recording starts after the report has drawn its balance, so the list holds just what the
    // withdrawal triggers.
    const asked: string[] = []
    page.on('request', (r) => {
      // The leading slash is cut off because the Api paths are written without one.
      if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname.slice(1))
    })
    await withdrawal.getByPlaceholder(/^请输入提取金额/).fill('120')
    await withdrawal.getByRole('button', { name: '确认提取' }).click()
    await withdrawal.waitFor({ state: 'detached' })
    await toastWith(page, '提现申请已提交').waitFor()
    // redrawn from the store at once, without asking again
    expect(await report.locator('.mo-balance').textContent()).toBe('￥136.80')
    await page.screenshot({ path: path.join(SHOTS, 'report-after-withdrawal.png') })
    await report.getByRole('button', { name: '返回' }).click()
    await report.waitFor({ state: 'detached' })
    // Read once, without polling: 256.80 less 120 is 136.80, and the centre must show it as soon
    // as the report is gone.
    expect(await centre.locator('.uc-coin').textContent()).toBe('136.80')
    // A single entry shows that neither screen fetched the balance again.
    expect(asked).toEqual([Api.add_finance.path])
    await context.close()
  })
})
