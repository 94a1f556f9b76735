/*
 * Checks when the page's drawn first view lets its goods pictures load. The tests hand
 * drawFirstView answers that are already resolved, move a fake clock and read the src attributes:
 * null means a picture is still held back, an address means it has been asked. No picture really
 * loads here, so the banner is taken through loading and painting by hand, with overridden
 * properties, a dispatched event and a reported paint entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeLargestPaintObserver } from '@/test/largestPaint'
import { drawFirstView, type FirstAnswers } from './homeFirstView'

const goods = (goodsid: number) => ({ goodsid, d_title: `商品${goodsid}`, pic: `http://img.test/${goodsid}.png`, price: '9.9', org_price: '19.9', quan_price: '10', commission: '10' })

function answers(): FirstAnswers {
  return {
    share: Promise.resolve({ code: 1, data: { commission1: 40 } }),
    slides: Promise.resolve({ code: 1, data: [{ items: [{ image: 'http://img.test/banner.png', url: '302' }] }] }),
    list: Promise.resolve({ code: 1, data: { re: [goods(1), goods(2)] } }),
    hot: Promise.resolve({ code: 1, data: [goods(3), goods(4)] }),
    notices: Promise.resolve({ code: 1, data: { list: [] } }),
  }
}

/** The goods pictures' addresses of the drawn view, hot cards first. */
const goodsPictures = (layer: Element): (string | null)[] =>
  [...layer.querySelectorAll('.home-hot__item img, .goods-row__pic')].map((img) => img.getAttribute('src'))

beforeEach(() => {
  vi.useFakeTimers()
  FakeLargestPaintObserver.install()
  // pictures on their way, as in a browser (this DOM has every picture complete at once)
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false)
  document.body.innerHTML = '<div id="app"></div>'
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the drawn view\'s pictures after its banner', () => {
  it('should ask the goods pictures only once the banner has loaded and its paint is reported', async () => {
    const layer = drawFirstView(answers())!
    // Moving the clock by 0 ms lets the resolved answers run through their promise chains while
    // the time limits stay pending.
    await vi.advanceTimersByTimeAsync(0)
    const banner = layer.querySelector<HTMLImageElement>('.home-banner img')!
    expect(banner.getAttribute('src')).toBe('http://img.test/banner.png')
    expect(goodsPictures(layer)).toEqual([null, null, null, null])

    // Own properties on this one element win over the getter mocked in beforeEach, so the banner
    // alone counts as loaded. A naturalWidth of 0 would be taken as a failed picture and end the
    // wait without a report.
    Object.defineProperty(banner, 'complete', { value: true })
    Object.defineProperty(banner, 'naturalWidth', { value: 750 })
    // largestPaintReported measures this box, and an area of 0 would make it resolve at once. Here
    // 390 × 150 gives 58500, the size reported below.
    banner.getBoundingClientRect = () => ({ left: 0, top: 82, right: 390, bottom: 232, width: 390, height: 150, x: 0, y: 82, toJSON: () => ({}) }) as DOMRect
    banner.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(0)
    expect(goodsPictures(layer)).toEqual([null, null, null, null])
    FakeLargestPaintObserver.report({ entryType: 'largest-contentful-paint', element: banner, size: 58500 })
    await vi.advanceTimersByTimeAsync(0)
    expect(goodsPictures(layer)).toEqual(['http://img.test/3.png', 'http://img.test/4.png', 'http://img.test/1.png', 'http://img.test/2.png'])
  })

  it('should ask them after at most 600 ms when the banner does not come', async () => {
    const layer = drawFirstView(answers())!
    // The banner fires neither load nor error, so only the limit can end the wait: 590 ms lies
    // just before it, 590 + 20 = 610 ms just after.
    await vi.advanceTimersByTimeAsync(590)
    expect(goodsPictures(layer)).toEqual([null, null, null, null])
    await vi.advanceTimersByTimeAsync(20)
    expect(goodsPictures(layer)).toEqual(['http://img.test/3.png', 'http://img.test/4.png', 'http://img.test/1.png', 'http://img.test/2.png'])
  })

  it('should ask them at once when there is no banner', async () => {
    // Empty slides leave no banner to wait for, so the addresses must be back without the clock
    // moving.
    const layer = drawFirstView({ ...answers(), slides: Promise.resolve({ code: 1, data: [] }) })!
    await vi.advanceTimersByTimeAsync(0)
    expect(goodsPictures(layer)).toEqual(['http://img.test/3.png', 'http://img.test/4.png', 'http://img.test/1.png', 'http://img.test/2.png'])
  })
})
