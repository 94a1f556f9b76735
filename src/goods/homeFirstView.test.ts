/*
 * Checks that the view drawn before the app runs matches what the app's own components render, and
 * that it hands over to them properly. The first tests compare cards, rows and the featured view
 * element by element. Later ones call `drawFirstView` with promises the test settles itself, so
 * each moment between kept copies, fresh answers and failures can be inspected. The remaining
 * tests cover `releaseFirstView`: where a tap kept on `window` ends up, and when the mounted
 * `Home` removes the layer. Answers are applied in promise callbacks, so a test has to await
 * `settle()` between giving an answer and looking at its effect.
 */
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
import { drawFirstView, FIRST_VIEW_ID, goodsRow, hotCard, releaseFirstView, type FirstAnswers } from './homeFirstView'
import { goodsFigures } from './figures'
import { useFeatured } from './homeFeatured'
import type { Goods } from './records'

beforeAll(() => markReady())
// The drawn layer sits beside `#app` and is looked up by id, so a layer left in the body would be
// found by the next test's `getElementById`. Restoring the mocks also undoes the spy on
// `document.elementFromPoint`, which is shared by all tests here.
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
  // The result is flat and in document order, so a missing, extra or reordered element shifts the
  // list and fails the comparison. An element with classed children repeats their text in its own
  // entry. Pictures get a second pass because some, such as the hot card's, carry no class and the
  // first loop would miss them.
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
    // `shown` looks only at descendants, so the root's own class has to be compared separately.
    expect(drawn.className).toBe(app.element.className)
    app.unmount()
  })

  // The share is passed to both sides, including the `undefined` of one table row, so a goods row
  // for an unknown share has to come out alike too.
  it.each(TABLE)('should show a goods row with the app\'s figures when the goods have %s', (_, goods, commission1) => {
    const app = mount(GoodsRow, { props: { goods, commission1 } })
    const drawn = goodsRow(goodsFigures(goods, commission1))
    expect(shown(drawn)).toEqual(shown(app.element))
    expect(drawn.className).toBe(app.element.className)
    app.unmount()
  })

  it('should lay out the featured view with the app\'s elements and classes when the same answers are in', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    // One card has a different original price (19.9 against 29.9), the other an equal one (9.9
    // twice), so both forms of the `home-hot__org` element are compared: the struck price and the
    // blank line that holds its place.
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
    // The refs are filled by hand instead of through the loaders, so nothing is requested and
    // `carousel` stays undefined, which keeps the component on its plain drawing.
    featured.banners.value = [{ image: 'http://img.test/b1.png', url: '302' }]
    featured.notices.value = ['新用户注册']
    featured.hot.value = hot
    featured.hotDone.value = true
    const app = mount(HomeFeatured, { props: { featured } })
    // Text is taken only from elements without child elements, so a difference is reported at the
    // innermost element and not again at each ancestor. The root is not part of its own outline.
    const outline = (el: Element): string[] => [...el.querySelectorAll('*')].map((n) => `${n.tagName.toLowerCase()}.${n.getAttribute('class') ?? ''}:${n.children.length ? '' : n.textContent}`)
    expect(outline(layer.querySelector('.home-featured')!)).toEqual(outline(app.element))
    expect(layer.querySelectorAll('.goods-list .goods-row')).toHaveLength(1)
    // 12.5 at 25 percent commission is 3.125, and 40 percent of that is 1.25, which is shown as
    // 1.3.
    expect(layer.querySelector('.goods-row__commission')?.textContent).toBe('预估佣金￥1.3')
    app.unmount()
  })

  it('should keep the strip\'s stand-in until the hot sales fail, then collapse it as the app does', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    let fail: (e: Error) => void = () => undefined
    // The executor runs at once, so `fail` is already the real reject function when the view is
    // drawn.
    const hot = new Promise<unknown>((_, reject) => { fail = reject })
    // A promise that never settles keeps its part in the starting state, so whatever changes below
    // can only come from the hot sales.
    const never = new Promise<unknown>(() => undefined)
    const layer = drawFirstView({ share: never, slides: never, list: never, hot, notices: never })!
    expect(layer.querySelector('.home-hot__placeholder')).not.toBeNull()
    fail(new Error('no answer'))
    await settle()
    // The failure runs `drawHot([])`, which removes the placeholder and puts nothing in its place.
    expect(layer.querySelector('.home-hot__placeholder')).toBeNull()
    expect(layer.querySelector('.home-hot__item')).toBeNull()
    expect(layer.querySelector('.home-banner')?.childElementCount).toBe(0)
  })

  it('should draw rows only once the user share has answered too', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    let share: (v: unknown) => void = () => undefined
    // The other parts are given a failure, an empty list and a body without data, none of which
    // may stop the rows from being drawn later.
    const layer = drawFirstView({
      share: new Promise((resolve) => { share = resolve }),
      slides: Promise.reject(new Error('x')),
      list: Promise.resolve({ code: 1, data: { re: [TABLE[0][1]] } }),
      hot: Promise.resolve({ code: 1, data: [] }),
      notices: Promise.resolve({}),
    })!
    await settle()
    // The list has answered by now, but its rows wait in `Promise.all` for the share, because a
    // commission cannot be worked out without it.
    expect(layer.querySelector('.goods-row')).toBeNull()
    // The share comes as text here; `userShare` turns it into the number 40. The commission is
    // then 19.9 × 20 % × 40 % = 1.592, shown as 1.6.
    share({ code: 1, data: { commission1: '40' } })
    await settle()
    expect(layer.querySelector('.goods-row__commission')?.textContent).toBe('预估佣金￥1.6')
  })

  it('should draw nothing when the start-up script did not run or the app has drawn already', () => {
    document.body.innerHTML = '<div id="app"></div>'
    expect(drawFirstView(undefined)).toBeUndefined()
    // Any child element in the app's root counts as the app having drawn.
    document.body.innerHTML = '<div id="app"><div class="main-layer"></div></div>'
    const never = new Promise<unknown>(() => undefined)
    expect(drawFirstView({ share: never, slides: never, list: never, hot: never, notices: never })).toBeUndefined()
    expect(document.getElementById(FIRST_VIEW_ID)).toBeNull()
  })
})

