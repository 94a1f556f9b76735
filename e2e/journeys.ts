import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { MemoryTransport } from '../server/account/smsCodes'
import { DEMO } from '../server/core/seed'
import type { Stack } from './harness'

/** Steps several browser journeys take the same way. */

export function screen(page: Page, name: string) {
  return page.locator(`[data-screen="${name}"]`)
}

export function toastWith(page: Page, text: string) {
  return page.locator('.app-toast__text', { hasText: text })
}

export interface LogEntry { service: string; call: string; args: unknown[] }

export async function simulatorLog(page: Page): Promise<LogEntry[]> {
  return page.evaluate(() => JSON.parse(JSON.stringify(window.appSimulator?.log ?? [])) as LogEntry[])
}

/** Fills the open login screen and waits for it to close. */
export async function login(page: Page, username: string, password: string): Promise<void> {
  const form = screen(page, 'user-login')
  await form.getByPlaceholder('请输入账号').fill(username)
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await form.waitFor({ state: 'detached' })
}

/**
 * Signs `mobile` in without the login screen: a token issued by the server is
 * stored with the user's pid, and the simulated app is reloaded with it.
 */
export async function signInStored(stack: Stack, page: Page, mobile: string): Promise<{ token: string; pid: string }> {
  const user = (await stack.ctx.users.byMobile(mobile))!
  const token = await stack.ctx.users.issueToken(user.id)
  await page.goto(`${stack.baseUrl}?simulator=1`)
  await page.evaluate(([t, pid]) => {
    localStorage.setItem('rebate.token', t)
    localStorage.setItem('rebate.pid', pid)
  }, [token, user.pid])
  await page.reload()
  await page.waitForFunction(() => window.appSimulator !== undefined)
  return { token, pid: user.pid }
}

/** The code the SMS outbox holds for a number, once it has been sent. */
export async function smsCode(sms: MemoryTransport, mobile: string): Promise<string> {
  await expect.poll(() => sms.lastCode(mobile)).toMatch(/^\d{6}$/)
  return sms.lastCode(mobile)!
}

/** Opens "我的": the first tap meets the login screen, the second one (after signing in) the user centre. */
export async function signInToUserCentre(page: Page, mobile: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click()
  await login(page, mobile, DEMO.password())
  await page.getByRole('tab', { name: '我的' }).click()
  await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toContain('我的')
}

/**
 * Scrolls `scroller` to its end again and again until `done` holds, for up to `ms` of the clock:
 * a loaded machine answers each page later, so the bound is time, not a number of scrolls.
 */
export async function scrollUntil(page: Page, scroller: Locator, done: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await done()) && Date.now() < end) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(150)
  }
}
