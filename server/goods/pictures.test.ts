/*
 * Drives the picture addresses through an in-process app and checks what is drawn, how often, and
 * what happens under load. Picture counts come from the item records, so the tests follow the
 * seeded data instead of fixed numbers. The load tests shrink the conversion line by configuration
 * and fire requests together, then compare status codes, bytes and the files left in the cache
 * folder. The line is one module-level object, so its counters outlive a single test.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../test/helper'
import { conversionLine } from '../core/workLine'
import { affiliateAdapter } from './affiliate'
import { findCatalogueGoods } from './repo'

const AVIF = 'image/avif,image/webp,*/*'

describe('goods pictures made on request', () => {
  it('should draw only the pictures an item has', async () => {
    const { app, ctx } = await buildTestApp()
    for (const id of [1, 2, 3, 4, 5]) {
      const goods = (await findCatalogueGoods(ctx.db, id))!
      const n = goods.pics.length
      // Without an Accept header the answer falls back to PNG. The last picture is the edge worth
      // asking for: number n must exist and n + 1 must not.
      expect((await app.inject({ method: 'GET', url: `/media/goods/${id}-${n}.png` })).statusCode, `${id}-${n}`).toBe(200)
      expect((await app.inject({ method: 'GET', url: `/media/goods/${id}-${n}-t.png` })).statusCode, `${id}-${n}-t`).toBe(200)
      expect((await app.inject({ method: 'GET', url: `/media/goods/${id}-${n + 1}.png` })).statusCode, `${id}-${n + 1}`).toBe(404)
    }
    const item = (await affiliateAdapter(ctx.db).search('耳机', '', 1))[0]
    const n = item.small_images.length
    expect((await app.inject({ method: 'GET', url: `/media/net/${item.num_iid}-${n}.png` })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: `/media/net/${item.num_iid}-${n + 1}.png` })).statusCode).toBe(404)
    const drawn = fs.readdirSync(path.join(ctx.config.uploadDir, 'media-cache', 'goods'))
    // An item with four pictures was asked for number 5 above; a file such as 3-5.png here would
    // mean the 404 came only after drawing.
    expect(drawn.filter((f) => /^\d+-[5-9]/.test(f))).toEqual([])
  })

  it('should make a picture asked for many times at once only once', async () => {
    const { app, ctx } = await buildTestApp({ config: { conversionConcurrency: 1, conversionQueue: 0 } })
    const answers = await Promise.all(Array.from({ length: 12 }, () => app.inject({ method: 'GET', url: '/media/goods/7-1.png', headers: { accept: AVIF } })))
    // a queue of none: each of the twelve was served by the one making
    expect(answers.map((a) => a.statusCode)).toEqual(Array(12).fill(200))
    // Identical bytes in all twelve answers leave one distinct string in the set.
    expect(new Set(answers.map((a) => a.rawPayload.toString('base64'))).size).toBe(1)
    // The AVIF is converted from the PNG, and both are kept, so one request leaves two files.
    expect(fs.readdirSync(path.join(ctx.config.uploadDir, 'media-cache', 'goods')).filter((f) => f.startsWith('7-1')).sort()).toEqual(['7-1.avif', '7-1.png'])
  })

  it('should convert no more pictures at once than the line allows and tell the rest to ask again', async () => {
    const { app } = await buildTestApp({ config: { conversionConcurrency: 1, conversionQueue: 4 } })
    // Different items give different files, so no request can share another's making and each
    // needs its own place in the line.
    const urls = Array.from({ length: 24 }, (_, i) => `/media/goods/${i + 1}-1.png`)
    // Earlier tests may have raised the peak, so it is cleared before measuring.
    conversionLine.peak = 0
    const answers = await Promise.all(urls.map((url) => app.inject({ method: 'GET', url, headers: { accept: AVIF } })))
    expect(conversionLine.peak).toBe(1)
    const statuses = answers.map((a) => a.statusCode)
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true)
    // one running and four waiting were served; the others were refused at once
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(5)
    for (const busy of answers.filter((a) => a.statusCode === 503)) {
      expect(busy.headers['cache-control']).toBe('no-store')
      expect(busy.headers['retry-after']).toBe('1')
    }
    // asked again one by one, every one is made
    for (const url of urls) expect((await app.inject({ method: 'GET', url, headers: { accept: AVIF } })).statusCode, url).toBe(200)
  })
})