describe('a tap on the drawn view before the app is there', () => {
  /** The drawn view over an empty app root, and the app's control that will be at every place. */
  function tapped(): { layer: Element; control: HTMLButtonElement } {
    document.body.innerHTML = '<div id="app"></div>'
    const never = new Promise<unknown>(() => undefined)
    const layer = drawFirstView({ share: never, slides: never, list: never, hot: never, notices: never })!
    // The click bubbles from the tab item to the listener on the layer, which keeps only its
    // coordinates. The app's root must still be empty here, as it is on a real early tap.
    layer.querySelector('.tab-item')!.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 120, clientY: 820 }))
    const control = document.createElement('button')
    // The hit test below returns this inner span, not the button, so the release has to climb to
    // the nearest control with `closest`.
    control.append(document.createElement('span'))
    // The control must be inside `#app`: `releaseFirstView` ignores anything found outside it.
    document.getElementById('app')!.append(control)
    vi.spyOn(control, 'click')
    vi.spyOn(document, 'elementFromPoint').mockImplementation((x, y) => (x === 120 && y === 820 ? control.firstElementChild : null))
    return { layer, control }
  }

  it('should be answered once by the app\'s control in the same place when the drawn view leaves', () => {
    const { control } = tapped()
    releaseFirstView()
    // The second call finds no layer and returns early, and the tap was already deleted when it
    // was first read, so the click cannot happen twice.
    releaseFirstView()
    expect(document.getElementById(FIRST_VIEW_ID)).toBeNull()
    expect(control.click).toHaveBeenCalledTimes(1)
  })

  it('should be dropped when a new touch reaches the drawn view once the app is there: that touch stands for it', () => {
    const { layer, control } = tapped()
    // With a child now in the app's root, the layer's `leave` handler discards the kept tap before
    // it releases the view. In the opposite order the release would click the control as well.
    layer.dispatchEvent(new Event('pointerdown'))
    expect(document.getElementById(FIRST_VIEW_ID)).toBeNull()
    expect(control.click).not.toHaveBeenCalled()
  })
})

