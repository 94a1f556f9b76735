/*
 * Runs the pure functions behind the two detail screens and the favourites list, with no screen
 * mounted and no request sent. Raw answers go in, figures come out, and the same figures then feed
 * the favourite record or the share extras, so a wrong amount shows up in more than one
 * expectation. The catalogue and full-network cases have separate sample records because their
 * field names differ. The last block goes the other way, from a saved favourite back to a drawn
 * row and to the extras that reopen it.
 */
import { describe, expect, it } from 'vitest'
import {
  asRecord, catalogueFavourite, catalogueFigures, hundredths, netFavourite, netDetailFigures, netShareExtras, pictureList,
} from './figures'
import { favouritePicture, favouriteRow, oneDecimal, reopenExtras } from './favourites'

/**
 * Both spellings of the coupon field are needed: the label is read from `Quan_price`, the
 * favourite's coupon from `quan_price`.
 */
const goods = {
  goodsid: 101, d_title: '保温杯', pic: 'http://img.test/p.jpg', org_price: '120', price: '100', commission: '20',
  quan_price: '5.50', Quan_price: '5.50', quan_surplus: 88, sales_num: 321, nick: '杯子店', istmall: 1,
  linkurl: 'http://shop.test/go/catalogue/101?pid=mm_1', zutu: ['http://img.test/1.jpg', 'http://img.test/2.jpg'],
}

describe('catalogue detail figures', () => {
  it('should derive the commission, group price and favourite record when price 100, commission 20 and share 50', () => {
    const figures = catalogueFigures(goods, 50)
    // 20 % of 100 is 20, and a share of 50 % leaves 10.0; the group price is 100 less that
    // commission, 90.00. The coupon label keeps "5.50" as received.
    expect(figures).toMatchObject({ yongj: '10.0', ptPrice: '90.00', price: '100', orgLabel: '天猫价 ￥', orgPrice: '120', couponLabel: '5.50' })
    // The coupon is cut to the whole number here (5.50 → "5") and the rate goes from percent to
    // hundredths (20 → "2000"), the unit in which the full-network detail takes it back.
    expect(catalogueFavourite(goods, figures)).toEqual({
      col_productid: '101', col_producttitle: '保温杯', col_productpic: 'http://img.test/p.jpg', col_productorgprice: '120',
      col_productprice: '100', col_productsalenum: '321', col_linkurl: goods.linkurl, yongj: '10.0', pt_price: '90.00',
      quan_price: '5', coupon_remain_count: '88', commission_rate: '2000',
    })
  })

  it.each([
    [1, true, '天猫价 ￥'], ['1', true, '天猫价 ￥'], [0, false, '淘宝价 ￥'], ['', false, '淘宝价 ￥'], [undefined, false, '淘宝价 ￥'],
  ])('should pick the platform when istmall is %j', (istmall, tmall, label) => {
    const figures = catalogueFigures({ ...goods, istmall }, 50)
    expect(figures.tmall).toBe(tmall)
    expect(figures.orgLabel).toBe(label)
  })

  it('should leave the commission and group price unset when the user share is unknown', () => {
    // An unknown share must stay distinct from a share of 0: the figures are undefined, and only
    // the favourite record turns them into "".
    const figures = catalogueFigures(goods, undefined)
    expect(figures.yongj).toBeUndefined()
    expect(figures.ptPrice).toBeUndefined()
    expect(catalogueFavourite(goods, figures)).toMatchObject({ yongj: '', pt_price: '' })
  })

  it('should turn junk fields into empty texts when the answer has wrong types', () => {
    const junk = { zutu: 'not a list', d_title: { a: 1 }, price: NaN, commission: 'abc', org_price: null, sales_num: Infinity, linkurl: 7 }
    const figures = catalogueFigures(junk, 40)
    // A finite number counts as text, so `linkurl` 7 gives "7", whereas an object, NaN, null or
    // Infinity gives "".
    expect(figures).toMatchObject({ pictures: [], title: '', price: '', orgPrice: '', sales: '', linkurl: '7', yongj: undefined })
    const record = catalogueFavourite(junk, figures)
    for (const value of Object.values(record)) expect(value).not.toMatch(/NaN|undefined|Infinity|object/)
  })

  // The product is rounded to six decimals and read back as a number, which also drops the
  // trailing zeros: 12.34 → "1234.000000" → "1234".
  it.each([
    [20, '2000'], ['20', '2000'], [0.3, '30'], ['12.34', '1234'], ['', ''], ['x', ''],
  ])('should send commission %j as %j hundredths of a percent', (commission, rate) => {
    expect(hundredths(commission)).toBe(rate)
  })

  it('should keep only picture texts when a picture list holds other values', () => {
    expect(pictureList(['a', 3, null, '', 'b'])).toEqual(['a', 'b'])
    // An object with index keys is not a list, so nothing is taken from it.
    expect(pictureList({ 0: 'a' })).toEqual([])
  })

  // The list case needs a double bracket, since `it.each` spreads the outer one into arguments;
  // the value tested is [1, 2].
  it.each([[null], [[1, 2]], ['text'], [5]])('should find no record when the answer is %j', (value) => {
    expect(asRecord(value)).toBeUndefined()
  })
})

const item = {
  num_iid: '600123', title: '蓝牙耳机', pict_url: 'http://img.test/e.jpg', zk_final_price: '19.9', volume: 55, nick: '耳机店',
  istmall: 0, linkurl: 'http://shop.test/go/net/600123', buyurl: 'http://shop.test/go/net/600123?via=share', taokouling: '￥AbC123xyz9K￥',
  small_images: { string: ['http://img.test/s1.jpg'] },
}

