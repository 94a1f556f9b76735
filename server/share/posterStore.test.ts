/*
 * Checks that stored pictures stay bounded, first by calling `keepBounded` on a real temporary
 * folder, then through the poster route with a tiny store. The first test sets the file times
 * itself and passes its own `now`, so the outcome can be worked out by hand. The last test turns
 * to invite pictures and the Host header they are made for.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { Api } from '../../contract/endpoints'
import { DEMO } from '../core/seed'
import { buildTestApp, form } from '../test/helper'
import { keepBounded } from './posterStore'
import { shareRepo } from './repo'

/**
 * Has the shape of a real poster name, 32 hex digits and `.jpg`: 10 gives 31 zeros and an `a`.
 */
const name = (i: number) => `${i.toString(16).padStart(32, '0')}.jpg`

describe('poster store', () => {
  it('should remove posters past their age and the oldest beyond the size, never the one just made', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-posters-'))
    const now = Date.now()
    const day = 24 * 3600 * 1000
    // [file, size, last used days ago]
    const files: Array<[number, number, number]> = [[1, 100, 30], [2, 100, 5], [3, 100, 4], [4, 100, 3], [5, 100, 2], [6, 100, 0]]
    for (const [i, size, ago] of files) {
      fs.writeFileSync(path.join(folder, name(i)), Buffer.alloc(size))
      // `utimesSync` takes seconds, hence the division by 1000, and must follow the write, which
      // sets the time to the present.
      fs.utimesSync(path.join(folder, name(i)), (now - ago * day) / 1000, (now - ago * day) / 1000)
    }
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'not ours')
    try {
      // File 1 is 30 days old, past the 7 allowed, and goes. The other five hold 500 bytes against
      // 300, so two more must go. File 2 is the oldest but is named as the one just made, so 3 and
      // 4 go instead, leaving exactly 300.
      await keepBounded(folder, { maxBytes: 300, maxAgeMs: 7 * day }, path.join(folder, name(2)), now)
      expect(fs.readdirSync(folder).sort()).toEqual([name(2), name(5), name(6), 'notes.txt'])
    } finally {
      fs.rmSync(folder, { recursive: true, force: true })
    }
  })

  it('should keep one file per poster content and stay within the store size however many inputs arrive', async () => {
    const t = await buildTestApp({ config: { posterStoreBytes: 1 } })
    const headers = { ...form({}).headers, 'xx-token': await t.tokenFor(DEMO.userMobile) }
    // the link as the full-network detail handed it out
    await shareRepo(t.ctx.db).passPhrase('net', '700001', 'mm_1', 'http://localhost/go/net/700001?pid=mm_1')
    // The link must equal the recorded one character for character; only the title varies between
    // calls.
    const poster = (title: string) => t.app.inject({ method: 'POST', url: `/${Api.sharetblm.path}`, headers,
      payload: form({ id: '700001', picturl: '', goodstitle: title, quan_hou: '9.90', quan_price: '5', yuan_price: '14.90', linkurl: 'http://localhost/go/net/700001?pid=mm_1' }).payload })
    const first = (await poster('同一件')).json().data
    expect((await poster('同一件')).json().data).toBe(first)
    // Each poster is larger than the one-byte store, yet the request succeeds because the newest
    // file is spared.
    for (let i = 0; i < 8; i++) expect((await poster(`第${i}件`)).json().code).toBe(1)
    // a store of one byte keeps only the poster just made
    expect(await t.ctx.pictures.names('share')).toHaveLength(1)
  }, 30_000)

  it('should make no invite picture for a Host header it does not serve', async () => {
    const t = await buildTestApp()
    const token = await t.tokenFor(DEMO.agentMobile)
    for (let i = 0; i < 5; i++) {
      const res = await t.app.inject({ method: 'POST', url: `/${Api.prohaibao.path}`, headers: { 'xx-token': token, host: `h${i}.evil.example` } })
      expect(res.statusCode).toBe(400)
    }
    // Nothing stored means the refusal came before a picture was made.
    expect(await t.ctx.pictures.names('invite')).toEqual([])
    // The accepted host and port reappear in the picture's address.
    const own = await t.app.inject({ method: 'POST', url: `/${Api.prohaibao.path}`, headers: { 'xx-token': token, host: '127.0.0.1:8080' } })
    expect(own.json().data).toMatch(/^http:\/\/127\.0\.0\.1:8080\/upload\/invite\/[0-9a-f]{32}\.png$/)
  })
})
