/*
 * Runs the server's outer defences against deliberately bad input: the shape of failures, accepted
 * host names, security headers, log masking, dotfiles and unfinished requests. Most tests build an
 * app and push requests through Fastify's inject, which needs no network port. The timeout test
 * opens a real socket instead, because that failure arises on the connection and is answered
 * outside any route. Pure helpers such as the URL masking and script hashing are called directly
 * with small inputs.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { Api } from '../../contract/endpoints'
import { buildTestApp, form } from '../test/helper'
import { build } from '../app'
import { configProblem, loadConfig } from '../config'
import { openTestDb } from '../test/db'
import { outboxLine } from '../account/smsCodes'
import { inlineScriptHashes, redactUrl } from './guard'

/**
 * Stricter than the envelope type: the message must be non-empty and `data` must be exactly null,
 * which is what `refusal` passes to `fail`. A plain `fail(msg)` leaves `data` as "" and would not
 * match, so this tells the guard's refusals from a route's own.
 */
const isRefusal = (body: unknown): boolean =>
  !!body && typeof body === 'object' && (body as { code?: unknown }).code === 0
  && typeof (body as { msg?: unknown }).msg === 'string' && (body as { msg: string }).msg !== ''
  && (body as { data?: unknown }).data === null

describe('failures below /api/', () => {
  it('should answer every kind of failure in the envelope with a fitting status', async () => {
    const { app } = await buildTestApp()
    // Each row is a label, the request and the expected status. The rows fail at different stages
    // (URL decoding, preflight, routing, body parsing), so together they show that no stage leaks
    // its own error format.
    const cases: Array<[string, InjectOptions, number]> = [
      ['broken percent-encoding in a value path', { method: 'GET', url: `/${Api.checktel.path}/%zz` }, 400],
      ['broken percent-encoding in the path', { method: 'GET', url: '/api/%E0%A4%A/x' }, 400],
      ['a value segment past the length limit', { method: 'GET', url: `/${Api.checktel.path}/${'1'.repeat(300)}` }, 400],
      ['a preflight without the method it asks for', { method: 'OPTIONS', url: `/${Api.login.path}`, headers: { origin: 'capacitor://localhost' } }, 400],
      ['a preflight without an origin', { method: 'OPTIONS', url: `/${Api.login.path}`, headers: { 'access-control-request-method': 'POST' } }, 400],
      ['an unknown path', { method: 'POST', url: '/api/no/such/path' }, 404],
      ['a route asked with the wrong method', { method: 'DELETE', url: `/${Api.login.path}` }, 404],
      ['a body of an unknown type', { method: 'POST', url: `/${Api.login.path}`, payload: 'x', headers: { 'content-type': 'application/x-unknown' } }, 415],
      ['unreadable JSON', { method: 'POST', url: `/${Api.login.path}`, payload: '{"a":', headers: { 'content-type': 'application/json' } }, 400],
      ['a body above the limit', { method: 'POST', url: `/${Api.check_login.path}`, ...form({ x: 'a'.repeat(200_000) }) }, 413],
    ]
    for (const [name, request, status] of cases) {
      const res = await app.inject(request)
      expect(res.statusCode, name).toBe(status)
      expect(res.headers['content-type'], name).toMatch(/^application\/json/)
      expect(isRefusal(res.json()), `${name}: ${res.body}`).toBe(true)
      // `FST_` begins Fastify's error codes and `statusCode` is a field of its default error body;
      // `%zz` would mean the request's own path was echoed back.
      expect(res.body, name).not.toMatch(/FST_|%zz|statusCode|stack/)
    }
  })
})

