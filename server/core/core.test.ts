/*
 * Sends requests to the app in memory with `app.inject` and checks what a client sees: codes in
 * the envelope, HTTP statuses, headers and bodies. Each test builds its own app through
 * `buildTestApp`, so tokens or settings from one test don't reach the next. Where the answer alone
 * can't prove the point, as with stored hashes, the test reads the database through `ctx`.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { Api } from '../../contract/endpoints'
import { buildTestApp, form } from '../test/helper'
import { DEMO } from './seed'
import { hashPassword, verifyPassword } from './passwords'

describe('core endpoints', () => {
  it('should answer code 1 from check_login only for a valid token', async () => {
    const { app, tokenFor } = await buildTestApp()
    const token = await tokenFor(DEMO.userMobile)
    // The refusals differ in kind: an empty or absent token is turned away before any query, while
    // 64 letters f have the length of a real token (32 bytes as hex) but match no stored hash.
    // Each is still HTTP 200; only `code` tells them apart from success.
    const cases: Array<[Record<string, string>, number]> = [
      [{ 'xx-token': token, 'xx-device-type': 'mobile' }, 1],
      [{ 'xx-token': '', 'xx-device-type': 'mobile' }, 0],
      [{ 'xx-token': 'f'.repeat(64) }, 0],
      [{}, 0],
    ]
    for (const [headers, code] of cases) {
      const res = await app.inject({ method: 'POST', url: `/${Api.check_login.path}`, headers })
      expect(res.statusCode).toBe(200)
      expect(res.json().code).toBe(code)
    }
  })

  it('should stop accepting an old token when a new one is issued', async () => {
    const { app, tokenFor } = await buildTestApp()
    const first = await tokenFor(DEMO.userMobile)
    await tokenFor(DEMO.userMobile)
    const res = await app.inject({ method: 'POST', url: `/${Api.check_login.path}`, headers: { 'xx-token': first } })
    expect(res.json().code).toBe(0)
  })

  it('should answer the commission share without a token, 40 by default', async () => {
    const { app } = await buildTestApp()
    const res = await app.inject({ method: 'POST', url: `/${Api.yongjincommission.path}` })
    // With no `commission1` row in the settings, the route answers `ctx.config.commissionShare`.
    expect(res.json()).toMatchObject({ code: 1, data: { commission1: 40 } })
  })

  it('should store tokens and passwords only as hashes', async () => {
    const { ctx, tokenFor } = await buildTestApp()
    const token = await tokenFor(DEMO.userMobile)
    const stored = (await ctx.db.selectFrom('tokens').select('token_hash').execute()).map((r) => r.token_hash)
    // Without this check an empty table would pass the next one.
    expect(stored.length).toBeGreaterThan(0)
    expect(stored).not.toContain(token)
    const user = (await ctx.users.byMobile(DEMO.userMobile))!
    expect(user.password_hash).not.toContain(DEMO.password())
    expect(verifyPassword(DEMO.password(), user.password_hash)).toBe(true)
    expect(verifyPassword('wrong', hashPassword('right'))).toBe(false)
  })

  it('should answer an envelope, never a stack trace, for unknown paths and oversized bodies', async () => {
    const { app } = await buildTestApp()
    const missing = await app.inject({ method: 'POST', url: '/api/no/such/path' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json().code).toBe(0)
    // The whole body is compared below, so an extra field carrying error details would fail the
    // test.
    const big = await app.inject({ method: 'POST', url: `/${Api.check_login.path}`, ...form({ x: 'a'.repeat(200_000) }) })
    expect(big.statusCode).toBe(413)
    expect(big.json()).toEqual({ code: 0, msg: '提交的内容太大', data: null })
  })

  it('should allow the shell origins and refuse others', async () => {
    const { app } = await buildTestApp({ config: { corsOrigins: ['https://shop.example'] } })
    // The capacitor origin is missing from `corsOrigins` above and must still be allowed; the shop
    // origin is allowed only through that setting.
    for (const [origin, allowed] of [['capacitor://localhost', true], ['https://shop.example', true], ['https://evil.example', false]] as const) {
      const res = await app.inject({ method: 'OPTIONS', url: `/${Api.check_login.path}`,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'xx-token' } })
      // The header has to echo the origin exactly; a wildcard would fail the two allowed cases.
      expect(res.headers['access-control-allow-origin'] === origin).toBe(allowed)
    }
  })

  it('should serve the client with the gzip copy of an asset only to browsers that accept it', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-dist-test-'))
    // The Chinese text also shows that UTF-8 survives both ways of serving.
    const script = 'console.log("省钱")\n'.repeat(200)
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'a.js'), script)
    fs.writeFileSync(path.join(dist, 'assets', 'a.js.gz'), gzipSync(script))
    try {
      const { app } = await buildTestApp({ seed: false, config: { distDir: dist } })
      const zipped = await app.inject({ method: 'GET', url: '/assets/a.js', headers: { 'accept-encoding': 'gzip' } })
      // `inject` does not unpack the answer, so the raw bytes are unzipped here; reading them as
      // text would damage them.
      expect(zipped.headers['content-encoding']).toBe('gzip')
      expect(gunzipSync(zipped.rawPayload).toString()).toBe(script)
      const plain = await app.inject({ method: 'GET', url: '/assets/a.js', headers: { 'accept-encoding': 'identity' } })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(script)
      expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('<title>t</title>')
    } finally {
      // Runs after a failed expectation too, so no temporary folder is left behind.
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})
