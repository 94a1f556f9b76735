/*
 * Walks through the client as a phone visitor and gathers each Content-Security-Policy violation
 * from two sources, the console and the page's own violation events. Both collectors are attached
 * before the first page load and read only at the end. On the way, a help page is given content
 * that tries to cover the screen, and the back button must still take the tap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../server/core/seed'
import { helpRepo } from '../server/help/repo'
import { startStack, type Stack } from './harness'
import { login, screen } from './journeys'

/**
 * The link asks for a fixed place over the whole window, above everything else, and also carries a
 * class and an id.
 */
const COVERING_PAGE = '<p>正文</p><a href="https://example.com/" style="position:fixed;inset:0;z-index:99999;background:red" class="header-bar" id="app">盖住全屏</a>'

describe('the client under its Content-Security-Policy', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('should browse, sign in, open an item, the user centre and a help page without one violation report', async () => {
    const { page, context } = await stack.phone()
    const reports: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy|Content-Security-Policy/i.test(message.text())) reports.push(message.text())
    })
    // Runs before the page's own scripts, so violations during the first load are caught too. The
    // list lives on `window`, and a full reload would start an empty one.
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { __csp: string[] }).__csp = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`), true)
    })
    const first = await page.goto(`${stack.baseUrl}?simulator=1`)
    expect(first?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-/)
    const home = page.locator('.tab-screen').first()
    const row = home.locator('.goods-row').first()
    await row.waitFor()

    // a goods row asks for a login first, then opens the detail
    await row.click()
    await login(page, DEMO.userMobile, DEMO.password())
    await row.click()
    const detail = screen(page, 'to_tb')
    await expect.poll(() => detail.locator('.detail-commission').textContent()).toMatch(/预估佣金/)
    await detail.getByRole('button', { name: '返回' }).click()
    await detail.waitFor({ state: 'detached' })

    await page.getByRole('tab', { name: '我的' }).click()
    // Stored before the page is opened, so the client fetches this text and not the earlier one.
    await helpRepo(stack.ctx.db).setPage({ id: 47, post_title: '关于我们', post_content: COVERING_PAGE })
    await page.locator('[data-screen="user-center"]').getByText('关于我们', { exact: true }).click()
    const about = screen(page, 'aboutus')
    await expect.poll(() => about.locator('.page-body').textContent()).toContain('盖住全屏')
    // the back control is what a tap on it reaches, whatever the page text asked for
    const back = about.getByRole('button', { name: '返回' })
    // Gives the label of the button found at the centre of the back control, or the start of
    // whatever element lies there instead, so a failure shows what is in the way. A 40 by 44 box
    // at (0, 10) is probed at (20, 32).
    const hit = async () => {
      const box = (await back.boundingBox())!
      return page.evaluate(([x, y]) => {
        const el = document.elementFromPoint(x, y)
        return el?.closest('button')?.getAttribute('aria-label') ?? el?.outerHTML.slice(0, 120) ?? ''
      }, [box.x + box.width / 2, box.y + box.height / 2])
    }
    // once the screen has slid in
    await expect.poll(hit).toBe('返回')
    await back.click()
    await about.waitFor({ state: 'detached' })

    // Violations are reported asynchronously; the pause lets late ones arrive before the lists are
    // read.
    await page.waitForTimeout(200)
    const violations = await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)
    expect(violations, violations.join('\n')).toEqual([])
    expect(reports, reports.join('\n')).toEqual([])
    await context.close()
  })
})