describe('host names', () => {
  it('should build addresses only from an allowed host or PUBLIC_BASE, and refuse other hosts', async () => {
    const plain = await buildTestApp()
    const based = await buildTestApp({ config: { publicBase: 'https://shop.example' } })
    // The last column is the expected start of a picture address, or undefined where a refusal is
    // expected. `localhost.evil.example` fails because whole names are compared, and the row with
    // `@` fails the character pattern before any name is read. With a public base the host check
    // is not installed, so even a foreign Host gets 200 and addresses on the configured base.
    const cases: Array<[typeof plain, string, number, string | undefined]> = [
      [plain, 'localhost:8080', 200, 'http://localhost:8080/'],
      // a port the server neither listens nor was reached on would enter the links as sent
      [plain, '127.0.0.1:9', 400, undefined],
      [plain, 'evil.example', 400, undefined],
      [plain, 'localhost.evil.example', 400, undefined],
      [plain, 'localhost:80@evil.example', 400, undefined],
      [based, 'evil.example', 200, 'https://shop.example/'],
    ]
    for (const [t, host, status, base] of cases) {
      const res = await t.app.inject({ method: 'GET', url: `/${Api.slides.path}`, headers: { host } })
      expect(res.statusCode, host).toBe(status)
      if (base === undefined) {
        expect(isRefusal(res.json())).toBe(true)
        continue
      }
      const image = res.json().data[0].items[0].image as string
      // The expected base ends in "/", so a longer port or host that merely begins the same way
      // cannot pass.
      expect(image.startsWith(base), `${host}: ${image}`).toBe(true)
    }
  })

  it('should allow the listen address and localhost by default, and the hosts ALLOWED_HOSTS names instead', () => {
    expect(loadConfig({ HOST: '10.1.2.3' }).allowedHosts).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '10.1.2.3']))
    // An exact match here, unlike the line above: the named hosts replace the defaults. They must
    // also come out trimmed and in lower case, since `hostAllowed` compares an entry with a port
    // against a lower-cased name.
    expect(loadConfig({ ALLOWED_HOSTS: 'Shop.Example, api.shop.example' }).allowedHosts).toEqual(['shop.example', 'api.shop.example'])
  })
})

