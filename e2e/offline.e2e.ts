/*
 * Checks what the app shows when the network or its pictures fail: the messages of an offline
 * start, a category that cannot be fetched, and the box that replaces a missing picture. The first
 * journey starts from the service worker's copy of the app and samples the screen frame by frame;
 * the other two load the app normally and then cut the network or abort picture requests. They
 * share one server, but each has its own browser context, so an offline setting or a blocked route
 * ends with its journey. Screenshots are left in SHOTS.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness'
import { offlineStart, screen, toastWith } from './journeys'

const SHOTS = path.join('test-results', 'offline')

interface Frame { messages: { text: string; covers: boolean }[] }

/**
 * The messages of the next painted frame, and whether each covers a note of the screen in front.
 * Measured in that frame's callbacks, after the page's own: what the user sees, not a layout
 * between a change and the frame that answers it.
 */
function frame(page: Page): Promise<Frame> {
  return page.evaluate(() => new Promise<Frame>((resolve) => requestAnimationFrame(() => {
    // The comparisons are strict, so boxes that merely touch do not overlap: a note ending at 44
    // and a message starting at 44 are apart.
    const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
    // Notes on inert screens and notes without width are left out, as they are not in front of the
    // user.
    const notes = [...document.querySelectorAll<HTMLElement>('.network-line')]
      .filter((n) => !n.closest('[inert]'))
      .map((n) => n.getBoundingClientRect())
      .filter((r) => r.width > 0)
    const messages = [...document.querySelectorAll<HTMLElement>('.app-toast:not(.app-toast--loading)')].map((box) => {
      const rect = box.getBoundingClientRect()
      return { text: box.textContent ?? '', covers: notes.some((n) => overlaps(n, rect)) }
    })
    resolve({ messages })
  })))
}

/** Samples the screen every 100 ms for `ms`; the runs of messages seen, in order. */
async function watchMessages(page: Page, ms: number, shot?: string): Promise<{ frames: Frame[]; runs: string[] }> {
  // Time is counted in steps, so 9000 ms gives 90 samples; measuring each frame makes the real
  // duration somewhat longer.
  const frames: Frame[] = []
  const runs: string[] = []
  for (let t = 0; t < ms; t += 100) {
    const f = await frame(page)
    if (shot && t === 300) await page.screenshot({ path: shot })
    frames.push(f)
    // A text is added when it differs from the last one listed, so samples A, A, B, A become A, B,
    // A, and a message that returns after another one shows up twice.
    for (const m of f.messages) if (runs.at(-1) !== m.text) runs.push(m.text)
    await page.waitForTimeout(100)
  }
  return { frames, runs }
}

describe('without network', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
    fs.mkdirSync(SHOTS, { recursive: true })
  })
  afterAll(async () => {
    await stack.close()
  })

  it('should say each failure of an offline start once, one message at a time, never over the offline note', async () => {
    const { context, page } = await offlineStart(stack)
    const { frames, runs } = await watchMessages(page, 9000, path.join(SHOTS, 'offline-start.png'))
    expect(frames.every((f) => f.messages.length <= 1)).toBe(true)
    expect(frames.flatMap((f) => f.messages).filter((m) => m.covers)).toEqual([])
    // Without this a start that showed no message at all would satisfy the checks around it.
    expect(runs).toContain('搜索失败！')
    // A repeated text makes the set smaller than the list: A, B, A has length 3 but only 2
    // distinct texts.
    expect(new Set(runs).size).toBe(runs.length)
    // the note is still there and readable when the messages are over
    expect(await screen(page, 'home').getByRole('button', { name: /网络不可用/ }).isVisible()).toBe(true)
    await context.close()
  })

  it('should keep the highlighted category and its sub-categories together when a category cannot be fetched', async () => {
    const { context, page } = await stack.phone()
    await page.goto(stack.baseUrl)
    await page.getByRole('tab', { name: '分类' }).click()
    const cate = screen(page, 'classification')
    const left = cate.locator('.cate-left')
    await cate.locator('.cate-grid__item').first().waitFor()
    // The name and the grid are noted while the network still works, as the state the failed
    // switch must leave untouched.
    const firstName = (await left.locator('.is-current').textContent())!.trim()
    const grid = await cate.locator('.cate-grid__item').allTextContents()
    // Service workers are blocked in a phone context by default, so no worker can answer the
    // request from a cache.
    await context.setOffline(true)
    await left.getByRole('button', { name: '男装' }).click()
    // The toast marks the end of the failed request; checked sooner, the old category would still
    // be there simply because nothing had happened yet.
    await toastWith(page, '网络错误').waitFor()
    await page.screenshot({ path: path.join(SHOTS, 'category-failure.png') })
    expect((await left.locator('.is-current').textContent())!.trim()).toBe(firstName)
    expect(await left.getByRole('button', { name: '男装' }).getAttribute('aria-pressed')).toBe('false')
    expect(await cate.locator('.cate-title').textContent()).toBe(firstName)
    expect(await cate.locator('.cate-grid__item').allTextContents()).toEqual(grid)
    await context.setOffline(false)
    // The same button is tapped again with the network back, which shows that the failure did not
    // leave the category stuck.
    await left.getByRole('button', { name: '男装' }).click()
    await expect.poll(() => cate.locator('.cate-title').textContent()).toBe('男装')
    expect((await left.locator('.is-current').textContent())!.trim()).toBe('男装')
    await context.close()
  })

  it('should show the neutral picture box, at the picture\'s size, wherever a picture cannot be fetched', async () => {
    const { context, page } = await stack.phone()
    // every goods and category picture fails, as they do offline
    await context.route(/\/(media|upload)\//, (route) => route.abort('internetdisconnected'))
    await page.goto(stack.baseUrl)
    const home = screen(page, 'home')
    await home.locator('.goods-row').first().waitFor()
    await page.getByRole('tab', { name: '分类' }).click()
    await screen(page, 'classification').locator('.cate-grid__item img').first().waitFor()
    // Waits for at least one picture marked as failed, then measures the marked ones that have a
    // width, which drops those on screens not being displayed. A natural width above 0 on a marked
    // picture means that a replacement image was loaded and drawn in its place.
    const boxes = async (selector: string) => {
      await expect.poll(() => page.locator(`${selector}[data-picture-failed]`).count()).toBeGreaterThan(0)
      return page.locator(selector).evaluateAll((imgs) => (imgs as HTMLImageElement[])
        .filter((img) => img.hasAttribute('data-picture-failed') && img.getBoundingClientRect().width > 0)
        .map((img) => ({ drawn: img.complete && img.naturalWidth > 0, width: Math.round(img.getBoundingClientRect().width), height: Math.round(img.getBoundingClientRect().height) })))
    }
    const tiles = await boxes('[data-screen="classification"] .cate-grid__item img')
    // Sizes are CSS pixels rounded to whole numbers, so 59.6 counts as 60; the replacement must
    // keep the size of the tile's picture.
    for (const t of tiles) expect(t).toEqual({ drawn: true, width: 60, height: 60 })
    await page.screenshot({ path: path.join(SHOTS, 'pictures-failed-category.png') })
    await page.getByRole('tab', { name: '首页' }).click()
    const rows = await boxes('[data-screen="home"] .goods-row__pic')
    for (const r of rows) expect(r).toEqual({ drawn: true, width: 110, height: 110 })
    await context.close()
  })
})
