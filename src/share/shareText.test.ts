/*
 * Pins the exact strings the share helpers return, calling them directly with no mocks or shared
 * state. The two text composers are compared character by character, since separators, labels and
 * blanks all count. The smaller helpers run through tables of input and expected output that
 * centre on their edge cases.
 */
import { describe, expect, it } from 'vitest'
import { catalogueShareText, netShareText, posterFileName, sharePicture, toShareLineBreaks } from './shareText'

describe('share texts', () => {
  it('should compose the catalogue text byte for byte when every field is given', () => {
    const out = catalogueShareText({ d_title: '保温杯 500ml', price: '19.90', Quan_price: 10, taokouling: '￥AbC123xyz￥' })
    expect(out).toBe('保温杯 500ml\r【券后价】\u00a5 19.90元\r【优惠券】\u00a5 10元\r-------------------\r复制这条信息,￥AbC123xyz￥,打开【手机淘宝】即可领券下单')
    // Index 3 is the hyphen row: title, price and coupon come before it.
    expect(out.split('\r')[3]).toHaveLength(19)
    expect(out).not.toContain('\n')
    expect(out.endsWith('\r')).toBe(false)
  })

  it('should compose the full-network text with the buy link and 22 hyphens when given the extras', () => {
    const out = netShareText({ goodstitle: 'T', quan_hou: '14.9', quan_price: '5.5', linkurll: 'http://x/b?a=1', taokouling: '￥k￥' })
    expect(out).toBe('T\r【券后价】\u00a5 14.9元\r【优惠券】\u00a5 5.5元\r【购买链接】http://x/b?a=1\r----------------------\r复制这条信息,￥k￥,打开【手机淘宝】即可领券下单')
    // The buy link adds a row, so the hyphens move to index 4.
    expect(out.split('\r')[4]).toHaveLength(22)
  })

  it.each([
    ['missing fields', {}],
    ['wrong types', { d_title: { a: 1 }, price: NaN, Quan_price: null, taokouling: ['x'] }],
  ])('should never show undefined, NaN or object text when the answer has %s', (_label, data) => {
    // The cast lets rows with wrongly typed fields compile.
    const out = catalogueShareText(data as never)
    expect(out).not.toMatch(/undefined|NaN|object/)
    // Unusable values become empty strings but their rows stay, so an empty title leaves a leading
    // carriage return.
    expect(out).toBe('\r【券后价】\u00a5 元\r【优惠券】\u00a5 元\r-------------------\r复制这条信息,,打开【手机淘宝】即可领券下单')
  })

  it.each([
    ['a\nb\r\nc\rd', 'a\rb\rc\rd'],
    ['single', 'single'],
    ['\n\n', '\r\r'],
  ])('should turn the line breaks of %j into carriage returns when read back from the box', (input, output) => {
    // A CRLF pair counts as one break, while two line feeds in a row stay two.
    expect(toShareLineBreaks(input)).toBe(output)
  })

  it.each([
    [1766448000123, '_downloads/1766448000000.jpg'],
    [1766448000999, '_downloads/1766448000000.jpg'],
    [1766448001000, '_downloads/1766448001000.jpg'],
  ])('should name the poster by whole seconds when the time is %d', (now, name) => {
    // Rounds down: 1766448000999 / 1000 floors to 1766448000, times 1000 gives 1766448000000.
    expect(posterFileName(now)).toBe(name)
  })

  it.each([
    ['img.example/a.jpg', 'http://img.example/a.jpg'],
    ['https://img.example/a.jpg', 'https://img.example/a.jpg'],
    ['//cdn/a.jpg?from=http', '//cdn/a.jpg?from=http'],
    ['', ''],
    [42, 'http://42'],
    [null, ''],
  ])('should show the picture %j as %j', (pic, url) => {
    expect(sharePicture(pic)).toBe(url)
  })
})
