/*
 * Follows one seeded item from the goods list through its share data to the finished poster, then
 * decodes the JPEG to check what was drawn. The QR code is read back as text, and one pixel of the
 * picture area is compared with that of a poster without a picture. The share data must come
 * first, as it supplies the link both posters use.
 */
import { describe, expect, it } from 'vitest'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { Api } from '../../contract/endpoints'
import { buildTestApp, form } from '../test/helper'
import { DEMO } from '../core/seed'
import { shareRepo } from './repo'

/**
 * Draws the decoded image on a canvas of its own size to get raw RGBA bytes, four per pixel.
 */
async function pixels(bytes: Buffer) {
  const img = await loadImage(bytes)
  const canvas = createCanvas(img.width, img.height)
  const c = canvas.getContext('2d')
  c.drawImage(img, 0, 0)
  return { data: c.getImageData(0, 0, img.width, img.height), width: img.width, height: img.height }
}

describe('share routes on the seeded catalogue', () => {
  it('should hand out share data and a poster of the seeded picture whose QR code is the buy link', async () => {
    const t = await buildTestApp()
    const headers = { 'xx-token': await t.tokenFor(DEMO.agentMobile) }
    const list = (await t.app.inject({ method: 'GET', url: `/${Api.goods_lists.path}?cid=0&page=1` })).json()
    const goodsid = list.data.re[0].goodsid as number
    const share = (await t.app.inject({ method: 'POST', url: `/${Api.getdetail_share.path}?id=${goodsid}&pid=mm_e2e`, headers })).json()
    expect(share).toMatchObject({ goodsid, d_title: list.data.re[0].d_title, price: list.data.re[0].price })
    expect(share.taokouling).toMatch(/^￥[A-Za-z0-9]+￥$/)

    // Sent without a token, which this route allows; the link passes because the share data
    // request recorded it for this item.
    const poster = (await t.app.inject({ method: 'POST', url: `/${Api.share.path}`, ...form({ id: goodsid, linkurl: share.buyurl }) })).json()
    expect(poster.code).toBe(1)
    const file = await t.app.inject({ method: 'GET', url: `/${poster.data}` })
    expect(file.headers['content-type']).toMatch(/^image\/jpeg/)
    const { data, width, height } = await pixels(file.rawPayload)
    // `jsQR` gives null when it finds no code; with `?.` the comparison then fails instead of
    // throwing.
    expect(jsQR(new Uint8ClampedArray(data.data), width, height)?.data).toBe(share.buyurl)
    // the seeded picture, not the grey placeholder, fills the top
    // a full-network item whose link the server handed out, and which has no picture
    await shareRepo(t.ctx.db).passPhrase('net', 'x-unknown', '', share.buyurl)
    const placeholder = (await pixels(await (async () => {
      const none = (await t.app.inject({ method: 'POST', url: `/${Api.sharetblm.path}`, ...form({ id: 'x-unknown', picturl: '', goodstitle: 't', quan_hou: '1', quan_price: '1', yuan_price: '2', linkurl: share.buyurl }), headers: { ...form({}).headers, ...headers } })).json()
      return (await t.app.inject({ method: 'GET', url: `/${none.data}` })).rawPayload
    })())).data
    // Rows lie one after another: in a poster 750 wide, pixel (20, 20) starts at (20 × 750 + 20) ×
    // 4 = 60080. The three bytes taken are the colours, without alpha.
    const at = (d: { data: Uint8ClampedArray; width: number }, x: number, y: number) => [...d.data.subarray((y * d.width + x) * 4, (y * d.width + x) * 4 + 3)]
    // 242 is the `f2` of the placeholder's fill colour; this corner lies well away from its
    // centred text.
    expect(at(placeholder, 20, 20)).toEqual([242, 242, 242])
    expect(at(data, 20, 20)).not.toEqual(at(placeholder, 20, 20))
  })
})
