/*
 * Checks the sentence `rowName` builds from display texts, one table row per combination of
 * present and missing figures.
 */
import { describe, expect, it } from 'vitest'
import { rowName } from './rowName'

describe('rowName', () => {
  // A commission of "-" is the no-figure sign and is dropped like an empty coupon, but sales of
  // "0" is a real figure and stays as "已售 0".
  it.each([
    [
      'every figure',
      { title: '加厚玻璃奶瓶', price: '231.8', orgPrice: '254.8', coupon: '23', commission: '18.5', sales: '1200' },
      '加厚玻璃奶瓶，券后价 ￥231.8，原价 ￥254.8，券 ￥23，预估佣金 ￥18.5，已售 1200',
    ],
    [
      'no coupon amount',
      { title: '无券商品', price: '10', orgPrice: '10', coupon: '', commission: '0.4', sales: '3' },
      '无券商品，券后价 ￥10，原价 ￥10，预估佣金 ￥0.4，已售 3',
    ],
    [
      'commission share unknown',
      { title: 'T', price: '5', orgPrice: '6', coupon: '1', commission: '-', sales: '0' },
      'T，券后价 ￥5，原价 ￥6，券 ￥1，已售 0',
    ],
    ['the hot carousel: prices only', { title: '毛衣', price: '9.9', orgPrice: '19.9' }, '毛衣，券后价 ￥9.9，原价 ￥19.9'],
  ])('should read %s as one sentence', (_, parts, name) => {
    expect(rowName(parts)).toBe(name)
  })
})
