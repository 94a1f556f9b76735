/*
 * Walks a signed-out phone page through the tab bar and the login screen that the 我的 and 分享 tabs
 * open. The stack is started once for the file, while the page gets its own context. The single
 * case is one continuous journey: each tap starts from what the last step left, so the steps can't
 * be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness'

describe('main window in a browser', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('should show the five tabs and send a signed-out user to the login screen from the guarded tabs', async () => {
    const { page, context } = await stack.phone()
    await page.goto(stack.baseUrl)
    const tabs = page.getByRole('tab')
    await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '9.9包邮', '分类', '分享', '我的'])
    expect(await page.evaluate(() => localStorage.getItem('rebate.src'))).toBe(stack.baseUrl)

    await page.getByRole('tab', { name: '我的' }).click()
    await page.locator('[data-screen="user-login"]').waitFor()
    await page.goBack()
    await page.locator('[data-screen="user-login"]').waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: '分享' }).click()
    await page.locator('[data-screen="user-login"]').waitFor()
    // the bar is out of reach under the login screen, and keeps its highlight
    expect(await page.getByRole('tab').count()).toBe(0)
    // Role queries skip what is out of the accessibility tree, so the count above is 0, while this
    // CSS selector still finds the tab in the document.
    expect(await page.locator('[role=tab][aria-selected=true]').textContent()).toContain('首页')

    await page.getByRole('button', { name: '关闭' }).last().click()
    await page.locator('[data-screen="user-login"]').waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: '分类' }).click()
    expect(await page.getByRole('tab', { selected: true }).textContent()).toContain('分类')
    await context.close()
  })
})
