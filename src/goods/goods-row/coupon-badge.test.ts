/*
 * Mounts both row components and reads the rendered texts, so the figure rules are checked
 * together with the templates that show them. The first group covers the coupon badge and the
 * fields that must survive a missing coupon, the second the struck-through original price and its
 * spoken form in the row's label.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GoodsRow from './GoodsRow.vue'
import NetGoodsRow from './NetGoodsRow.vue'

/**
 * A catalogue record with just the coupon left open; with a share of 40 its commission stays 19.9
 * × 20 % × 40 % = 1.592, shown as 1.6.
 */
const goods = (quan_price: unknown) => ({
  goodsid: 1, d_title: '保温杯', pic: 'img.test/a.png', org_price: '29.9', price: '19.9', quan_price, commission: 20, sales_num: 8, istmall: 0,
})
/**
 * A full-network record, whose coupon comes as a sentence and lowers the price shown.
 */
const net = (coupon_info: unknown) => ({
  num_iid: '6001', title: '耳机', pict_url: 'http://img.test/n.png', zk_final_price: '29.90', coupon_info, commission_rate: '2000', volume: 12, istmall: 0,
})

describe('coupon badge of a goods row', () => {
  // A catalogue coupon loses its decimals, so 5.99 shows as 5. An empty or unreadable one gives no
  // badge at all rather than an empty one.
  it.each([
    ['a catalogue coupon of 10', goods('10'), '券￥10'],
    ['a catalogue coupon of 5.99', goods('5.99'), '券￥5'],
    ['no catalogue coupon', goods(undefined), undefined],
    ['an empty catalogue coupon', goods(''), undefined],
    ['a catalogue coupon that is no amount', goods('abc'), undefined],
  ])('should show %s as %j', (_label, record, badge) => {
    const wrapper = mount(GoodsRow, { props: { goods: record as never, commission1: 40 } })
    const shown = wrapper.find('.goods-row__coupon')
    // A missing badge is turned into undefined, so one assertion serves both outcomes.
    expect(shown.exists() ? shown.text() : undefined).toBe(badge)
    // the rest of the row stays
    expect(wrapper.find('.goods-row__commission').text()).toBe('预估佣金￥1.6')
    // The catalogue price is shown as sent; the coupon is not taken off it.
    expect(wrapper.find('.goods-row__price').text()).toBe('￥19.9')
  })

  // The amount after 减 is the coupon and keeps its decimals: 29.90 − 10.5 = 19.40. A sentence
  // without such an amount leaves the price at 29.90.
  it.each([
    ['满20元减5元', '券￥5', '￥24.90'],
    ['满99元减10.5元', '券￥10.5', '￥19.40'],
    ['', undefined, '￥29.90'],
    ['无门槛', undefined, '￥29.90'],
    [null, undefined, '￥29.90'],
  ])('should show the full-network coupon %j as %j', (info, badge, price) => {
    const wrapper = mount(NetGoodsRow, { props: { item: net(info) as never, commission1: 40 } })
    const shown = wrapper.find('.goods-row__coupon')
    expect(shown.exists() ? shown.text() : undefined).toBe(badge)
    expect(wrapper.find('.goods-row__price').text()).toBe(price)
    expect(wrapper.find('.goods-row__sales').text()).toBe('已售12')
  })
})

describe('original price of a goods row', () => {
  // The second row sends 19.90 against a price of 19.9, the same amount written otherwise, so
  // nothing is struck through.
  it.each([
    ['a catalogue row whose original price differs', () => mount(GoodsRow, { props: { goods: goods('10') as never, commission1: 40 } }), '￥29.9', '原价 ￥29.9'],
    ['a catalogue row whose original price is the price', () => mount(GoodsRow, { props: { goods: { ...goods(undefined), org_price: '19.90' } as never, commission1: 40 } }), undefined, undefined],
    ['a network row with a coupon', () => mount(NetGoodsRow, { props: { item: net('满20元减5元') as never, commission1: 40 } }), '￥29.90', '原价 ￥29.90'],
    ['a network row without a coupon', () => mount(NetGoodsRow, { props: { item: net('') as never, commission1: 40 } }), undefined, undefined],
  ])('should strike through and read out the original price only for %s', (_label, make, struck, read) => {
    const wrapper = make()
    const org = wrapper.find('s.goods-row__org')
    expect(org.exists() ? org.text() : undefined).toBe(struck)
    const name = wrapper.get('.goods-row').attributes('aria-label')!
    // The label must follow the visible text: without a struck-through price it may not mention 原价
    // either.
    if (read) expect(name).toContain(read)
    else expect(name).not.toContain('原价')
  })
})
