import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Api } from '@contract/endpoints'
import { markReady } from '@/platform/appEvents'
import { clipboard } from '@/platform/clipboard'
import { mountTab, settle } from '@/test/mount'
import { heldAnswer, useApi } from '@/test/msw'
import GoodsRow from './goods-row/GoodsRow.vue'
import Home from './home.vue'
import HomeFeatured from './HomeFeatured.vue'
import HomeHotCard from './HomeHotCard.vue'
import { drawFirstView, FIRST_VIEW_ID, goodsRow, hotCard, type FirstAnswers } from './homeFirstView'
import { goodsFigures } from './figures'
import { useFeatured } from './homeFeatured'
import type { Goods } from './records'

beforeAll(() => markReady())
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** Goods that exercise the price rules: coupon rounding, commission rounding, equal and missing prices, junk. */
const TABLE: [string, Goods, number | undefined][] = [
  ['coupon and commission', { d_title: '保温杯', pic: 'img.test/a.png', price: '19.9', org_price: '29.9', quan_price: '10', commission: '20', sales_num: 120, istmall: 1 }, 40],
  ['coupon rounded down, half rounding up', { d_title: '雨伞', pic: 'http://img.test/b.png', price: '12.5', org_price: '18.5', quan_price: '5.99', commission: '25', sales_num: '8' }, 40],
  ['binary half rounding down', { d_title: '毛巾', pic: 'a;http://img.test/c.png', price: '14.5', org_price: '14.50', quan_price: '0', commission: '10', istmall: '1' }, 100],
  ['empty coupon, no struck price', { d_title: '袜子', pic: 'img.test/d.png', price: 9.9, org_price: 9.9, quan_price: '', commission: 0, sales_num: 0, istmall: 0 }, 40],
  ['unknown user share', { d_title: '拖鞋', pic: '', price: '30', org_price: '35', quan_price: '5', commission: '30' }, undefined],
  ['junk amounts', { d_title: '<b>杯</b>', price: 'NaN', org_price: {} as unknown as string, quan_price: 'abc', commission: '1e309', sales_num: 'x' }, 40],
]

/** What a card or row shows: each drawn element's class and text, and the pictures' addresses. */
function shown(el: Element): string[] {
  const out: string[] = []
  for (const node of el.querySelectorAll('[class]')) out.push(`${node.getAttribute('class')}=${node.textContent}`)
  for (const img of el.querySelectorAll('img')) out.push(`img ${img.getAttribute('src')} ${img.getAttribute('alt')}`)
  return out
}

