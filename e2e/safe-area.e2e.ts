/*
 * Checks that headers and bottom bars stay clear of a notched phone's edges, in portrait on three
 * screens and in landscape on the home screen. Each test opens a new phone page, overrides the
 * safe-area insets before it navigates, then measures the drawn elements and compares their edges
 * with the same inset figures. Measurements are CSS pixels relative to the viewport, and the
 * bounds allow half a pixel for rounding.
 */
import fs from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../server/core/seed'
import { startStack, type Stack } from './harness'
import { screen, signInStored } from './journeys'

/**
 * These serve both as the insets sent to the browser and as the limits checked, so the two can't
 * drift apart. In portrait, content has to lie between 47 and 844 - 34 = 810.
 */
const TOP = 47
const BOTTOM = 34
const SIDE = 47
const SHOTS = 'test-results'

/**
 * `what` only names the element in a failure message; the four edges are viewport coordinates.
 */
interface Box { what: string; top: number; bottom: number; left: number; right: number }

/** Every drawn piece inside `bar` (controls, texts, icons), with its place on the page. */
async function pieces(bar: Locator): Promise<Box[]> {
  // This callback runs inside the page, so it can't use anything from the test's scope and has to
  // return plain data.
  return bar.evaluate((root) => {
    const out: Box[] = []
    // Only descendants are measured, not the bar itself: its background is meant to run under the
    // status bar, while its contents are not. Text placed directly in the bar, without an element
    // of its own, isn't measured.
    for (const el of root.querySelectorAll('*')) {
      const r = el.getBoundingClientRect()
      // Elements that take no space or are hidden draw nothing, and their positions would only
      // cause false failures.
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      out.push({ what: `${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''} ${(el.textContent ?? '').trim().slice(0, 12)}`, top: r.top, bottom: r.bottom, left: r.left, right: r.right })
    }
    return out
  })
}

