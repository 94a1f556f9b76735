/*
 * Pins the pure price functions with tables of raw backend values and the display texts expected
 * for them. The inputs mix numbers, decimal texts and junk, because the functions accept unknown
 * values and must give an empty text or undefined instead of NaN. The full-network test chains
 * coupon, price and commission the way their results feed one another.
 */
import { describe, expect, it } from 'vitest'
import { couponValue, estimatedCommission, groupPrice, isTmall, netCommission, netCouponValue, netPriceAfterCoupon, pictureUrl, Subtr } from './price'

describe('price rules', () => {
  // "1e309" is well formed but overflows to Infinity, so it counts as unreadable just like "abc".
  it.each([
    ['5.99', '5'], ['10', '10'], ['9.9', '9'], [5.99, '5'], ['abc', ''], [null, ''], ['1e309', ''],
  ])('should show coupon %j as %j', (input, shown) => {
    expect(couponValue(input)).toBe(shown)
  })

  // 19.9 × 20 ÷ 100 × 40 ÷ 100 = 1.592 gives "1.6". The halves differ: 1.25 is exact in binary and
  // rounds up, while 1.45 is stored slightly below the half and gives "1.4".
  it.each([
    [19.9, 20, 40, '1.6'], ['19.9', '20', 40, '1.6'], [10, 0, 40, '0.0'],
    [12.5, 10, 100, '1.3'], [14.5, 10, 100, '1.4'], ['NaN', 20, 40, undefined], [19.9, 20, undefined, undefined],
  ])('should estimate the commission of price %j at %j%% with share %j as %j', (price, commission, share, shown) => {
    expect(estimatedCommission(price, commission, share)).toBe(shown)
  })

  it('should take the rounded commission off the price for the group price', () => {
    expect(groupPrice(19.9, '1.6')).toBe('18.30')
    expect(groupPrice('x', '1.6')).toBeUndefined()
  })

  // The amount is looked for after the first 元, so "立减5元" leaves nothing to read there.
  it.each([
    ['满20元减5元', '5'], ['满99元减10.5元', '10.5'], ['立减5元', ''], ['满20元', ''], ['', ''], [undefined, ''],
  ])('should read the coupon of %j as %j', (info, value) => {
    expect(netCouponValue(info)).toBe(value)
  })

  // Texts keep their written decimals: "29.90" gives "24.90", the number 29.9 gives "24.9".
  it.each([
    [19.9, 5, '14.9'], [10, 3, '7'], [9.95, 2.5, '7.45'], [30, 30, '0'], [0.3, 0.1, '0.2'],
    ['29.90', '5', '24.90'], [29.9, '5', '24.9'], ['abc', 1, undefined],
  ])('should subtract %j minus %j as %j', (a, b, result) => {
    expect(Subtr(a, b)).toBe(result)
  })

  it('should compute full-network prices and commissions', () => {
    const after = netPriceAfterCoupon('29.90', netCouponValue('满20元减5元'))
    expect(after).toBe('24.90')
    // 24.90 × 2000 ÷ 10000 × 40 ÷ 100 = 1.992, shown as "2.0".
    expect(netCommission(after, 2000, 40)).toBe('2.0')
    expect(netCommission(after, 2000, undefined)).toBeUndefined()
    expect(netPriceAfterCoupon('29.9', '')).toBe('29.9')
  })

  it.each([
    ['img.example/a.jpg', 'http://img.example/a.jpg'],
    ['https://a.example/1.jpg;https://a.example/2.jpg', 'https://a.example/2.jpg'],
    ['https://a.example/1.jpg;', ''],
    ['https://a.example/1.jpg', 'https://a.example/1.jpg'],
  ])('should turn picture %j into %j', (pic, url) => {
    expect(pictureUrl(pic)).toBe(url)
  })

  it.each([[1, true], ['1', true], [0, false], [undefined, false], ['0', false], [true, false]])('should treat istmall %j as Tmall: %j', (v, tmall) => {
    expect(isTmall(v)).toBe(tmall)
  })
})
