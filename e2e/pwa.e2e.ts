/*
 * Checks in Chromium that the app can be installed, starts offline, never takes API answers from
 * its worker and updates only with the user's consent. Each test opens a browser context of its
 * own, so caches and registered workers don't carry over, while the server and its database are
 * shared within a suite. The second suite serves a private copy of the build, because it changes
 * the worker script on disk to act as a new release. That change, a reload and the prompt have to
 * follow in this order, since the reload is what makes the browser look at the script again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { startStack, type Stack } from './harness'
import { controlledPage, screen } from './journeys'

const firstRow = (page: Page) => screen(page, 'home').locator('.goods-row').first()
/**
 * A registered worker is not enough: the controller is null while this page's own requests still
 * bypass it, as they do when workers are blocked.
 */
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null)

describe('installable web app', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('should link a valid manifest with loading icons that Chromium finds installable', async () => {
    const { context, page } = await stack.phone({ serviceWorkers: 'allow' })
    await page.goto(stack.baseUrl)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    // The link may be relative, so it is resolved against the page; the icons further down are
    // resolved against the manifest, as a browser does.
    const manifestUrl = new URL(href!, stack.baseUrl)
    const manifest = await (await fetch(manifestUrl)).json() as Record<string, unknown>
    expect(manifest).toMatchObject({ name: '省钱券', short_name: '省钱券', display: 'standalone', lang: 'zh-CN', start_url: './', scope: './' })
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/)
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/)
    // the night colours, in both forms browsers read, differ from the day's
    const night = manifest.color_scheme_dark as Record<string, string>
    expect(night.theme_color).toMatch(/^#[0-9a-f]{6}$/)
    expect(night.background_color).toMatch(/^#[0-9a-f]{6}$/)
    // Compared as a pair, so it is enough that one of the two colours differs at night.
    expect([night.theme_color, night.background_color]).not.toEqual([manifest.theme_color, manifest.background_color])
    expect(manifest.user_preferences).toEqual({ color_scheme: { dark: night } })
    // the page says the same as its manifest, by day and by night
    expect(await page.locator('meta[name="theme-color"]:not([media])').getAttribute('content')).toBe(manifest.theme_color)
    expect(await page.locator('meta[name="theme-color"][media="(prefers-color-scheme: dark)"]').getAttribute('content')).toBe(night.theme_color)
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBe(manifest.description)
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>
    // Size and purpose are matched as one string, so a 512x512 icon that is only maskable does not
    // count as '512x512 any'.
    for (const wanted of ['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']) {
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toContain(wanted)
    }
    for (const icon of icons) {
      const answer = await fetch(new URL(icon.src, manifestUrl))
      expect(answer.status).toBe(200)
      // Decodes the picture to compare its real pixels with the declared size: a 180 pixel wide
      // file declared as 192x192 fails here.
      const meta = await sharp(Buffer.from(await answer.arrayBuffer())).metadata()
      expect(`${meta.width}x${meta.height}`).toBe(icon.sizes)
    }
    for (const file of ['favicon.ico', 'apple-touch-icon.png']) {
      expect((await fetch(new URL(file, stack.baseUrl))).status).toBe(200)
    }

    // Installability is judged with an active worker, and this promise stays pending until there
    // is one. The registration it yields is dropped, as the test has no use for it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // the test browser's contexts are off the record, where nothing installs; every other reason counts
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    const read = await cdp.send('Page.getAppManifest')
    expect(read.url).toBe(manifestUrl.href)
    expect(read.errors ?? []).toEqual([])
    await context.close()
  })

  it('should be controlled by the service worker after the first visit, with the whole build precached and no answer of the API', async () => {
    const { context, page } = await controlledPage(stack)
    expect(await controlled(page)).toBe(true)
    // Cache storage can be read only from within the origin, so the page itself collects the
    // request URLs of every cache, whatever its name.
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
      return urls
    })
    const built = fs.readdirSync(path.join(inject('distDir'), 'assets')).filter((f) => /\.(js|css)$/.test(f))
    // Reduced to the form of the build's file names: a cached /assets/a.js becomes assets/a.js,
    // and a query string is dropped.
    const precached = new Set(cached.map((u) => new URL(u).pathname.replace(/^\//, '')))
    // The second argument is the failure message, so a missing file is named instead of only the
    // whole set being printed.
    for (const file of built) expect(precached, file).toContain(`assets/${file}`)
    expect(precached).toContain('index.html')
    expect(cached.filter((u) => u.includes('/api/'))).toEqual([])
    // the goods pictures drawn on the controlled page are kept, cache-first
    const pictures = () => page.evaluate(async () => (await (await caches.open('pictures')).keys()).map((r) => new URL(r.url).pathname))
    // A picture enters the cache some time after it is drawn, hence the poll. One match under
    // /media/ is enough.
    await expect.poll(pictures, { timeout: 10_000 }).toEqual(expect.arrayContaining([expect.stringMatching(/^\/media\//)]))
    expect((await pictures()).filter((u) => u.includes('/api/'))).toEqual([])
    await context.close()
  })

  it('should show the main window with its tab bar on a start without network, and load again by itself once it is back', async () => {
    const { context, page } = await controlledPage(stack)
    await context.setOffline(true)
    // With the network off, only what the worker has cached can answer this reload.
    await page.reload()
    await expect.poll(() => page.getByRole('tab').allTextContents()).toEqual(['首页', '9.9包邮', '分类', '分享', '我的'])
    const home = screen(page, 'home')
    const line = home.getByRole('button', { name: /网络不可用/ })
    await line.waitFor()
    // a tap while still offline tries again and keeps the note
    let asked = 0
    // Attached after the failed start, so the requests of the start itself are not counted as an
    // answer to the tap.
    page.on('request', (r) => {
      if (r.url().includes('goods_lists')) asked++
    })
    await line.click()
    await expect.poll(() => asked).toBeGreaterThan(0)
    await line.waitFor()
    await page.getByRole('tab', { name: '9.9包邮' }).click()
    const listsLine = screen(page, 'lists').getByRole('button', { name: /网络不可用/ })
    await listsLine.waitFor()
    await page.getByRole('tab', { name: '首页' }).click()

    // the network back: both lists load without a tap
    await context.setOffline(false)
    await firstRow(page).waitFor()
    await expect.poll(() => line.count()).toBe(0)
    // The lists tab is not in front, so its row is only expected to be in the document; the
    // default wait for visibility would not fit.
    await screen(page, 'lists').locator('.goods-row').first().waitFor({ state: 'attached' })
    await expect.poll(() => listsLine.count()).toBe(0)
    await context.close()
  })

  it('should show a price changed on the server after a reload: API answers never come from the worker', async () => {
    const { context, page } = await controlledPage(stack)
    const fromWorker: string[] = []
    // Listens before the reload, so that no API answer of the new start is missed.
    page.on('response', (r) => {
      if (r.url().includes('/api/') && r.fromServiceWorker()) fromWorker.push(r.url())
    })
    const first = (await (await fetch(new URL('api/gather/gather/goods_lists?cid=0&page=1', stack.baseUrl))).json()) as { data: { re: Array<{ goodsid: number; d_title: string }> } }
    const goods = first.data.re[0]
    // Writes through a second connection to the same file, past the server's own code, so nothing
    // tells the app or its worker that a price has changed. The finally block closes the
    // connection even if the update throws.
    const db = new Database(stack.ctx.config.dbFile)
    try {
      db.prepare('UPDATE goods SET price_cents = ? WHERE goodsid = ?').run(98765, goods.goodsid)
    } finally {
      db.close()
    }
    await page.reload()
    // Without this check the test would prove nothing: on an uncontrolled page no answer could
    // come from the worker anyway.
    expect(await controlled(page)).toBe(true)
    const row = screen(page, 'home').locator('.goods-row', { hasText: goods.d_title }).first()
    // 98765 cents are shown as 987.65. The row is found by its title, so its place in the list
    // doesn't matter.
    await expect.poll(() => row.textContent()).toContain('987.65')
    expect(fromWorker).toEqual([])
    await context.close()
  })

  it('should work as before in a browser that keeps service workers out', async () => {
    // Blocking workers leaves the page to talk to the server directly; the goods have to appear
    // all the same.
    const { context, page } = await stack.phone({ serviceWorkers: 'block' })
    await page.goto(stack.baseUrl)
    await firstRow(page).waitFor()
    expect(await controlled(page)).toBe(false)
    await context.close()
  })
})

describe('a new build of the installed web app', () => {
  let stack: Stack
  let dist: string
  beforeAll(async () => {
    // a copy of the build that this journey may change
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-dist-update-'))
    fs.cpSync(inject('distDir'), dist, { recursive: true })
    stack = await startStack({ distDir: dist })
  })
  afterAll(async () => {
    // The server stops before the directory it serves is removed.
    await stack?.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // An uncontrolled page gives an empty string, so matching the script's name also proves that a
  // worker is in control.
  const worker = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')
  // a new build whose worker names itself when asked; the first build's worker does not answer
  const newBuild = (n: number) => fs.appendFileSync(path.join(dist, 'sw.js'),
    `\nself.addEventListener('message', (e) => { if (e.data === 'build?') e.source.postMessage('build ${n}') })\n`)
  const prompt = (page: Page) => page.getByRole('dialog').filter({ hasText: '发现新版本，点击更新' })
  // Tells which build controls the page and whether another one waits. The listener is added
  // before the question is sent, so the reply cannot be missed. Silence for one second counts as
  // 'build 0', which means each call on the first build takes that full second.
  const running = (page: Page) => page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration()
    const answer = new Promise<string>((resolve) => {
      navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)), { once: true })
      setTimeout(() => resolve('build 0'), 1000)
    })
    navigator.serviceWorker.controller?.postMessage('build?')
    return { waiting: reg?.waiting != null, controller: await answer }
  })

  it('should wait for the user: "下次再说" keeps the running build, "更新" starts again on the new one', async () => {
    const { context, page } = await controlledPage(stack)
    expect(await worker(page)).toMatch(/sw\.js$/)

    newBuild(1)
    // The navigation makes the browser check the script again. The changed one is installed as a
    // second worker and waits, while the old one keeps the page.
    await page.reload()
    await prompt(page).waitFor()
    // nothing changed on its own while asking
    expect(await running(page)).toEqual({ waiting: true, controller: 'build 0' })
    await prompt(page).getByRole('button', { name: '下次再说' }).click()
    await prompt(page).waitFor({ state: 'hidden' })
    expect(await running(page)).toEqual({ waiting: true, controller: 'build 0' })

    // Putting the update off did not discard the waiting worker, so the next start asks again.
    await page.reload()
    await prompt(page).getByRole('button', { name: '更新' }).click()
    await page.waitForEvent('load')
    await firstRow(page).waitFor()
    // Both halves matter: the new worker answers as 'build 1', and none is left waiting because it
    // has become the active one. Polled, as the page may still be starting.
    await expect.poll(() => running(page)).toEqual({ waiting: false, controller: 'build 1' })
    expect(await controlled(page)).toBe(true)
    await context.close()
  })
})
