import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bannerPicture, FakeLargestPaintObserver } from '@/test/largestPaint'
import { largestPaintReported } from './largestPaint'

const FakeObserver = FakeLargestPaintObserver
const picture = (loaded?: boolean, rect?: { left: number; top: number; right: number; bottom: number }) => bannerPicture(document.body, loaded, rect)

/** Whether the promise has settled after the queued work ran. */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false
  void p.then(() => { done = true })
  await vi.advanceTimersByTimeAsync(0)
  return done
}

const LCP = 'largest-contentful-paint'

beforeEach(() => {
  vi.useFakeTimers()
  FakeObserver.install()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('waiting for the largest paint to be reported', () => {
  it('should wait until the browser reports the picture itself, then stop observing', async () => {
    const img = picture()
    const waiting = largestPaintReported(img, 300)
    expect(await settled(waiting)).toBe(false)
    // a smaller paint reported first (the search box's text) is not it
    FakeObserver.report({ entryType: LCP, element: document.body, size: 3477 })
    expect(await settled(waiting)).toBe(false)
    FakeObserver.report({ entryType: LCP, element: img, size: 58500 })
    expect(await settled(waiting)).toBe(true)
    expect(FakeObserver.live.every((o) => !o.observing)).toBe(true)
  })

  it('should take a report that came before it was asked (buffered)', async () => {
    const img = picture()
    FakeObserver.buffered = [{ entryType: LCP, element: img, size: 58500 }]
    expect(await settled(largestPaintReported(img, 300))).toBe(true)
  })

  it('should stop waiting when something at least as large was reported: the picture can no longer be the largest paint', async () => {
    const img = picture()
    const waiting = largestPaintReported(img, 300)
    FakeObserver.report({ entryType: LCP, element: null, size: 390 * 150 })
    expect(await settled(waiting)).toBe(true)
  })

  it('should give up after the limit when nothing comes', async () => {
    const img = picture()
    const waiting = largestPaintReported(img, 300)
    await vi.advanceTimersByTimeAsync(299)
    expect(await settled(waiting)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled(waiting)).toBe(true)
    expect(FakeObserver.live.every((o) => !o.observing)).toBe(true)
  })

  it.each([
    ['no picture', () => null],
    ['a picture not loaded', () => picture(false)],
    ['a picture left out of the page', () => document.createElement('img')],
    ['a picture outside the viewport', () => picture(true, { left: 0, top: 900, right: 390, bottom: 1050 })],
  ])('should not wait for %s', async (_name, make) => {
    expect(await settled(largestPaintReported(make(), 300))).toBe(true)
    expect(FakeObserver.live).toHaveLength(0)
  })

  it('should not wait in a browser without the largest-paint timeline', async () => {
    FakeObserver.supportedEntryTypes = ['paint']
    expect(await settled(largestPaintReported(picture(), 300))).toBe(true)
    vi.stubGlobal('PerformanceObserver', undefined)
    expect(await settled(largestPaintReported(picture(), 300))).toBe(true)
  })
})