describe('a repeat visit drawn from the answers kept on the last one', () => {
  /** An answer the test gives or refuses when it is ready. */
  function held(): { answer: Promise<unknown>; give: (body: unknown) => void; refuse: () => void } {
    // The placeholders only satisfy the type checker; both are overwritten while the promise is
    // being constructed.
    let give: (body: unknown) => void = () => undefined
    let refuse: () => void = () => undefined
    const answer = new Promise<unknown>((resolve, reject) => {
      give = resolve
      refuse = () => reject(new Error('no answer'))
    })
    return { answer, give, refuse }
  }
  // A function rather than a constant, since a promise settles once and each test needs five
  // unsettled ones.
  const fresh = () => ({ share: held(), slides: held(), list: held(), hot: held(), notices: held() })
  type Fresh = ReturnType<typeof fresh>
  const answers = (f: Fresh, kept: FirstAnswers['kept']): FirstAnswers => ({
    share: f.share.answer, slides: f.slides.answer, list: f.list.answer, hot: f.hot.answer, notices: f.notices.answer, kept,
  })
  const cup = TABLE[0][1]
  const umbrella = TABLE[1][1]
  const socks = TABLE[3][1]
  const kept = {
    share: { code: 1, data: { commission1: 40 } },
    slides: { code: 1, data: [{ items: [{ image: 'http://img.test/b1.png', url: '302' }] }] },
    list: { code: 1, data: { re: [umbrella] } },
    hot: { code: 1, data: [cup, socks] },
    notices: { code: 1, data: { list: [{ post_title: '旧的通知' }] } },
  }
  const texts = (layer: Element, sel: string) => [...layer.querySelectorAll(sel)].map((el) => el.textContent)

  it('should draw the kept figures at once, then the fresh ones in the same boxes, keeping what did not change', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const f = fresh()
    // There is deliberately no `settle()` after this call: the kept copies are drawn synchronously
    // inside `drawFirstView`, so the expectations right below hold without any answer.
    const layer = drawFirstView(answers(f, kept))!
    // drawn before any answer: nothing waits for the network
    expect(texts(layer, '.home-hot__price')).toEqual(['￥19.9', '￥9.9'])
    expect(layer.querySelector('.home-hot__placeholder')).toBeNull()
    expect(layer.querySelector('.home-banner img')?.getAttribute('src')).toBe('http://img.test/b1.png')
    expect(texts(layer, '.home-ticker__line')).toEqual(['旧的通知'])
    expect(texts(layer, '.goods-row__price')).toEqual(['￥12.5'])
    expect(texts(layer, '.goods-row__commission')).toEqual(['预估佣金￥1.3'])
    // Node identity is what counts from here on. `morph` returns at once for an equal subtree, and
    // for a changed price it rewrites only the text node, so these references must still be the
    // ones in the document afterwards.
    const sameCard = layer.querySelectorAll('.home-hot__cell')[1]
    // the card whose price changes keeps its picture: not asked or decoded again
    const changedPicture = layer.querySelector('.home-hot__cell img')
    const banner = layer.querySelector('.home-banner img')
    const ticker = layer.querySelector('.home-ticker__lines')

    f.hot.give({ code: 1, data: [{ ...cup, price: '15.9' }, socks] })
    f.slides.give(kept.slides)
    f.notices.give({ code: 1, data: { list: [{ post_title: '新的通知' }] } })
    f.share.give({ code: 1, data: { commission1: 50 } })
    // The kept list had only the umbrella. The cup now takes the first row's box and the umbrella
    // is appended as a second row, so the order follows the fresh answer.
    f.list.give({ code: 1, data: { re: [cup, umbrella] } })
    await settle()
    expect(texts(layer, '.home-hot__price')).toEqual(['￥15.9', '￥9.9'])
    expect(layer.querySelectorAll('.home-hot__cell')[1]).toBe(sameCard)
    expect(layer.querySelector('.home-hot__cell img')).toBe(changedPicture)
    expect(layer.querySelector('.home-banner img')).toBe(banner)
    expect(texts(layer, '.home-ticker__line')).toEqual(['新的通知'])
    expect(layer.querySelector('.home-ticker__lines')).toBe(ticker)
    // The label and one block of lines: the fresh lines are put from index 1 on, so they replace
    // the kept ones instead of piling up after them.
    expect(layer.querySelectorAll('.home-ticker > *')).toHaveLength(2)
    expect(texts(layer, '.goods-row__title')).toEqual(['保温杯', '雨伞'])
    // the fresh user share is the one the rows reckon with
    expect(texts(layer, '.goods-row__commission')).toEqual([`预估佣金￥${goodsFigures(cup, 50).commission}`, `预估佣金￥${goodsFigures(umbrella, 50).commission}`])
    // The heading and one strip, for the same reason.
    expect(layer.querySelectorAll('.home-hot > *')).toHaveLength(2)
  })

  it('should draw the same view from a kept copy as from the same fresh answers', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const fromCopy = drawFirstView(answers(fresh(), kept))!
    await settle()
    // This drops the first layer from the document, but `fromCopy` still holds it for the
    // comparison.
    document.body.innerHTML = '<div id="app"></div>'
    const f = fresh()
    // Without kept copies the goods pictures are held back until the banner has had its turn, a
    // path the first drawing did not take; both must still end in the same tree.
    const layer = drawFirstView(answers(f, {}))!
    for (const part of ['share', 'slides', 'list', 'hot', 'notices'] as const) f[part].give(kept[part])
    await settle()
    // the same elements, attributes and texts (a first visit's pictures get their addresses back last)
    expect(layer.isEqualNode(fromCopy)).toBe(true)
  })

  it('should take each kept part away when its fresh answer fails, as the app shows that failure', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const f = fresh()
    const layer = drawFirstView(answers(f, kept))!
    // Two hot cards, one row, one banner slide and one ticker line make five.
    expect(layer.querySelectorAll('.home-hot__item, .goods-row, .home-banner__slide, .home-ticker__line')).toHaveLength(5)
    for (const part of ['share', 'slides', 'list', 'hot', 'notices'] as const) f[part].refuse()
    await settle()
    expect(layer.querySelectorAll('.home-hot__item, .goods-row, .home-banner__slide, .home-ticker__line, .home-hot__placeholder')).toHaveLength(0)
    // The label and the heading below survive because their boxes are emptied only from index 1
    // on.
    expect(texts(layer, '.home-ticker__label')).toEqual(['纸条传情'])
    expect(texts(layer, '.home-hot .home-title')).toEqual(['今日热销榜单'])
  })

  it('should draw no rows from a kept list without a kept user share, and keep the strip\'s stand-in for a kept strip without cards', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const f = fresh()
    // Without a kept share the early drawing of the list is skipped altogether, while the empty
    // hot copy yields no cards and therefore never reaches `drawHot`.
    const layer = drawFirstView(answers(f, { list: kept.list, hot: { code: 1, data: [] } }))!
    expect(layer.querySelector('.goods-row')).toBeNull()
    expect(layer.querySelector('.home-hot__placeholder')).not.toBeNull()
    f.hot.give({ code: 1, data: [] })
    await settle()
    // the fresh answer decides: no cards, the strip collapses
    expect(layer.querySelector('.home-hot__placeholder')).toBeNull()
    expect(layer.querySelector('.home-hot__item')).toBeNull()
  })

  it.each([
    ['answers of another shape', { share: { data: 'x' }, slides: { data: { items: 1 } }, list: { data: { re: 'rows' } }, hot: { data: 'cards' }, notices: { data: { list: {} } } }],
    ['entries of every kind', { share: { data: { commission1: {} } }, slides: { data: [null, [], { items: [{ image: ['x'] }] }] }, list: { data: { re: [null, 1, 'x', [], { price: [] }] } }, hot: { data: [null, 2, [1], { price: { a: 1 }, pic: {}, d_title: [] }] }, notices: { data: { list: [[], null, { post_title: {} }] } } }],
    ['no objects at all', { share: null, slides: 'x', list: 7, hot: [], notices: true }],
  ])('should survive a tampered copy holding %s, and draw the fresh answers over it', async (_, tampered) => {
    document.body.innerHTML = '<div id="app"></div>'
    const f = fresh()
    const layer = drawFirstView(answers(f, tampered as FirstAnswers['kept']))!
    // The fixed parts of the view do not depend on any answer, so they must stand whatever the
    // copy holds.
    expect(layer.querySelector('.home-featured')).not.toBeNull()
    for (const part of ['share', 'slides', 'list', 'hot', 'notices'] as const) f[part].give(kept[part])
    await settle()
    expect(texts(layer, '.home-hot__price')).toEqual(['￥19.9', '￥9.9'])
    expect(texts(layer, '.goods-row__price')).toEqual(['￥12.5'])
    expect(texts(layer, '.home-ticker__line')).toEqual(['旧的通知'])
    // A copy may already have drawn a slide with an unusable picture address; the fresh one has to
    // take over its box, not join it.
    expect(layer.querySelectorAll('.home-banner__slide')).toHaveLength(1)
  })
})

