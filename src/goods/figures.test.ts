/*
 * Checks the display texts of catalogue and full-network rows in two ways. Property tests fill the
 * fields with generated junk and require that no computed figure leaks a broken number or object
 * into the page. Tables of worked examples then pin the badge, commission, coupon, price and
 * original price. Everything is called as a pure function, so no server or component is involved.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { goodsFigures, netDetailExtras, netRowFigures } from './figures'
import type { Goods, NetGoods } from './records'

/**
 * Values a field might hold instead of a proper amount. The text "1e309" matters because it parses
 * to Infinity although it looks like a number.
 */
const hostile = fc.oneof(
  fc.constant(undefined), fc.constant(null), fc.constant(NaN), fc.constant(Infinity), fc.constant(-Infinity),
  fc.constant('NaN'), fc.constant('1e309'), fc.constant('<img src=x onerror=alert(1)>'), fc.constant(''),
  fc.double(), fc.integer(), fc.string(), fc.array(fc.string(), { maxLength: 3 }), fc.object({ maxDepth: 1 }), fc.boolean(),
)
/**
 * Traces that a failed calculation or a stringified object leaves in a text; "-" and "" pass as
 * the accepted ways to show no figure.
 */
const BAD = /NaN|Infinity|undefined|\[object/

describe('row figures from hostile answers', () => {
  it('should never give NaN, Infinity or undefined when any field holds anything', () => {
    fc.assert(
      fc.property(
        fc.record({ goodsid: hostile, d_title: hostile, pic: hostile, org_price: hostile, price: hostile, quan_price: hostile, commission: hostile, sales_num: hostile, istmall: hostile }),
        fc.oneof(fc.constant(undefined), fc.double(), fc.integer({ min: 0, max: 100 })),
        (goods, share) => {
          // the title is the server's own text and the picture no text at all
          const { title, picture, ...figures } = goodsFigures(goods as Goods, share)
          // Title and picture are checked by type alone: a title is passed through as sent, so it
          // may rightly contain a word such as "NaN".
          expect([typeof title, typeof picture]).toEqual(['string', 'string'])
          // The type test skips `tmall`, the one boolean among the remaining figures.
          for (const value of Object.values(figures)) if (typeof value === 'string') expect(value).not.toMatch(BAD)
        },
      ),
    )
  })

  it('should never give NaN, Infinity or undefined for full-network rows and their extras', () => {
    fc.assert(
      fc.property(
        fc.record({ num_iid: hostile, title: hostile, pict_url: hostile, zk_final_price: hostile, coupon_info: fc.oneof(hostile, fc.constant('满20元减5元'), fc.constant('满元减')), coupon_id: hostile, coupon_total_count: hostile, coupon_remain_count: hostile, commission_rate: hostile, volume: hostile, istmall: hostile }),
        fc.oneof(fc.constant(undefined), fc.integer({ min: 0, max: 100 })),
        (item, share) => {
          const { title, picture, ...figures } = netRowFigures(item as NetGoods, share)
          expect([typeof title, typeof picture]).toEqual(['string', 'string'])
          // `tmall` is taken out first, so the pattern check below can run on every remaining
          // value without a type test.
          const { tmall, ...texts } = figures
          expect(typeof tmall).toBe('boolean')
          for (const value of Object.values(texts)) expect(value).not.toMatch(BAD)
          // The extras pass server text on as it came, so "NaN" is allowed here and only the type
          // is required.
          for (const value of Object.values(netDetailExtras(item as NetGoods))) expect(typeof value).toBe('string')
        },
      ),
    )
  })

  it.each([
    ['istmall 1 as a number', { istmall: 1 }, true],
    ['istmall "1" as text', { istmall: '1' }, true],
    ['istmall 0', { istmall: 0 }, false],
    ['istmall absent', {}, false],
  ])('should choose the badge right when %s', (_n, goods, tmall) => {
    expect(goodsFigures(goods, 40).tmall).toBe(tmall)
  })

  // An unknown share gives "-", while a zero commission is a known result and gives "0.0". The
  // last case is 19.9 × 20 % × 40 % = 1.592, shown as 1.6.
  it.each([
    ['the user share is unknown', { price: '19.9', commission: '20' }, undefined, '-'],
    ['the commission is zero', { price: '19.9', commission: 0 }, 40, '0.0'],
    ['the example of the rules', { price: '19.9', commission: '20' }, 40, '1.6'],
  ])('should show the commission right when %s', (_n, goods, share, shown) => {
    expect(goodsFigures(goods, share).commission).toBe(shown)
  })

  // The commission is taken from the price after the coupon: 29.90 − 5 = 24.90, then 24.90 × 20 %
  // × 50 % = 2.49, shown as 2.5. A rate of 2000 counts as 20 % here. The price keeps the decimals
  // it was sent with, so the number 29.9 gives "24.9" and the text "29.90" gives "24.90".
  it.each([
    ['a normal sentence', { zk_final_price: '29.90', coupon_info: '满20元减5元', commission_rate: '2000' }, { coupon: '5', price: '24.90', commission: '2.5' }],
    ['a price as a number', { zk_final_price: 29.9, coupon_info: '满20元减5元', commission_rate: '2000' }, { coupon: '5', price: '24.9', commission: '2.5' }],
    ['no coupon sentence', { zk_final_price: '30', coupon_info: '', commission_rate: '1000' }, { coupon: '', price: '30', commission: '1.5' }],
  ])('should work the network figures out for %s', (_n, item, expected) => {
    expect(netRowFigures(item, 50)).toMatchObject(expected)
  })

  it('should keep a 100 KB title and markup as plain text', () => {
    const title = `<img src=x onerror=alert(1)>${'长'.repeat(100_000)}`
    expect(goodsFigures({ d_title: title }, 40).title).toBe(title)
  })
})

describe('the struck-through original price', () => {
  // Amounts are compared by value, so 378.8 and 378.80 count as equal and nothing is struck
  // through. A network row compares with its price after the coupon: 120 − 20 = 100 differs from
  // 120.
  it.each([
    ['a catalogue row with a coupon', () => goodsFigures({ price: '98.8', org_price: '118.8' }, 40).orgPrice, '118.8'],
    ['a catalogue row without a coupon', () => goodsFigures({ price: '378.8', org_price: '378.8' }, 40).orgPrice, ''],
    ['the same amount written otherwise', () => goodsFigures({ price: '378.8', org_price: '378.80' }, 40).orgPrice, ''],
    ['an original price that is no amount', () => goodsFigures({ price: '10', org_price: 'abc' }, 40).orgPrice, ''],
    ['a network row with a coupon', () => netRowFigures({ zk_final_price: '120', coupon_info: '满100元减20元' }, 40).orgPrice, '120'],
    ['a network row without a coupon', () => netRowFigures({ zk_final_price: '378.8', coupon_info: '' }, 40).orgPrice, ''],
  ])('should show it for %s only when it differs from the price shown', (_n, figure, shown) => {
    expect(figure()).toBe(shown)
  })
})