/** The phone's edges as a notched phone reports them: status bar and notch, home indicator, sides. */
async function insets(page: Page, edges: { top: number; bottom: number; left?: number; right?: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  // `edges` is spread last, so it replaces the zero defaults: a portrait call sends left 0, right
  // 0, top 47, bottom 34. The casts are there because the command goes past the typed protocol.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { left: 0, right: 0, ...edges } } as never)
}

function expectBelowTop(boxes: Box[], where: string): void {
  // Without this an empty list, from a wrong selector for instance, would pass the loop unchecked.
  // After it, a piece starting at 46.6 passes and one at 46.4 fails.
  expect(boxes.length, where).toBeGreaterThan(0)
  for (const b of boxes) expect(b.top, `${where}: ${b.what}`).toBeGreaterThanOrEqual(TOP - 0.5)
}

/**
 * `height` has to be the viewport's height. At 844 the lowest edge allowed is 844 - 34 + 0.5 =
 * 810.5.
 */
function expectAboveBottom(boxes: Box[], height: number, where: string): void {
  expect(boxes.length, where).toBeGreaterThan(0)
  for (const b of boxes) expect(b.bottom, `${where}: ${b.what}`).toBeLessThanOrEqual(height - BOTTOM + 0.5)
}

async function expectTabItemsWhole(page: Page, height: number): Promise<void> {
  const tabs = page.getByRole('tab')
  // `all()` doesn't wait and may return nothing, so the count comes first; otherwise the loop
  // could pass without looking at a tab.
  expect(await tabs.count()).toBe(5)
  for (const tab of await tabs.all()) {
    const icon = await tab.locator('svg').boundingBox()
    const label = await tab.locator('.tab-label').boundingBox()
    // A missing box makes the whole expression null, which isn't `true`, so the test stops here
    // before the non-null assertions below are reached.
    expect(icon && icon.height > 0 && label && label.height > 0).toBe(true)
    expect(label!.y + label!.height).toBeLessThanOrEqual(height - BOTTOM + 0.5)
    // the label sits below its icon, nothing cut
    expect(label!.y).toBeGreaterThanOrEqual(icon!.y + icon!.height - 0.5)
  }
}

describe('the phone\'s edges', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
    fs.mkdirSync(SHOTS, { recursive: true })
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('should keep the home header below the notch and the tab bar above the home indicator', async () => {
    const { context, page } = await stack.phone()
    // Set before navigating, so the first layout already has the insets.
    await insets(page, { top: TOP, bottom: BOTTOM })
    await page.goto(stack.baseUrl)
    const home = screen(page, 'home')
    await home.locator('.goods-row').first().waitFor()
    expectBelowTop(await pieces(home.locator('.home-head')), 'home header')
    // the header's colour runs under the status bar
    expect((await home.locator('.home-head').boundingBox())!.y).toBeLessThanOrEqual(0.5)
    expectAboveBottom(await pieces(page.locator('.tab-bar')), 844, 'tab bar')
    await expectTabItemsWhole(page, 844)
    await page.screenshot({ path: `${SHOTS}/safe-area-home.png` })
    await context.close()
  })

  it('should keep the detail screen\'s back control below the notch and its action bar above the home indicator', async () => {
    const { context, page } = await stack.phone()
    await insets(page, { top: TOP, bottom: BOTTOM })
    // Asks the running server for a list and takes an item from it, so no goods id is fixed in the
    // test. The relative path resolves against the stack's base address.
    const list = (await (await fetch(new URL('api/gather/gather/goods_lists?cid=0&page=1', stack.baseUrl))).json()) as { data: { re: Array<{ goodsid: number }> } }
    await page.goto(`${stack.baseUrl}?simulator=1`)
    // The simulator object exists only once the app's script has put it there; pushing earlier
    // would throw.
    await page.waitForFunction(() => window.appSimulator !== undefined)
    // A tapped push message carrying a goods id opens the detail screen directly, without going
    // through a list.
    await page.evaluate((id) => window.appSimulator!.push('tap', JSON.stringify({ goodsid: id })), list.data.re[0].goodsid)
    const detail = screen(page, 'to_tb')
    const bar = detail.locator('.detail-bar')
    await bar.getByRole('button', { name: /领券/ }).waitFor()
    const back = await detail.getByRole('button', { name: '返回' }).boundingBox()
    expect(back!.y).toBeGreaterThanOrEqual(TOP - 0.5)
    // the action bar sticks to the bottom of the screen; scrolled to the end it is still clear of the indicator
    expectAboveBottom(await pieces(bar), 844, 'detail bar')
    // 1e6 lies far beyond the content; the browser stops at the real end.
    await detail.evaluate((el) => el.closest('.screen-layer')?.scrollTo(0, 1e6))
    expectAboveBottom(await pieces(bar), 844, 'detail bar at the end')
    await page.screenshot({ path: `${SHOTS}/safe-area-detail.png` })
    await context.close()
  })

  it('should keep the user centre\'s header below the notch', async () => {
    const { context, page } = await stack.phone()
    await insets(page, { top: TOP, bottom: BOTTOM })
    await signInStored(stack, page, DEMO.agentMobile)
    await page.getByRole('tab', { name: '我的' }).click()
    // The bars are measured only once this tab is the selected one.
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toContain('我的')
    const centre = screen(page, 'user-center')
    await centre.locator('.header-bar').getByRole('button', { name: '账号设置' }).waitFor()
    expectBelowTop(await pieces(centre.locator('.header-bar')), 'user centre header')
    // Scrolled by 400, a header that moved with the content would fail: a piece at 60 would end up
    // at -340.
    await centre.evaluate((el) => el.closest('.tab-screen')?.scrollTo(0, 400))
    expectBelowTop(await pieces(centre.locator('.header-bar')), 'user centre header, scrolled')
    expectAboveBottom(await pieces(page.locator('.tab-bar')), 844, 'tab bar')
    await expectTabItemsWhole(page, 844)
    await page.screenshot({ path: `${SHOTS}/safe-area-user-center.png` })
    await context.close()
  })

  it('should keep header and tab bar clear of the notch\'s side in landscape', async () => {
    const { context, page } = await stack.phone()
    // Width and height are swapped before the app loads, so it lays out for landscape from the
    // start.
    await page.setViewportSize({ width: 844, height: 390 })
    // Both sides get the inset, so the check holds whichever way the phone is turned.
    await insets(page, { top: 0, bottom: 21, left: SIDE, right: SIDE })
    await page.goto(stack.baseUrl)
    const home = screen(page, 'home')
    await home.locator('.goods-row').first().waitFor()
    // All three areas are measured before the first comparison. Their pieces have to lie between
    // 46.5 and 844 - 47 + 0.5 = 797.5.
    for (const [where, boxes] of [['home header', await pieces(home.locator('.home-head'))], ['tab bar', await pieces(page.locator('.tab-bar'))], ['first row', await pieces(home.locator('.goods-row').first())]] as const) {
      expect(boxes.length, where).toBeGreaterThan(0)
      for (const b of boxes) {
        expect(b.left, `${where}: ${b.what}`).toBeGreaterThanOrEqual(SIDE - 0.5)
        expect(b.right, `${where}: ${b.what}`).toBeLessThanOrEqual(844 - SIDE + 0.5)
      }
    }
    await page.screenshot({ path: `${SHOTS}/safe-area-landscape.png` })
    await context.close()
  })
})
