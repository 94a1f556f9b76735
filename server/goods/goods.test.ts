import { describe, expect, it } from 'vitest'
import { buildTestApp, form } from '../test/helper'
import { DEMO } from '../core/seed'

describe('smoke', () => {
  it('should answer a page when asked', async () => {
    const t0 = Date.now()
    const t = await buildTestApp({ config: { publicBase: 'http://base.test' } })
    console.log('build ms', Date.now() - t0)
    const r = await t.app.inject({ method: 'GET', url: '/api/gather/gather/goods_lists?cid=0&page=1' })
    const body = r.json()
    console.log(body.data.re.length, body.data.re[0])
    const s = await t.app.inject({ method: 'GET', url: '/api/gather/gather/allsearchs?kew=' + encodeURIComponent('连衣裙') })
    console.log(s.json().data.map_data.length, s.json().data.map_data[0])
    const p = await t.app.inject({ method: 'GET', url: '/media/goods/1-1.png' })
    console.log(p.statusCode, p.headers['content-type'], p.rawPayload.length)
    expect(r.statusCode).toBe(200)
    void form; void DEMO
  })
})