describe('the page\'s own first view', () => {
  it.each(TABLE)('should show a hot card with the app\'s figures when the goods have %s', (_, goods) => {
    const app = mount(HomeHotCard, { props: { goods, focusKey: 'hot-0' } })
    const drawn = hotCard(goods)
    expect(shown(drawn)).toEqual(shown(app.element))
    expect(drawn.className).toBe(app.element.className)
    app.unmount()
  })

  it.each(TABLE)('should show a goods row with the app\'s figures when the goods have %s', (_, goods, commission1) => {
    const app = mount(GoodsRow, { props: { goods, commission1 } })
    const drawn = goodsRow(goodsFigures(goods, commission1))
    expect(shown(drawn)).toEqual(shown(app.element))
    expect(drawn.className).toBe(app.element.className)
    app.unmount()
  })

  it('should lay out the featured view with the app\'s elements and classes when the same answers are in', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const hot = [TABLE[0][1], TABLE[3][1]]
    const answers: FirstAnswers = {
      share: Promise.resolve({ code: 1, data: { commission1: 40 } }),
      slides: Promise.resolve({ code: 1, data: [{ items: [{ image: 'http://img.test/b1.png', url: '302' }] }] }),
      list: Promise.resolve({ code: 1, data: { re: [TABLE[1][1]] } }),
      hot: Promise.resolve({ code: 1, data: hot }),
      notices: Promise.resolve({ code: 1, data: { list: [{ post_title: '新用户注册' }] } }),
    }
    const layer = drawFirstView(answers)!
    await settle()
    // the app's featured view from the same data, drawn plainly as before the carousel code is in
    const featured = useFeatured()
    featured.banners.value = [{ image: 'http://img.test/b1.png', url: '302' }]
    featured.notices.value = ['新用户注册']
    featured.hot.value = hot
    featured.hotDone.value = true
    const app = mount(HomeFeatured, { props: { featured } })
    const outline = (el: Element): string[] => [...el.querySelectorAll('*')].map((n) => `${n.tagName.toLowerCase()}.${n.getAttribute('class') ?? ''}:${n.children.length ? '' : n.textContent}`)
    expect(outline(layer.querySelector('.home-featured')!)).toEqual(outline(app.element))
    expect(layer.querySelectorAll('.goods-list .goods-row')).toHaveLength(1)
    expect(layer.querySelector('.goods-row__commission')?.textContent).toBe('预估佣金￥1.3')
    app.unmount()
  })

  it('should keep the strip\'s stand-in until the hot sales fail, then collapse it as the app does', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    let fail: (e: Error) => void = () => undefined
    const hot = new Promise<unknown>((_, reject) => { fail = reject })
    const never = new Promise<unknown>(() => undefined)
    const layer = drawFirstView({ share: never, slides: never, list: never, hot, notices: never })!
    expect(layer.querySelector('.home-hot__placeholder')).not.toBeNull()
    fail(new Error('no answer'))
    await settle()
    expect(layer.querySelector('.home-hot__placeholder')).toBeNull()
    expect(layer.querySelector('.home-hot__item')).toBeNull()
    expect(layer.querySelector('.home-banner')?.childElementCount).toBe(0)
  })

  it('should draw rows only once the user share has answered too', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    let share: (v: unknown) => void = () => undefined
    const layer = drawFirstView({
      share: new Promise((resolve) => { share = resolve }),
      slides: Promise.reject(new Error('x')),
      list: Promise.resolve({ code: 1, data: { re: [TABLE[0][1]] } }),
      hot: Promise.resolve({ code: 1, data: [] }),
      notices: Promise.resolve({}),
    })!
    await settle()
    expect(layer.querySelector('.goods-row')).toBeNull()
    share({ code: 1, data: { commission1: '40' } })
    await settle()
    expect(layer.querySelector('.goods-row__commission')?.textContent).toBe('预估佣金￥1.6')
  })

  it('should draw nothing when the start-up script did not run or the app has drawn already', () => {
    document.body.innerHTML = '<div id="app"></div>'
    expect(drawFirstView(undefined)).toBeUndefined()
    document.body.innerHTML = '<div id="app"><div class="main-layer"></div></div>'
    const never = new Promise<unknown>(() => undefined)
    expect(drawFirstView({ share: never, slides: never, list: never, hot: never, notices: never })).toBeUndefined()
    expect(document.getElementById(FIRST_VIEW_ID)).toBeNull()
  })
})

describe('the app taking the first view over', () => {
  const goods = (goodsid: number) => ({ goodsid, d_title: `商品${goodsid}`, pic: 'img.test/p.png', price: '9.9', org_price: '19.9', quan_price: '10', commission: '10' })

  it('should take the drawn view away only once a late list has answered, also when the hot sales failed', async () => {
    vi.spyOn(clipboard, 'readText').mockResolvedValue('')
    const late = heldAnswer({ code: 1, msg: '', data: { re: [goods(1)] } })
    useApi(
      ['POST', Api.yongjincommission, { code: 1, msg: '', data: { commission1: 40 } }],
      ['GET', Api.slides, { code: 1, msg: '', data: [{ items: [{ image: 'http://img.test/b1.png', url: '302' }] }] }],
      ['GET', Api.goods_lists, late.answer],
      ['GET', Api.hot, { networkError: true }],
      ['GET', Api.getCategoryPostLists, { code: 1, msg: '', data: { list: [{ post_title: '通知' }] } }],
    )
    const layer = document.createElement('div')
    layer.id = FIRST_VIEW_ID
    document.body.append(layer)
    const { wrapper } = await mountTab(Home, 'home')
    await settle()
    expect(document.getElementById(FIRST_VIEW_ID)).not.toBeNull()
    expect(wrapper.find('.home-hot__item').exists()).toBe(false)
    late.release()
    await settle()
    expect(document.getElementById(FIRST_VIEW_ID)).toBeNull()
    expect(wrapper.find('.goods-row').exists()).toBe(true)
    wrapper.unmount()
  })
})
