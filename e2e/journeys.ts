import { expect } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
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

/** No screen sliding, no loading indicator, no toast fading out, and pictures have had a moment. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.screen-slide-enter-active, .screen-slide-leave-active, .app-toast--loading, .app-toast--leaving'))
  await page.waitForTimeout(350)
}

/** What axe finds on the page as it stands: the WCAG 2.1 A/AA rules, and the best-practice one the app keeps (all content inside a landmark). */
export async function axeViolations(page: Page) {
  const wcag = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze()
  const region = await new AxeBuilder({ page }).withRules(['region']).analyze()
  return [...wcag.violations, ...region.violations]
}

/** The same findings, one line each: the rule and the elements it flags. */
export async function axeFindings(page: Page): Promise<string[]> {
  return (await axeViolations(page)).map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** A time as the platform's order reports write it: China time, to the second. */
export function reportTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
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
 * Takes a `step` (by default: scrolls `scroller` to its end) again and again until `done` holds, for up to `ms`
 * of the clock: a loaded machine answers each page later, so the bound is time, not a number of steps.
 */
export async function scrollUntil(
  page: Page, scroller: Locator, done: () => boolean | Promise<boolean>,
  { step = (el: Locator) => el.evaluate((e) => e.scrollTo(0, e.scrollHeight)), ms = 20_000 }: { step?: (scroller: Locator) => Promise<unknown>; ms?: number } = {},
): Promise<void> {
  const end = Date.now() + ms
  while (!(await done()) && Date.now() < end) {
    await step(scroller)
    await page.waitForTimeout(150)
  }
}

/** The page once the service worker controls it (a second start after the first visit). */
export async function controlledPage(stack: Stack) {
  const phone = await stack.phone({ serviceWorkers: 'allow' })
  const { page } = phone
  await page.goto(stack.baseUrl)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await screen(page, 'home').locator('.goods-row').first().waitFor()
  return phone
}

/** A start without network, the page served by its service worker, once the home screen says so. */
export async function offlineStart(stack: Stack) {
  const phone = await controlledPage(stack)
  await phone.context.setOffline(true)
  await phone.page.reload()
  await screen(phone.page, 'home').getByRole('button', { name: /网络不可用/ }).waitFor()
  return phone
}
