/*
 * Builds the full application with buildTestApp and checks what it sends back: the scheme in the
 * addresses it generates, the HSTS header, the refusal of dotfiles and the reply to oversized
 * headers. The first three groups use inject, which needs no open port. The last one talks over a
 * real TCP connection, because that failure arises in Node's HTTP parser, before Fastify has a
 * request to route.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { Api } from '../../contract/endpoints'
import { buildTestApp } from '../test/helper'

/**
 * Holds the Host alone; tests add the forwarded scheme themselves. The expected addresses below
 * repeat this host and port, so change them together.
 */
const FORWARDED = { host: 'localhost:8080' }

describe('the scheme a proxy names', () => {
  it('should take only http or https from X-Forwarded-Proto into the addresses it hands out', async () => {
    const t = await buildTestApp({ config: { trustProxy: true } })
    const cases: Array<[string, string]> = [
      ['https', 'https://localhost:8080/'],
      ['http', 'http://localhost:8080/'],
      ['HTTPS', 'https://localhost:8080/'],
      ['http://evil.example/#', 'http://localhost:8080/'],
      ['https://evil.example/?', 'http://localhost:8080/'],
      ['javascript', 'http://localhost:8080/'],
      ['', 'http://localhost:8080/'],
    ]
    for (const [proto, base] of cases) {
      const res = await t.app.inject({ method: 'GET', url: `/${Api.slides.path}`, headers: { ...FORWARDED, 'x-forwarded-proto': proto } })
      const image = res.json().data[0].items[0].image as string
      // The base ends in a slash, so a host that merely begins with localhost:8080 would not
      // match.
      expect(image.startsWith(base), `${proto}: ${image}`).toBe(true)
      expect(image, proto).not.toContain('evil')
    }
  })
})

describe('Strict-Transport-Security', () => {
  it('should pin HTTPS for 180 days on answers that came over HTTPS only', async () => {
    const trusting = await buildTestApp({ config: { trustProxy: true } })
    const plain = await buildTestApp()
    // Each row gives a name, the application, extra headers, the path and whether the header is
    // expected. The same https header appears with and without trustProxy, and the refused path
    // shows that error answers carry the header too.
    const cases: Array<[string, typeof plain, Record<string, string>, string, boolean]> = [
      ['a trusted proxy says https', trusting, { 'x-forwarded-proto': 'https' }, `/${Api.slides.path}`, true],
      ['a trusted proxy says https, refused path', trusting, { 'x-forwarded-proto': 'https' }, '/api/no/such/path', true],
      ['a trusted proxy says http', trusting, { 'x-forwarded-proto': 'http' }, `/${Api.slides.path}`, false],
      ['a trusted proxy says something else', trusting, { 'x-forwarded-proto': 'https://evil.example/#' }, `/${Api.slides.path}`, false],
      ['plain HTTP', plain, {}, `/${Api.slides.path}`, false],
      ['an untrusted header says https', plain, { 'x-forwarded-proto': 'https' }, `/${Api.slides.path}`, false],
    ]
    for (const [name, t, headers, url, pinned] of cases) {
      const res = await t.app.inject({ method: 'GET', url, headers: { ...FORWARDED, ...headers } })
      const hsts = res.headers['strict-transport-security']
      if (!pinned) {
        expect(hsts, name).toBeUndefined()
        continue
      }
      // A missing header or max-age gives NaN, which fails the comparison below. That bound is 180
      // × 24 × 3600 = 15552000 seconds, exactly the HSTS value, so any shorter period fails.
      const age = Number(/max-age=(\d+)/.exec(String(hsts))?.[1])
      expect(age, name).toBeGreaterThanOrEqual(180 * 24 * 3600)
    }
  })
})

describe('dotfiles of the build folder', () => {
  it('should refuse them however the path is spelled, and serve the client\'s own files', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-dist-dot-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>')
    fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dist, 'assets', '.env'), 'SECRET=2')
    fs.mkdirSync(path.join(dist, '.git'))
    fs.writeFileSync(path.join(dist, '.git', 'config'), '[core]')
    try {
      const { app } = await buildTestApp({ config: { distDir: dist } })
      // %2e is an encoded dot and %2f an encoded slash, so '/assets/..%2f.env' decodes to a path
      // that climbs back to the .env in the root.
      for (const url of ['/.env', '/%2eenv', '/%2Eenv', '/assets/..%2f.env', '/assets/.env', '/assets/%2eenv', '/.git/config', '/%2egit/config', '/assets/..%2F.git%2Fconfig']) {
        const res = await app.inject({ method: 'GET', url })
        expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
        expect(res.body, url).not.toMatch(/SECRET|\[core\]/)
      }
      // Without these two requests, a server that refused everything would pass the loop above.
      expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
      expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200)
    } finally {
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('headers too large', () => {
  // Resolves only when the connection closes, so it depends on the server ending it after its
  // answer. Decoding as latin1 maps each byte to one character, so a chunk boundary cannot split
  // one; Chinese text comes out garbled, but the JSON still parses.
  async function raw(port: number, request: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(request))
      let data = ''
      socket.on('data', (chunk) => { data += chunk.toString('latin1') })
      socket.on('close', () => resolve(data))
      socket.on('error', reject)
    })
  }

  it('should answer 431 with the envelope to GET and without a body to HEAD', async () => {
    const { app } = await buildTestApp({ seed: false })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as net.AddressInfo
    // 20,000 characters exceed Node's default header limit of 16 KiB.
    const big = `X-Big: ${'a'.repeat(20_000)}\r\n`
    for (const method of ['GET', 'HEAD']) {
      const answer = await raw(port, `${method} /${Api.slides.path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${big}\r\n`)
      expect(answer, method).toMatch(/^HTTP\/1\.1 431 /)
      const body = answer.slice(answer.indexOf('\r\n\r\n') + 4)
      // A HEAD answer still announces a Content-Length, but nothing may follow the blank line.
      if (method === 'HEAD') expect(body).toBe('')
      else expect(JSON.parse(body)).toMatchObject({ code: 0, data: null })
    }
  })
})
