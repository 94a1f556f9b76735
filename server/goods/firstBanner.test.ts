import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildTestApp } from '../test/helper'
import { serveBuild } from '../http/delivery'
import type { ServerConfig } from '../config'
import { pictureOriginAllowed } from './firstBanner'

const BASE = 'http://base.test'

/** A build folder of the page, a hashed script and the worker, removed after the test. */
function buildFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-banner-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>')
  fs.writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.js'), 'console.log(1)')
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

async function setup(config: Partial<ServerConfig> = {}) {
  const t = await buildTestApp({ config: { publicBase: BASE, distDir: buildFolder(), ...config } })
  const link = async (url = '/') => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    return res.headers.link
  }
  const firstSlideImage = async () => {
    const body = (await t.app.inject({ method: 'GET', url: '/api/home/slides/1' })).json() as { data: { items: { image: string }[] }[] }
    return body.data[0].items[0]?.image
  }
  let front = 0
  /** Puts a slide in front of the others. */
  const lead = (image: string) => t.ctx.db.insertInto('home_slides').values({ slide_id: 1, title: '头图', image, url: '1', sort: --front }).execute()
  return { ...t, link, firstSlideImage, lead }
}

const preload = (href: string) => `<${href}>; rel=preload; as=image; fetchpriority=high`

describe('the first banner named with the document', () => {
  it('should name exactly the first picture of the slides answer on the page and on index.html, and follow the slides', async () => {
    const { link, firstSlideImage, lead } = await setup()
    const first = await firstSlideImage()
    expect(first).toBe(`${BASE}/media/slides/1.png`)
    expect(await link('/')).toBe(preload(first))
    expect(await link('/index.html')).toBe(preload(first))
    expect(await link('/?from=share')).toBe(preload(first))

    await lead('media/slides/9.png')
    expect(await firstSlideImage()).toBe(`${BASE}/media/slides/9.png`)
    expect(await link('/')).toBe(preload(`${BASE}/media/slides/9.png`))
  })

  it('should name nothing on the other files of the build, nor on API answers', async () => {
    const { app } = await setup()
    for (const url of ['/assets/index-Ab12Cd34.js', '/sw.js', '/api/home/slides/1']) {
      const res = await app.inject({ method: 'GET', url })
      expect([url, res.statusCode, res.headers.link]).toEqual([url, 200, undefined])
    }
  })

  it('should name nothing when there is no slide', async () => {
    const { link, ctx } = await setup()
    await ctx.db.deleteFrom('home_slides').execute()
    expect(await link('/')).toBeUndefined()
  })

  it.each([
    // the slides answer makes any other text a path below the host: the same path is named
    ['a script address', 'javascript:alert(1)', `${BASE}/javascript:alert(1)`],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', `${BASE}/data:image/png;base64,iVBORw0KGgo=`],
    ['another host', 'http://elsewhere.test/banner.png', undefined],
    ['another port of the host', 'http://base.test:8081/banner.png', undefined],
    ['another scheme of the host', 'https://base.test/banner.png', undefined],
    ['an address with credentials', 'http://user:secret@base.test/banner.png', undefined],
    ['a host that only starts like ours', 'http://base.test.elsewhere.test/banner.png', undefined],
    ['an overlong address', `media/${'a'.repeat(3000)}.png`, undefined],
    ['line breaks and a header of its own', 'media/a.png\r\nSet-Cookie: x=1', `${BASE}/media/a.pngSet-Cookie:%20x=1`],
    ['brackets, commas and semicolons', 'media/a>; rel=stylesheet, <x.png', `${BASE}/media/a%3E;%20rel=stylesheet,%20%3Cx.png`],
    ['a full address of the host', `${BASE}/media/other.png?v=2`, `${BASE}/media/other.png?v=2`],
  ])('should handle %s in the first slide safely', async (_name, image, named) => {
    const { link, lead, firstSlideImage } = await setup()
    await lead(image)
    const header = await link('/')
    expect(header).toBe(named === undefined ? undefined : preload(named))
    if (named !== undefined) expect(new URL(await firstSlideImage()).href).toBe(named)
    // one header line, one link in it
    if (header !== undefined) expect(String(header)).toMatch(/^<[^<>\s]+>; rel=preload; as=image; fetchpriority=high$/)
  })

  it('should name a platform picture host only when the platform catalogue is shown and the host is allowed', async () => {
    const picture = 'https://img.alicdn.com/bao/banner.jpg'
    const platform = await setup({ catalogueSource: 'platform', platformPictureOrigins: ['https://*.alicdn.com'] })
    await platform.lead(picture)
    expect(await platform.link('/')).toBe(preload(picture))
    await platform.lead('https://alicdn.com.elsewhere.test/banner.jpg')
    expect(await platform.link('/')).toBeUndefined()

    const demo = await setup({ platformPictureOrigins: ['https://*.alicdn.com'] })
    await demo.lead(picture)
    expect(await demo.link('/')).toBeUndefined()
  })

  it('should still send the document when naming the banner fails', async () => {
    const app = Fastify()
    onTestFinished(() => app.close())
    await serveBuild(app, buildFolder(), '/', { documentLink: () => Promise.reject(new Error('database gone')) })
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>t</title>')
    expect(res.headers.link).toBeUndefined()
  })

  it.each([
    ['http://base.test', true],
    ['https://img.alicdn.com', true],
    ['https://a.b.alicdn.com', true],
    ['https://alicdn.com', false],
    ['http://img.alicdn.com', false],
    ['https://img.alicdn.com:8443', false],
    ['https://evilalicdn.com', false],
    ['https://img.example.com', true],
    ['https://img.example.com.evil.test', false],
  ])('should take %s as a picture origin: %s', (origin, allowed) => {
    expect(pictureOriginAllowed(origin, BASE, ['https://*.alicdn.com', 'https://img.example.com'])).toBe(allowed)
  })
})
