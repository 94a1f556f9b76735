import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { login, screen, toastWith } from './journeys'

const QUIT_TEXT = '再按一次返回键退出'

describe('the shell in a browser', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  /** A phone without a service worker: what the network does is what the page gets. */
  async function phoneWithoutWorker(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await stack.browser.newContext({
      viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block',
    })
    return { context, page: await context.newPage() }
  }

  const back = (page: Page) => page.evaluate(() => history.back())

  it('should warn on the first back press of the home tab and the user centre, and leave the page on a second within 2 s', async () => {
    const { page, context } = await stack.phone()
    await page.goto(`${stack.baseUrl}upload/`).catch(() => undefined)
    const before = page.url()
    await page.goto(stack.baseUrl)
    await page.locator('.goods-row').first().waitFor()

    // a screen above the main window has its own entry: back closes it and nothing else
    await page.getByRole('button', { name: '粘贴宝贝标题，先领券，再购物' }).first().click()
    await screen(page, 'search-index').waitFor()
    await back(page)
    await screen(page, 'search-index').waitFor({ state: 'detached' })
    expect(await toastWith(page, QUIT_TEXT).count()).toBe(0)

    await back(page)
    await toastWith(page, QUIT_TEXT).waitFor()
    expect(page.url()).toBe(stack.baseUrl)
    // after 2 s the rule starts again: this press warns once more
    await page.waitForTimeout(2300)
    await back(page)
    await expect.poll(() => toastWith(page, QUIT_TEXT).isVisible()).toBe(true)
    expect(page.url()).toBe(stack.baseUrl)
    await page.waitForTimeout(300)
    await back(page)
    await page.waitForURL(before)

    // the user centre has the same rule
    await page.goto(stack.baseUrl)
    await page.getByRole('tab', { name: '我的' }).click()
    await login(page, '13800000001', 'demo123456')
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(async () => (await page.getByRole('tab', { selected: true }).textContent()) ?? '').toContain('我的')
    await page.waitForTimeout(2300)
    await back(page)
    await expect.poll(() => toastWith(page, QUIT_TEXT).isVisible()).toBe(true)
    await back(page)
    await page.waitForURL((url) => url.href !== stack.baseUrl)
    await context.close()
  })

  it('should show the failed banners message for its whole time at start, whatever the other tabs load', async () => {
    const { page, context } = await stack.phone()
    await page.route('**/api/home/slides/1', (route) => route.abort('connectionfailed'))
    // the page itself notes when the message is put on the page and when it starts to go, as the
    // changes happen (frames can come late on a busy machine; the message's clock does not wait for them)
    await page.addInitScript((text) => {
      const seen: { shownAt?: number; hiddenAt?: number } = {}
      ;(window as unknown as { bannerMessage: typeof seen }).bannerMessage = seen
      const look = (): void => {
        const toast = [...document.querySelectorAll('.app-toast__text')].find((e) => e.textContent === text)?.closest<HTMLElement>('.app-toast')
        const visible = !!toast && !toast.closest('.app-toast--leaving')
        if (visible && seen.shownAt === undefined) seen.shownAt = performance.now()
        if (!visible && seen.shownAt !== undefined && seen.hiddenAt === undefined) seen.hiddenAt = performance.now()
      }
      new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    }, '读取远程数据失败')
    await page.goto(stack.baseUrl)
    await toastWith(page, '读取远程数据失败').waitFor()
    const shown = await page.waitForFunction(() => {
      const seen = (window as unknown as { bannerMessage: { shownAt?: number; hiddenAt?: number } }).bannerMessage
      return seen.hiddenAt !== undefined && seen.shownAt !== undefined ? seen.hiddenAt - seen.shownAt : undefined
    }, undefined, { timeout: 10_000 })
    const shownMs = (await shown.jsonValue()) as number
    // its 2000 ms, and a timer a busy machine runs late
    expect(shownMs).toBeGreaterThan(1990)
    expect(shownMs).toBeLessThan(3000)
    await context.close()
  })

  it('should neither show nor block with the loading of a tab that is not in front', async () => {
    const { page, context } = await stack.phone()
    // the 分享 tab's start-up request is slow; the user is on the home tab
    let releaseInvite: () => void = () => undefined
    const inviteHeld = new Promise<void>((resolve) => (releaseInvite = resolve))
    await page.route('**/api/user/agent/prohaibao', async (route) => {
      await inviteHeld
      await route.continue().catch(() => undefined)
    })
    const asked = page.waitForRequest('**/api/user/agent/prohaibao')
    await page.goto(stack.baseUrl)
    await asked
    await page.locator('.goods-row').first().waitFor()
    await page.waitForTimeout(300)
    expect(await page.locator('.app-toast--loading').filter({ visible: true }).count()).toBe(0)
    // taps reach the home screen
    await page.getByRole('tab', { name: '9.9包邮' }).click()
    await expect.poll(async () => (await page.getByRole('tab', { selected: true }).textContent()) ?? '').toContain('9.9包邮')
    releaseInvite()
    await context.close()
  })

  it('should say the network is gone with a way back when a screen cannot be fetched offline, and open it after a retry', async () => {
    const { page, context } = await phoneWithoutWorker()
    await page.goto(stack.baseUrl)
    await page.locator('.goods-row').first().waitFor()
    await context.setOffline(true)
    await page.getByRole('button', { name: '粘贴宝贝标题，先领券，再购物' }).first().click()
    const failed = screen(page, 'search-index')
    await failed.getByText('网络不可用，请检查网络后重试').waitFor()
    await failed.getByRole('button', { name: '返回' }).waitFor()
    // the stack stays usable: back closes it, and it can be opened again
    await failed.getByRole('button', { name: '返回' }).click()
    await failed.waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '粘贴宝贝标题，先领券，再购物' }).first().click()
    await screen(page, 'search-index').getByText('网络不可用，请检查网络后重试').waitFor()
    await context.setOffline(false)
    await screen(page, 'search-index').getByRole('button', { name: '重试' }).click()
    await screen(page, 'search-index').locator('input').waitFor()
    expect(await screen(page, 'search-index').getByText('网络不可用').count()).toBe(0)
    await context.close()
  })
})
