/*
 * Holds the file store and the database store to the same behaviour: the whole block runs once for
 * each kind, so a change to one store must keep to what the other does. Pictures go in through
 * `ctx.pictures` and are read back through the store and over HTTP below /upload/. The tests cover
 * caching, replacing, removal, the sweep that bounds a folder, and paths that must be refused.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp } from '../test/helper'
import type { PictureStoreKind } from './pictureStore'

/**
 * `rel(3)` is "share/", 31 zeros, then "3.jpg"; the padding makes the names sort in number order.
 */
const rel = (i: number, ext = 'jpg') => `share/${i.toString(16).padStart(32, '0')}.${ext}`
const bytes = (fill: number, size = 100) => Buffer.alloc(size, fill)

afterEach(() => {
  vi.useRealTimers()
})

describe.each<PictureStoreKind>(['files', 'database'])('picture store: %s', (kind) => {
  const setup = () => buildTestApp({ seed: false, config: { pictureStore: kind } })

  it('should serve a stored picture below /upload/ with its type and caching headers, and answer 304 when unchanged', async () => {
    const t = await setup()
    expect(t.ctx.pictures.kind).toBe(kind)
    await t.ctx.pictures.put(rel(1), bytes(1), 'image/jpeg')
    await t.ctx.pictures.put(rel(2, 'png'), bytes(2, 50), 'image/png')
    for (const [p, type, size] of [[rel(1), 'image/jpeg', 100], [rel(2, 'png'), 'image/png', 50]] as const) {
      const res = await t.app.inject({ method: 'GET', url: `/upload/${p}` })
      expect(res.statusCode, p).toBe(200)
      expect(res.headers['content-type'], p).toBe(type)
      expect(res.headers['cache-control'], p).toBe('public, max-age=0')
      expect(res.rawPayload.length, p).toBe(size)
      // Both kinds must give a weak tag of two hex numbers; the next request sends it back to earn
      // the 304.
      expect(res.headers.etag, p).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/)
      expect(Date.parse(String(res.headers['last-modified'])), p).not.toBeNaN()
      const again = await t.app.inject({ method: 'GET', url: `/upload/${p}`, headers: { 'if-none-match': String(res.headers.etag) } })
      expect(again.statusCode, p).toBe(304)
      const head = await t.app.inject({ method: 'HEAD', url: `/upload/${p}` })
      expect([head.statusCode, head.headers['content-type']], p).toEqual([200, type])
    }
    expect(await t.ctx.pictures.names('share')).toEqual([rel(1), rel(2, 'png')].map((p) => p.slice('share/'.length)))
    // the database store keeps nothing of its own on disk
    expect(fs.existsSync(path.join(t.ctx.config.uploadDir, 'share'))).toBe(kind === 'files')
  })

  it('should serve the new bytes when a path is stored again, and nothing once removed', async () => {
    const t = await setup()
    await t.ctx.pictures.put(rel(3), bytes(3), 'image/jpeg')
    // The second picture is shorter, 60 bytes after 100, so leftovers of the first would show in
    // the comparison.
    await t.ctx.pictures.put(rel(3), bytes(4, 60), 'image/jpeg')
    const res = await t.app.inject({ method: 'GET', url: `/upload/${rel(3)}` })
    expect(Buffer.compare(res.rawPayload, bytes(4, 60))).toBe(0)
    expect(await t.ctx.pictures.use(rel(3))).toBe(true)
    await t.ctx.pictures.remove(rel(3))
    expect((await t.app.inject({ method: 'GET', url: `/upload/${rel(3)}` })).statusCode).toBe(404)
    expect(await t.ctx.pictures.get(rel(3))).toBeUndefined()
    expect(await t.ctx.pictures.use(rel(3))).toBe(false)
  })

  it('should drop pictures past their age, then the least recently used beyond the size, never the one kept', async () => {
    const t = await setup()
    // Only `Date` is faked; real timers keep running for the file, database and request work
    // awaited below.
    vi.useFakeTimers({ toFake: ['Date'] })
    const day = 24 * 3600 * 1000
    const start = new Date('2026-03-01T00:00:00Z').getTime()
    // [picture, stored on day]: 1 is old, 2 is used again on day 9, so 3 is the least recently used after the age sweep
    for (const [i, on] of [[1, 0], [2, 8], [3, 8.5], [4, 9], [5, 9.5]]) {
      vi.setSystemTime(start + on * day)
      await t.ctx.pictures.put(rel(i), bytes(i), 'image/jpeg')
    }
    // the store keeps the time the clock gave, not the machine's
    expect((await t.ctx.pictures.get(rel(3)))?.createdAt).toBe(start + 8.5 * day)
    vi.setSystemTime(start + 9.6 * day)
    expect(await t.ctx.pictures.use(rel(2))).toBe(true)
    vi.setSystemTime(start + 10 * day)
    // On day 10 picture 1 is past seven days and goes. The other four make 400 bytes against 300,
    // so one more must go: 3, last used on day 8.5. Had `use` not moved 2 from day 8 to 9.6, 2
    // would have gone instead.
    await t.ctx.pictures.keepBounded('share', { maxBytes: 300, maxAgeMs: 7 * day }, rel(5))
    expect(await t.ctx.pictures.names('share')).toEqual([rel(2), rel(4), rel(5)].map((p) => p.slice('share/'.length)))
    // the kept one stays even when it alone is over the size
    await t.ctx.pictures.keepBounded('share', { maxBytes: 1, maxAgeMs: 7 * day }, rel(5))
    expect(await t.ctx.pictures.names('share')).toEqual([rel(5).slice('share/'.length)])
  })

  // A path needs one folder, one slash and a file name that doesn't start with a dot. ".env" has
  // no folder, "share/a/b.jpg" has a slash too many and "share/" has no name.
  it.each(['.env', '.git/config', 'share/.hidden.jpg', 'share/../x.jpg', '../x.jpg', 'share/a/b.jpg', 'share\\x.jpg', 'share/'])('should refuse to store under %s', async (p) => {
    const t = await setup()
    // `put` is async in both stores, so the error thrown by the path check arrives as a rejection.
    await expect(t.ctx.pictures.put(p, bytes(1), 'image/jpeg')).rejects.toThrow(/not a picture path/)
  })

  // %2e is an encoded dot, so hidden names and steps to a parent folder are tried in that spelling
  // too.
  it.each(['/upload/.env', '/upload/%2eenv', '/upload/.git/config', '/upload/share/.hidden', '/upload/share/%2e%2e/%2e%2e/.env'])('should not serve %s', async (url) => {
    const t = await setup()
    // The files really exist, so a refusal can't come from their absence.
    fs.writeFileSync(path.join(t.ctx.config.uploadDir, '.env'), 'SECRET=1')
    fs.mkdirSync(path.join(t.ctx.config.uploadDir, 'share'), { recursive: true })
    fs.writeFileSync(path.join(t.ctx.config.uploadDir, 'share', '.hidden'), 'SECRET=2')
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('SECRET')
  })
})