describe('full-network detail figures', () => {
  // The coupon is cut before it is subtracted, so 5.5 takes off 5 and leaves 14.9, not 14.4. The
  // result follows the decimals of the price as written: "29.90" gives "24.90", but 29.9 gives
  // "24.9".
  it.each([
    ['19.9', '5', '14.9'], ['100', '10', '90'], ['19.9', '5.5', '14.9'], [29.9, '5', '24.9'], ['29.90', '5', '24.90'],
  ])('should give the price after the coupon when zk_final_price is %j and the coupon extra %j', (zk, quan, after) => {
    const figures = netDetailFigures({ ...item, zk_final_price: zk }, { quan_price: quan, commission_rate: '2000' }, 50)
    expect(figures.afterCoupon).toBe(after)
    expect(figures.price).toBe(after)
  })

  it('should compute 9.0 and 81.00 when the price after the coupon is 90, the rate 2000 and the share 50', () => {
    const figures = netDetailFigures({ ...item, zk_final_price: '100' }, { quan_price: '10', commission_rate: '2000' }, 50)
    // 100 − 10 = 90; 2000 hundredths are 20 %, so 18, and half of that is 9.0; 90 − 9 = 81.00.
    // `tmall` is undefined, not false, because this screen draws no platform mark.
    expect(figures).toMatchObject({ yongj: '9.0', ptPrice: '81.00', couponLabel: '10', tmall: undefined, orgLabel: '淘宝价 ￥' })
  })

  it('should send the rate as received and the whole-number coupon when saving a favourite', () => {
    const extras = { urll: '600123', quan_price: '5.5', coupon_id: 'c-9', coupon_remain_count: '12', commission_rate: '2000' }
    const figures = netDetailFigures(item, extras, 50)
    // 19.9 − 5 = 14.9, whose commission is 1.49, shown as 1.5. The group price is taken from the
    // rounded commission: 14.9 − 1.5 = 13.40, where the exact one would give 13.41.
    expect(netFavourite(item, extras, figures)).toEqual({
      col_productid: '600123', col_producttitle: '蓝牙耳机', col_productpic: 'http://img.test/e.jpg', col_productorgprice: '19.9',
      col_productprice: '14.9', col_productsalenum: '55', col_linkurl: item.linkurl, col_coupon_id: 'c-9', yongj: '1.5',
      pt_price: '13.40', quan_price: '5', coupon_remain_count: '12', commission_rate: '2000',
    })
    // `quan_price` is passed on uncut as "5.5" although `quan_hou` was worked out with 5.
    expect(netShareExtras(item, extras, figures)).toEqual({
      itemid: '600123', quan_price: '5.5', linkurll: item.buyurl, quan_hou: '14.9', goodstitle: '蓝牙耳机',
      picturl: 'http://img.test/e.jpg', yuan_price: '19.9', taokouling: '￥AbC123xyz9K￥',
    })
  })

  it('should show the carousel from small_images.string only when it is a list', () => {
    expect(netDetailFigures(item, {}, 50).pictures).toEqual(['http://img.test/s1.jpg'])
    expect(netDetailFigures({ ...item, small_images: 'x' }, {}, 50).pictures).toEqual([])
  })

  it('should give an empty share code when the answer has no taokouling', () => {
    const { taokouling: _omit, ...bare } = item
    expect(netShareExtras(bare, {}, netDetailFigures(bare, {}, 50)).taokouling).toBe('')
  })
})

describe('favourite rows', () => {
  // The rule looks for "http" anywhere in the text, not just at the start, so "//cdn/http-a.jpg"
  // is left alone.
  it.each([
    ['img.test/a.jpg', 'http://img.test/a.jpg'], ['https://img.test/a.jpg', 'https://img.test/a.jpg'],
    ['//cdn/http-a.jpg', '//cdn/http-a.jpg'], ['', ''], [null, ''],
  ])('should load picture %j from %j', (pic, src) => {
    expect(favouritePicture(pic)).toBe(src)
  })

  // An empty or unreadable commission shows "-", never "0.0", so a missing figure can't be taken
  // for a zero one.
  it.each([[3, '3.0'], ['3', '3.0'], ['1.25', '1.3'], ['', '-'], ['abc', '-'], [null, '-']])('should show yongj %j as %j', (value, shown) => {
    expect(oneDecimal(value)).toBe(shown)
  })

  it('should draw a row and reopen it with the five stored extras', () => {
    const record = {
      col_productid: '101', col_producttitle: 'T', col_productpic: 'p.jpg', col_productprice: '9.9', col_productorgprice: '19.9',
      col_productsalenum: '7', col_coupon_id: '', quan_price: '5', yongj: '1.6', coupon_remain_count: '3', commission_rate: '2000',
    }
    expect(favouriteRow(record)).toEqual({ picture: 'http://p.jpg', title: 'T', coupon: '5', yongj: '1.6', price: '9.9', orgPrice: '19.9', sales: '7' })
    // The empty coupon id survives as "", because it is a stored text; just a value that is
    // neither text nor a finite number becomes undefined.
    expect(reopenExtras(record)).toEqual({ urll: '101', quan_price: '5', coupon_id: '', coupon_remain_count: '3', commission_rate: '2000' })
    // `toEqual` treats an undefined field like an absent one, so this holds whichever way the four
    // lacking extras are left out.
    expect(reopenExtras({ col_productid: 5 })).toEqual({ urll: '5', quan_price: undefined, coupon_id: undefined, coupon_remain_count: undefined, commission_rate: undefined })
  })
})
