/*
 * Checks when takeOverFirstView removes the drawn view from the page. Each test builds a small
 * stand-alone layer with a banner, passes a promise that is already resolved as the app's drawing,
 * and then moves a fake clock to see whether the layer is still there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bannerPicture, FakeLargestPaintObserver } from '@/test/largestPaint'
import { FIRST_VIEW_ID } from './homeFirstView'
import { takeOverFirstView } from './homeFirstViewTakeOver'

/** The page's drawn view with its banner picture, beside the app's root. */
function drawnView(loaded = true): HTMLImageElement {
  // takeOverFirstView looks the banner up by this id and the home-banner class; with no match it
  // would not wait for a report at all.
  const layer = document.createElement('div')
  layer.id = FIRST_VIEW_ID
  const banner = document.createElement('div')
  banner.className = 'home-banner'
  layer.append(banner)
  document.body.append(layer)
  return bannerPicture(banner, loaded)
}

const present = (): boolean => document.getElementById(FIRST_VIEW_ID) !== null

beforeEach(() => {
  vi.useFakeTimers()
  FakeLargestPaintObserver.install()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the drawn view leaving once the app has drawn its own', () => {
  it('should stay until the browser has reported its banner as the largest paint', async () => {
    const img = drawnView()
    takeOverFirstView(Promise.resolve())
    await vi.advanceTimersByTimeAsync(50)
    expect(present()).toBe(true)
    FakeLargestPaintObserver.report({ entryType: 'largest-contentful-paint', element: img, size: 58500 })
    await vi.advanceTimersByTimeAsync(0)
    expect(present()).toBe(false)
  })

  it('should leave after at most 300 ms when no report comes', async () => {
    drawnView()
    takeOverFirstView(Promise.resolve())
    // There is no app home screen in this DOM, so the wait for its pictures ends at once and only
    // the 300 ms report limit counts: still there at 290 ms, gone at 310 ms.
    await vi.advanceTimersByTimeAsync(290)
    expect(present()).toBe(true)
    await vi.advanceTimersByTimeAsync(20)
    expect(present()).toBe(false)
  })

  it('should leave at once when its banner has not loaded: no largest paint of it is to come', async () => {
    drawnView(false)
    takeOverFirstView(Promise.resolve())
    await vi.advanceTimersByTimeAsync(0)
    expect(present()).toBe(false)
  })
})
