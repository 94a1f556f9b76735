import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Api } from '@contract/endpoints'
import { markReady } from '@/platform/appEvents'
import { clipboard } from '@/platform/clipboard'
import { registerPushReaction } from '@/shell/pushReaction'
import { mountTab, settle } from '@/test/mount'
import { heldAnswer, useApi, type Answer } from '@/test/msw'
import { carouselCode, type CarouselCode } from './carouselCode'
import Home from './home.vue'

// the carousel code arrives when the test says so, or fails
vi.mock('./carouselCode', async (importOriginal) => ({ ...(await importOriginal<typeof import('./carouselCode')>()), carouselCode: vi.fn() }))
vi.mock('@/shell/pushReaction', () => ({ registerPushReaction: vi.fn() }))

beforeAll(() => markReady())
afterEach(() => {
  vi.restoreAllMocks()
  vi.mocked(carouselCode).mockReset()
  vi.mocked(registerPushReaction).mockReset()
})

const goods = (goodsid: number) => ({ goodsid, d_title: `商品${goodsid}`, pic: 'img.test/p.png', price: '9.9', org_price: '19.9', quan_price: '10', commission: '10' })
const SLIDES = [{ image: 'http://img.test/b1.png', url: '302' }, { image: 'http://img.test/b2.png', url: '305' }]

function backend(list: Answer = { code: 1, msg: '', data: { re: [goods(1)] } }) {
  vi.spyOn(clipboard, 'readText').mockResolvedValue('')
  return useApi(
    ['POST', Api.yongjincommission, { code: 1, msg: '', data: { commission1: 40 } }],
    ['GET', Api.slides, { code: 1, msg: '', data: [{ items: SLIDES }] }],
    ['GET', Api.goods_lists, list],
    ['GET', Api.hot, { code: 1, msg: '', data: [goods(7), goods(8)] }],
    ['GET', Api.getCategoryPostLists, { code: 1, msg: '', data: { list: [{ post_title: '通知一' }, { post_title: '通知二' }] } }],
  )
}

/** The carousel code as a promise the test settles. */
function heldCode() {
  let resolve: () => void = () => undefined
  let reject: () => void = () => undefined
  const code = new Promise<CarouselCode>((ok, fail) => {
    resolve = () => void vi.importActual<CarouselCode>('./homeCarousel').then(ok)
    reject = () => fail(new Error('chunk failed'))
  })
  vi.mocked(carouselCode).mockReturnValueOnce(code)
  return { arrive: resolve, fail: reject, code: code.catch(() => undefined) }
}

type Wrapper = Awaited<ReturnType<typeof mountTab>>['wrapper']

function expectStaticSlide(wrapper: Wrapper) {
  const banner = wrapper.find('.home-banner')
  expect(banner.classes()).not.toContain('van-swipe')
  const slides = banner.findAll('.home-banner__slide')
  expect(slides).toHaveLength(1)
  expect(slides[0].attributes('aria-label')).toBe('第1张活动图')
  const img = slides[0].find('img')
  // as the carousel draws its first slide, at the address the start-up script preloads
  expect(img.attributes()).toMatchObject({ src: SLIDES[0].image, alt: '', width: '750', height: '300', loading: 'eager', fetchpriority: 'high' })
  expect(wrapper.find('.van-swipe__indicators').exists()).toBe(false)
  return slides[0]
}

describe('home carousels fetched after the first page', () => {
  it('should show the first slide, tappable, and fetch neither carousel nor push code while the first page is on its way', async () => {
    const page = heldAnswer({ code: 1, msg: '', data: { re: [goods(1)] } })
    backend(page.answer)
    const { wrapper, opened } = await mountTab(Home, 'home')
    await settle()
    expect(carouselCode).not.toHaveBeenCalled()
    expect(registerPushReaction).not.toHaveBeenCalled()
    await expectStaticSlide(wrapper).trigger('click')
    expect(opened()).toEqual([{ name: 'list', extras: { goodscate: '302' } }])
    // the ticker waits, the hot strip keeps its box
    expect(wrapper.find('.home-ticker__line').exists()).toBe(false)
    expect(wrapper.find('.home-hot__placeholder').exists()).toBe(true)

    heldCode()
    page.release()
    await settle()
    await vi.dynamicImportSettled()
    expect(carouselCode).toHaveBeenCalledTimes(1)
    expect(registerPushReaction).toHaveBeenCalledTimes(1)
  })

  it('should replace the static slide by the carousel, keeping the focus, with dots, ticker and hot strip, when the code arrives', async () => {
    backend()
    const held = heldCode()
    const { wrapper, opened } = await mountTab(Home, 'home')
    await settle()
    ;(expectStaticSlide(wrapper).element as HTMLElement).focus()
    expect(wrapper.find('.home-hot__placeholder').exists()).toBe(true)
    held.arrive()
    await held.code
    await settle()
    const banner = wrapper.find('.home-banner')
    expect(banner.classes()).toContain('van-swipe')
    expect(banner.findAll('.home-banner__slide img').map((i) => i.attributes('src'))).toEqual(SLIDES.map((s) => s.image))
    expect(banner.findAll('.van-swipe__indicator')).toHaveLength(2)
    // a keyboard user on the static slide stays on the first slide
    expect(document.activeElement).toBe(banner.find('.home-banner__slide').element)
    expect(wrapper.findAll('.home-ticker__line').map((l) => l.text())).toEqual(['通知一', '通知二'])
    expect(wrapper.findAll('.home-hot__title').map((t) => t.text())).toEqual(['商品7', '商品8'])
    expect(wrapper.find('.home-hot__placeholder').exists()).toBe(false)
    await banner.findAll('.home-banner__slide')[1].trigger('click')
    expect(opened()).toEqual([{ name: 'list', extras: { goodscate: '305' } }])
  })

  it('should keep the static slide working when the carousel code fails, and ask again with the next 精选', async () => {
    backend()
    const first = heldCode()
    const { wrapper, opened } = await mountTab(Home, 'home')
    await settle()
    first.fail()
    await first.code
    await settle()
    await expectStaticSlide(wrapper).trigger('click')
    expect(opened()).toEqual([{ name: 'list', extras: { goodscate: '302' } }])
    expect(wrapper.find('.home-hot__placeholder').exists()).toBe(true)

    const second = heldCode()
    await wrapper.findAll('.home-strip__item').find((b) => b.text() === '精选')!.trigger('click')
    await settle()
    expect(carouselCode).toHaveBeenCalledTimes(2)
    second.arrive()
    await second.code
    await settle()
    expect(wrapper.find('.home-banner').classes()).toContain('van-swipe')
    expect(wrapper.findAll('.home-hot__title')).toHaveLength(2)
  })
})
