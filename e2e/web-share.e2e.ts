/*
 * Checks both ways the web build shares a product: through the browser's Web Share, and, where
 * that is absent, by copying the text and showing the poster in a dialog. Each test replaces
 * navigator.share and navigator.canShare with an init script, then goes through openShareSheet,
 * which loads the page, signs in and walks from the home list to the sheet. The init script has to
 * be registered before that call, because it takes effect when a page loads. The tests share one
 * stack but use separate browser contexts.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO } from '../server/core/seed'
import { startStack, type Stack } from './harness'
import { login, screen, toastWith } from './journeys'

const SHOTS = path.join('test-results', 'flows')

/**
 * A plain record of one share call. Files are reduced to name, type and size because page.evaluate
 * hands back serialised data, not live File objects.
 */
interface Shared { text?: string; files: Array<{ name: string; type: string; size: number }> }

declare global {
  interface Window { sharedByPage?: Shared[] }
}

/** The web build signed in through the login screen, on the share sheet of the first home row. */
async function openShareSheet(page: Page, stack: Stack) {
  await page.goto(stack.baseUrl)
  await page.getByRole('tab', { name: '我的' }).click()
  await login(page, DEMO.userMobile, DEMO.password())
  await screen(page, 'home').locator('.goods-row').first().click()
  await screen(page, 'to_tb').getByRole('button', { name: '分享', exact: true }).click()
  const sheet = screen(page, 'share-index')
  // Holds the caller back until the text box has its closing phrase, so no test taps a share
  // button while the text is still being filled in.
  await expect.poll(() => sheet.getByRole('textbox', { name: '编辑分享文案' }).inputValue()).toMatch(/即可领券下单$/)
  return sheet
}

describe('sharing on the web build', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('should hand the poster file and the share text to Web Share from 微信, 朋友圈, QQ and 更多', async () => {
    const { page, context } = await stack.phone()
    // a phone browser's Web Share that can share files, recording what it was given
    await page.addInitScript(() => {
      window.sharedByPage = []
      // Defined on the navigator object itself, these properties shadow the browser's own on the
      // prototype, so the page meets the recording version whether or not the browser has Web
      // Share.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true })
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          window.sharedByPage!.push({ text: data.text, files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })) })
        },
      })
    })
    const sheet = await openShareSheet(page, stack)
    for (const [i, label] of ['微信', '朋友圈', 'QQ', '更多'].entries()) {
      await sheet.getByRole('button', { name: label, exact: true }).click()
      // One more record is expected per tap: after 朋友圈, where i is 1, the list must hold 2.
      // Polling lets the asynchronous share finish before the next button is tapped.
      await expect.poll(() => page.evaluate(() => window.sharedByPage!.length)).toBe(i + 1)
    }
    const shared = await page.evaluate(() => window.sharedByPage!)
    for (const one of shared) {
      expect(one.files).toHaveLength(1)
      expect(one.files[0]).toMatchObject({ type: 'image/jpeg' })
      expect(one.files[0].name).toMatch(/^\d+000\.jpg$/)
      expect(one.files[0].size).toBeGreaterThan(1000)
      // The lines of the text are parted by \r, which a dot in a JavaScript pattern does not
      // match, so each .+ has to be filled within its own line.
      expect(one.text).toMatch(/^.+\r【券后价】\u00a5 .+元\r【优惠券】\u00a5 .+元\r-{19}\r复制这条信息,.+,打开【手机淘宝】即可领券下单$/)
    }
    expect(await sheet.locator('.share-preview').count()).toBe(0)
    await context.close()
  })

  it('should copy the share text, say so and offer the poster for long-press saving where the browser has no Web Share', async () => {
    // The test itself writes and reads the clipboard through the page, which is what both
    // permissions are for.
    const { page, context } = await stack.phone({ permissions: ['clipboard-read', 'clipboard-write'] })
    await page.addInitScript(() => {
      // Reading navigator.share now gives undefined, as in a browser without Web Share. The
      // property still exists, so a test with the in operator would find it.
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined })
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: undefined })
    })
    let downloads = 0
    page.on('download', () => downloads++)
    const sheet = await openShareSheet(page, stack)
    for (const [label, said] of [['微信', '已复制分享文案，请粘贴到微信发送'], ['QQ', '已复制分享文案，请粘贴到QQ发送'], ['更多', '已复制分享文案']]) {
      // Overwrites the clipboard before each tap. Without this, the QQ round could pass on the
      // text that the 微信 round had copied.
      await page.evaluate(() => navigator.clipboard.writeText(''))
      await sheet.getByRole('button', { name: label, exact: true }).click()
      await toastWith(page, said).waitFor()
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/复制这条信息,.+,打开【手机淘宝】即可领券下单$/)
      const copied = await page.evaluate(() => navigator.clipboard.readText())
      expect(copied.split('\r')).toHaveLength(5)
      const poster = sheet.getByRole('dialog', { name: '保存海报' }).getByRole('img', { name: '分享海报' })
      // While the image loads this gives false, and a broken image gives a width of 0; only a
      // picture that has really loaded passes.
      await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
      expect(await poster.evaluate((img) => getComputedStyle(img).getPropertyValue('-webkit-touch-callout'))).not.toBe('none')
      if (label === '微信') await page.screenshot({ path: path.join(SHOTS, 'web-share-fallback.png') })
      await sheet.getByRole('button', { name: '关闭' }).click()
      await sheet.getByRole('dialog', { name: '保存海报' }).waitFor({ state: 'detached' })
      // the next tap's note must not be this one still on view
      await toastWith(page, said).waitFor({ state: 'hidden' })
    }
    expect(downloads).toBe(0)
    await context.close()
  })

  it('should close the poster dialog with Escape and with the browser\'s back button, focus back on the target, the sheet still open', async () => {
    // no clipboard rights: the text copied by the journey before would start the clipboard search's offer
    const { page, context } = await stack.phone()
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined })
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: undefined })
    })
    const sheet = await openShareSheet(page, stack)
    const dialog = sheet.getByRole('dialog', { name: '保存海报' })
    const target = sheet.getByRole('button', { name: '微信', exact: true })
    // The two ways of closing are kept as functions so that both go through the same steps. The
    // back step must use up only the dialog, leaving the sheet in place.
    for (const close of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
      // Opening by keyboard makes the 微信 button the focused element beforehand, which is the place
      // focus must return to after closing.
      await target.focus()
      await page.keyboard.press('Enter')
      await dialog.waitFor()
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('关闭')
      await close()
      await dialog.waitFor({ state: 'detached' })
      await expect.poll(() => target.evaluate((el) => el === document.activeElement)).toBe(true)
      expect(await sheet.isVisible()).toBe(true)
    }
    // with no dialog over it, Escape leaves the sheet as its back control does
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })
    await screen(page, 'to_tb').getByRole('button', { name: '分享', exact: true }).waitFor()
    await context.close()
  })
})
