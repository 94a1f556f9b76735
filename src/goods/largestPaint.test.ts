/*
 * Checks the waits built around the browser's largest-paint report: largestPaintReported,
 * pictureShown, which puts a wait for loading before it, and holdPictures, which keeps addresses
 * off pictures until a given promise settles. A fake observer stands in for the browser's, so a
 * test decides when an entry is reported and can see whether observing has stopped. The clock is
 * fake as well, which makes the limits exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bannerPicture, FakeLargestPaintObserver } from '@/test/largestPaint'
import { holdPictures, largestPaintReported, pictureShown } from './largestPaint'

const FakeObserver = FakeLargestPaintObserver
const picture = (loaded?: boolean, rect?: { left: number; top: number; right: number; bottom: number }) => bannerPicture(document.body, loaded, rect)

/** Whether the promise has settled after the queued work ran. */
async function settled(p: Promise<void>): Promise<boolean> {
  // A promise's state can't be read directly, so a flag records it. Advancing by 0 ms runs the
  // queued callbacks but leaves later limits pending, so a promise that is still waiting gives
  // false instead of hanging the test.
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
    // Settling must also disconnect the observer, or it would go on receiving entries after the
    // wait is over.
    expect(FakeObserver.live.every((o) => !o.observing)).toBe(true)
  })

  it('should take a report that came before it was asked (buffered)', async () => {
    const img = picture()
    // The entry is placed before the call, so it can arrive only because observe is asked with
    // buffered set.
    FakeObserver.buffered = [{ entryType: LCP, element: img, size: 58500 }]
    expect(await settled(largestPaintReported(img, 300))).toBe(true)
  })

  it('should stop waiting when something at least as large was reported: the picture can no longer be the largest paint', async () => {
    const img = picture()
    const waiting = largestPaintReported(img, 300)
    // An entry without an element still counts by its size: 390 × 150 = 58500 has to reach the
    // picture's area in view, and an equal size is enough.
    FakeObserver.report({ entryType: LCP, element: null, size: 390 * 150 })
    expect(await settled(waiting)).toBe(true)
  })

  it('should give up after the limit when nothing comes', async () => {
    const img = picture()
    const waiting = largestPaintReported(img, 300)
    // At 299 ms the limit is still pending; one more millisecond makes it 300 and ends the wait.
    await vi.advanceTimersByTimeAsync(299)
    expect(await settled(waiting)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled(waiting)).toBe(true)
    expect(FakeObserver.live.every((o) => !o.observing)).toBe(true)
  })

  // The rows hold functions, since they are listed before beforeEach has run; each picture is made
  // inside its own test. The last one starts at top 900, below the test window, so its area in
  // view is 0.
  it.each([
    ['no picture', () => null],
    ['a picture not loaded', () => picture(false)],
    ['a picture left out of the page', () => document.createElement('img')],
    ['a picture outside the viewport', () => picture(true, { left: 0, top: 900, right: 390, bottom: 1050 })],
  ])('should not wait for %s', async (_name, make) => {
    expect(await settled(largestPaintReported(make(), 300))).toBe(true)
    // These cases return before an observer is built, so none may be listed.
    expect(FakeObserver.live).toHaveLength(0)
  })

  it('should not wait in a browser without the largest-paint timeline', async () => {
    FakeObserver.supportedEntryTypes = ['paint']
    expect(await settled(largestPaintReported(picture(), 300))).toBe(true)
    // With the global gone altogether, the typeof check has to come before supportedEntryTypes is
    // read, which would throw on undefined.
    vi.stubGlobal('PerformanceObserver', undefined)
    expect(await settled(largestPaintReported(picture(), 300))).toBe(true)
  })
})

describe('holding pictures back until the banner shows', () => {
  it('should take the addresses of pictures off until the banner shows, then give them back; inline pictures stay', async () => {
    const root = document.createElement('div')
    root.innerHTML = '<img src="http://img.test/a.png"><img src="data:image/svg+xml,%3Csvg%3E"><span><img src="http://img.test/b.png" loading="lazy"></span>'
    let show: () => void = () => undefined
    // A promise runs its executor at once, so show is already the real resolve function when
    // holdPictures gets the promise.
    holdPictures(root, new Promise<void>((resolve) => { show = resolve }))
    const srcs = () => [...root.querySelectorAll('img')].map((img) => img.getAttribute('src'))
    // Nothing is awaited before this check: the addresses must come off within the call itself,
    // before the browser gets a chance to ask for them.
    expect(srcs()).toEqual([null, 'data:image/svg+xml,%3Csvg%3E', null])
    show()
    await vi.advanceTimersByTimeAsync(0)
    expect(srcs()).toEqual(['http://img.test/a.png', 'data:image/svg+xml,%3Csvg%3E', 'http://img.test/b.png'])
  })

  it('should give the addresses back when the wait fails too', async () => {
    const root = document.createElement('div')
    root.innerHTML = '<img src="http://img.test/a.png">'
    // holdPictures passes the same function for success and failure. Without the second handler
    // the picture would stay without an address and the rejection would go unhandled.
    holdPictures(root, Promise.reject(new Error('no banner')))
    await vi.advanceTimersByTimeAsync(0)
    expect(root.querySelector('img')?.getAttribute('src')).toBe('http://img.test/a.png')
  })

  it('should take a banner as shown once it has loaded and its paint is reported', async () => {
    const img = picture(false)
    const shown = pictureShown(img, 500)
    expect(await settled(shown)).toBe(false)
    // Both values must be set before the load event, because largestPaintReported reads them again
    // after it. A picture that still looked unloaded would settle the wait without a report, and
    // the next expectation would fail.
    Object.defineProperty(img, 'complete', { value: true })
    Object.defineProperty(img, 'naturalWidth', { value: 750 })
    img.dispatchEvent(new Event('load'))
    expect(await settled(shown)).toBe(false)
    FakeObserver.report({ entryType: LCP, element: img, size: 58500 })
    expect(await settled(shown)).toBe(true)
  })

  // The last column is the time in ms at which the wait must end. After an error the picture still
  // counts as not loaded, so no report is awaited and 0 ms is enough; with no event at all only
  // the 500 ms limit ends it.
  it.each([
    ['fails to load', (img: HTMLImageElement) => img.dispatchEvent(new Event('error')), 0],
    ['never loads', () => undefined, 500],
  ])('should not hold on when the banner %s', async (_name, act, after) => {
    const img = picture(false)
    const shown = pictureShown(img, 500)
    act(img)
    // For 500 this stops at 499, one step before the limit. For 0 the subtraction would give -1,
    // so it is held at 0 and the check before the limit is skipped.
    await vi.advanceTimersByTimeAsync(Math.max(0, after - 1))
    if (after > 0) expect(await settled(shown)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled(shown)).toBe(true)
  })

  it('should not hold on without a banner', async () => {
    expect(await settled(pictureShown(undefined, 500))).toBe(true)
  })
})