describe('security headers', () => {
  it('should send a CSP that hashes the inline scripts of the served page, nosniff and no framing; landing pages keep theirs', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-dist-csp-'))
    const inline = 'window.early = 1'
    // Must be written before the app is built, because the page is read once, when the security
    // headers are installed. The second script has a `src` and so adds no hash.
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>t</title><script>${inline}</script><script type="module" src="/a.js"></script>`)
    try {
      const { app } = await buildTestApp({ config: { distDir: dist } })
      const page = await app.inject({ method: 'GET', url: '/' })
      const csp = String(page.headers['content-security-policy'])
      // The digest covers exactly the text between the tags; a single added space would give
      // another hash and the browser would block the script.
      const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`
      expect(csp).toContain(`script-src 'self' ${hash}`)
      // Takes out the one permitted exception first, so that any other `unsafe-` source in the
      // policy fails the test.
      expect(csp.replace("style-src-attr 'unsafe-inline'", '')).not.toContain('unsafe')
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).toContain("object-src 'none'")
      expect(page.headers['x-content-type-options']).toBe('nosniff')
      expect(page.headers['x-frame-options']).toBe('DENY')
      const api = await app.inject({ method: 'POST', url: `/${Api.check_login.path}` })
      expect(api.headers['x-content-type-options']).toBe('nosniff')
      const landing = await app.inject({ method: 'GET', url: '/invite?in_code=888666' })
      expect(landing.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'unsafe-inline'/)
    } finally {
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  it('should hash every inline script and skip scripts loaded from a file', () => {
    const digest = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`
    // The upper-case tag and the `type` attribute must not hide a script, and the hashes come in
    // document order.
    expect(inlineScriptHashes('<script>a()</script><script src="/x.js"></script><SCRIPT type="module">b()</SCRIPT>'))
      .toEqual([digest('a()'), digest('b()')])
  })
})

describe('logs', () => {
  it('should mask mobile numbers in logged addresses', () => {
    // Only a run of exactly eleven digits starting with 1 is masked, in the path or the query. The
    // 15-digit file name stays whole because its digits have further digits beside them.
    const cases: Array<[string, string]> = [
      ['/api/user/Verification_Code/send/username/13800000001', '/api/user/Verification_Code/send/username/1**********'],
      ['/api/user/public/checktel/tel/13912345678?x=15000000000', '/api/user/public/checktel/tel/1**********?x=1**********'],
      ['/api/home/page/index/id/47', '/api/home/page/index/id/47'],
      ['/upload/goods/123456789012345.png', '/upload/goods/123456789012345.png'],
    ]
    for (const [url, logged] of cases) expect(redactUrl(url)).toBe(logged)
  })

  it('should write one access line per request, without the mobile number', async () => {
    const lines: string[] = []
    // One chunk may hold several log lines, hence the split; `done` must be called or the stream
    // accepts no further writes.
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(...String(chunk).split('\n').filter(Boolean)); done() } })
    const test = await openTestDb()
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-log-'))
    const { app } = await build({ db: test.db, logger: true, logStream: stream, config: { uploadDir, distDir: path.join(uploadDir, 'none'), logLevel: 'info' } })
    try {
      await app.inject({ method: 'GET', url: `/${Api.checktel.path}/13800000001` })
      await app.inject({ method: 'GET', url: `/${Api.slides.path}` })
      const entries = lines.map((l) => JSON.parse(l) as { msg: string; url?: string })
      expect(entries.filter((e) => e.msg === 'request').map((e) => e.url)).toEqual([`/${Api.checktel.path}/1**********`, `/${Api.slides.path}`])
      // Counts all entries, not just those named `request`, so an extra line from the framework
      // would fail here.
      expect(entries).toHaveLength(2)
      expect(lines.join('\n')).not.toContain('13800000001')
    } finally {
      // The app closes before its database is dropped, so nothing still running in it loses the
      // tables.
      await app.close()
      await test.drop()
      fs.rmSync(uploadDir, { recursive: true, force: true })
    }
  })

  it('should label the console SMS transport as the demo outbox and refuse it in production', () => {
    expect(outboxLine('13800000001', '验证码123456')).toMatch(/^\[demo SMS outbox, not sent\] /)
    // The default transport is a problem only in production; naming a webhook with its URL clears
    // it.
    expect(configProblem(loadConfig({ NODE_ENV: 'production' }))).toMatch(/SMS_TRANSPORT/)
    expect(configProblem(loadConfig({ NODE_ENV: 'production', SMS_TRANSPORT: 'webhook', SMS_WEBHOOK_URL: 'http://127.0.0.1:1/' }))).toBeUndefined()
    expect(configProblem(loadConfig({}))).toBeUndefined()
  })
})

describe('files and time limits', () => {
  it('should not serve dotfiles below /upload/', async () => {
    const { app, ctx } = await buildTestApp()
    fs.writeFileSync(path.join(ctx.config.uploadDir, '.env'), 'SECRET=1')
    fs.mkdirSync(path.join(ctx.config.uploadDir, '.git'))
    fs.writeFileSync(path.join(ctx.config.uploadDir, '.git', 'config'), '[core]')
    fs.writeFileSync(path.join(ctx.config.uploadDir, 'seen.txt'), 'ok')
    // `%2e` decodes to a dot, so the last address asks for the same `.env` in disguise.
    for (const url of ['/upload/.env', '/upload/.git/config', '/upload/%2eenv']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
      expect(res.body, url).not.toContain('SECRET')
      expect(res.body, url).not.toContain('[core]')
    }
    // An ordinary file in the same folder is served, which shows the refusals above come from the
    // dot names and not from an unserved folder.
    expect((await app.inject({ method: 'GET', url: '/upload/seen.txt' })).body).toBe('ok')
  })

  it('should answer 408 in the envelope and close a request that never finishes', async () => {
    const { app } = await buildTestApp({ seed: false, config: { requestTimeoutMs: 300 } })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as net.AddressInfo
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        // Promises 100 body bytes but sends 10, so the server waits for the other 90 until the 300
        // ms limit passes.
        socket.write(`POST /${Api.login.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nusername=1`)
      })
      let data = ''
      socket.on('data', (chunk) => { data += String(chunk) })
      // Resolves on close rather than on the first data, so a server that answered but kept the
      // connection open would leave the test waiting until it fails.
      socket.on('close', () => resolve(data))
      socket.on('error', reject)
    })
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(answer).toMatch(/connection: close/i)
    // The body starts four characters after the blank line's first byte, past both line breaks.
    expect(isRefusal(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)))).toBe(true)
  })
})
