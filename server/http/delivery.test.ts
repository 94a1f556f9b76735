/*
 * Checks what clients and caches receive: compression, `Vary` and cache rules, for built files and
 * for API answers. The file cases serve a throwaway build folder from `buildFolder`, whose
 * compressed copies are written in advance, whereas the API cases rely on compression per request.
 * Bodies are decompressed and compared or parsed, so a correct header over a broken body still
 * fails.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../test/helper'
import { cacheRuleFor, IMMUTABLE, REVALIDATE } from './delivery'

/**
 * Repetition makes it compress well, and the three-byte characters would expose a wrong charset or
 * a cut body: 1200 characters take 3600 bytes in UTF-8.
 */
const SCRIPT = `console.log(${JSON.stringify('省钱券'.repeat(400))})`

/** A small build folder: the HTML, one hashed script with its compressed copies, a service worker. */
function buildFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-dist-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>')
  // The `assets` folder, not the hash in the name, is what makes `cacheRuleFor` choose the
  // immutable rule.
  const script = path.join(dir, 'assets', 'index-Ab12Cd34.js')
  fs.writeFileSync(script, SCRIPT)
  // The static plugin finds stored copies by suffix beside the original, so both must keep the
  // script's full name.
  fs.writeFileSync(`${script}.gz`, gzipSync(SCRIPT))
  fs.writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT))
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  return dir
}

/**
 * Splits a `Vary` value into lower-case names, so checks depend on neither order nor letter case;
 * a missing header gives one empty name.
 */
const varies = (header: unknown): string[] => String(header ?? '').toLowerCase().split(',').map((s) => s.trim())

describe('serving the build and the API', () => {
  it.each([
    ['assets/index-Ab12Cd34.js', IMMUTABLE],
    ['assets/nested/x-1.css', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
  ])('should cache %s as %s', (file, rule) => {
    expect(cacheRuleFor(file)).toBe(rule)
  })

  it('should send hashed assets compressed as accepted, cached for a year, and the HTML and worker revalidated', async () => {
    const dist = buildFolder()
    try {
      const { app } = await buildTestApp({ config: { distDir: dist } })
      // One encoding per request, so each stored copy is fetched and decoded by its own function.
      for (const [encoding, decode] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
        const res = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': encoding } })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-encoding']).toBe(encoding)
        expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
        expect(res.headers['cache-control']).toBe(IMMUTABLE)
        expect(varies(res.headers.vary)).toContain('accept-encoding')
      }
      // Without `Accept-Encoding` the original file must come back, even though compressed copies
      // lie next to it.
      const plain = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js' })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(SCRIPT)
      for (const url of ['/', '/index.html', '/sw.js']) {
        const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
        // The address is part of the compared array, so a mismatch shows which of the three
        // failed.
        expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 200, REVALIDATE])
        // `no-cache` makes the browser ask again before each use; a validator is what lets that
        // question end in a 304 instead of a full download.
        expect(res.headers.etag ?? res.headers['last-modified']).toBeDefined()
      }
    } finally {
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
    ['gzip;q=0, br', brotliDecompressSync],
  ] as const)('should compress API answers for "%s" and say they vary by encoding and origin', async (accept, decode) => {
    const { app } = await buildTestApp()
    // The `Origin` header stands for a cross-origin client, so the answer must list both names:
    // compression may add its own but not replace `origin`.
    const res = await app.inject({
      method: 'GET', url: '/api/gather/gather/goods_lists?cid=0&page=1', headers: { 'accept-encoding': accept, origin: 'capacitor://localhost' },
    })
    expect(res.statusCode).toBe(200)
    // Maps the accepted list to the expected choice: "gzip;q=0, br" ends with "br" and so expects
    // brotli, since a weight of 0 forbids gzip.
    expect(res.headers['content-encoding']).toBe(accept.endsWith('br') ? 'br' : accept)
    const body = JSON.parse(decode(res.rawPayload).toString()) as { code: number; data: { re: unknown[] } }
    expect(body.code).toBe(1)
    expect(body.data.re).toHaveLength(20)
    expect(varies(res.headers.vary)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']))
  })

  it('should send an answer uncompressed to a client that takes no encoding, still varying by encoding', async () => {
    const { app } = await buildTestApp()
    const res = await app.inject({ method: 'GET', url: '/api/gather/gather/goods_lists?cid=0&page=1', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().data.re).toHaveLength(20)
    // A cache that stored this plain copy must still know that other clients may get a compressed
    // one.
    expect(varies(res.headers.vary)).toContain('accept-encoding')
  })
})
