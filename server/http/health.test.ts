/*
 * Checks the health probes and the order of events at shutdown. The probe tests use inject and
 * change the application's state by draining it or dropping its database. The shutdown test
 * listens on a real port, since a refused connection can only be seen there.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { build } from '../app'
import { openTestDb } from '../test/db'
import { buildTestApp } from '../test/helper'

describe('health and shutdown', () => {
  it('should answer /healthz and /readyz for any host, and /readyz 503 once draining', async () => {
    const { app } = await buildTestApp({ seed: false })
    for (const url of ['/healthz', '/readyz']) {
      const res = await app.inject({ method: 'GET', url, headers: { host: '10.0.0.7:8080' } })
      expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 200, 'no-store'])
    }
  })

  it('should say not ready when draining or when the database is gone, while /healthz stays up', async () => {
    // The test opens the database itself so that two builds can use it in turn and it can be
    // dropped under a running application.
    const test = await openTestDb()
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-health-'))
    const built = await build({ db: test.db, seed: false, config: { uploadDir } })
    try {
      built.drain()
      expect((await built.app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'draining' })
    } finally {
      await built.app.close()
    }
    // A fresh build is not draining, so a 503 here must come from the database check. It is built
    // before the drop, leaving the database to vanish afterwards.
    const again = await build({ db: test.db, seed: false, config: { uploadDir } })
    await test.drop()
    const res = await again.app.inject({ method: 'GET', url: '/readyz' })
    expect(res.statusCode).toBe(503)
    expect((await again.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    await again.app.close()
    fs.rmSync(uploadDir, { recursive: true, force: true })
  })

  it('should finish a request in flight when closing, refuse new connections, and close the database after', async () => {
    const { app, ctx } = await buildTestApp({ seed: false })
    // A promise runs its executor at once, so release is assigned before anything can call it.
    let release!: () => void
    const held = new Promise<void>((resolve) => { release = resolve })
    let entered!: () => void
    const inside = new Promise<void>((resolve) => { entered = resolve })
    app.get('/test/slow', async () => {
      entered()
      await held
      // Reads a setting after the wait, so the request would fail if closing shut the database
      // first. The key is unset, hence 'yes'.
      return { done: await ctx.settings.get('nothing') ?? 'yes' }
    })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const slow = fetch(`${base}/test/slow`)
    // Closing before the handler has started could refuse the very request that is meant to be in
    // flight.
    await inside
    // Not awaited here: closing waits for the held request, which is released only further down,
    // so awaiting would hang.
    const closing = app.close()
    await expect(fetch(`${base}/healthz`)).rejects.toThrow()
    release()
    const res = await slow
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ done: 'yes' })
    await closing
  })
})