describe('the app taking the first view over', () => {
  const goods = (goodsid: number) => ({ goodsid, d_title: `商品${goodsid}`, pic: 'img.test/p.png', price: '9.9', org_price: '19.9', quan_price: '10', commission: '10' })

  it('should take the drawn view away only once a late list has answered, also when the hot sales failed', async () => {
    vi.spyOn(clipboard, 'readText').mockResolvedValue('')
    // The list is the last answer to arrive, so the test can look at the page while everything
    // else is already in or has failed.
    const late = heldAnswer({ code: 1, msg: '', data: { re: [goods(1)] } })
    useApi(
      ['POST', Api.yongjincommission, { code: 1, msg: '', data: { commission1: 40 } }],
      ['GET', Api.slides, { code: 1, msg: '', data: [{ items: [{ image: 'http://img.test/b1.png', url: '302' }] }] }],
      ['GET', Api.goods_lists, late.answer],
      ['GET', Api.hot, { networkError: true }],
      ['GET', Api.getCategoryPostLists, { code: 1, msg: '', data: { list: [{ post_title: '通知' }] } }],
    )
    const layer = document.createElement('div')
    // An empty element with the right id is enough, because the release finds the layer by id and
    // skips the scroll copying when there is no drawn screen inside.
    layer.id = FIRST_VIEW_ID
    document.body.append(layer)
    const { wrapper } = await mountTab(Home, 'home')
    await settle()
    // The failed hot sales count as settled, so at this point only the list is keeping the layer
    // in place.
    expect(document.getElementById(FIRST_VIEW_ID)).not.toBeNull()
    expect(wrapper.find('.home-hot__item').exists()).toBe(false)
    late.release()
    await settle()
    expect(document.getElementById(FIRST_VIEW_ID)).toBeNull()
    expect(wrapper.find('.goods-row').exists()).toBe(true)
    wrapper.unmount()
  })
})
