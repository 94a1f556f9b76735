/*
 * Stands in for the global `PerformanceObserver` so that a test decides which largest-paint
 * entries arrive and when. Once `install()` has run, an observer joins the static `live` list by
 * calling `observe`, and `report` calls the callbacks of the observing ones synchronously. Entries
 * a test puts in `buffered` beforehand reach an observer that asks for them in a microtask. These
 * lists are static, so they carry over from test to test until `install()` empties them.
 */
import { vi } from 'vitest'

type Entry = { entryType: string; element?: Element | null; size?: number }

/** A stand-in for the browser's largest-paint timeline: `report` delivers entries as the browser would. */
export class FakeLargestPaintObserver {
  static supportedEntryTypes: readonly string[] = ['largest-contentful-paint', 'paint']
  static live: FakeLargestPaintObserver[] = []
  static buffered: Entry[] = []
  observing = false
  constructor(private readonly callback: (list: { getEntries: () => Entry[] }) => void) {}
  observe(options: { type: string; buffered?: boolean }): void {
    if (options.type !== 'largest-contentful-paint') throw new TypeError('unknown type')
    this.observing = true
    FakeLargestPaintObserver.live.push(this)
    if (options.buffered && FakeLargestPaintObserver.buffered.length) {
      const entries = [...FakeLargestPaintObserver.buffered]
      // `observing` is read again when the microtask runs, so an observer disconnected in the same
      // turn gets nothing.
      queueMicrotask(() => this.observing && this.callback({ getEntries: () => entries }))
    }
  }
  disconnect(): void {
    // The observer stays in `live`; this flag alone keeps `report` from calling it.
    this.observing = false
  }
  static report(...entries: Entry[]): void {
    for (const o of FakeLargestPaintObserver.live) if (o.observing) o.callback({ getEntries: () => entries })
  }
  /** Installs a fresh timeline in place of the browser's (undo with `vi.unstubAllGlobals()`). */
  static install(): void {
    FakeLargestPaintObserver.live = []
    FakeLargestPaintObserver.buffered = []
    FakeLargestPaintObserver.supportedEntryTypes = ['largest-contentful-paint', 'paint']
    vi.stubGlobal('PerformanceObserver', FakeLargestPaintObserver)
    Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true })
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true })
  }
}

/** A banner picture in the viewport of a 390×844 phone, 390×150, loaded unless told otherwise; appended to `parent`. */
export function bannerPicture(parent: Element, loaded = true, rect = { left: 0, top: 82, right: 390, bottom: 232 }): HTMLImageElement {
  const img = document.createElement('img')
  Object.defineProperty(img, 'complete', { value: loaded, configurable: true })
  Object.defineProperty(img, 'naturalWidth', { value: loaded ? 750 : 0, configurable: true })
  // Width and height are derived, so another `rect` stays consistent: the default gives 390 - 0 =
  // 390 by 232 - 82 = 150.
  img.getBoundingClientRect = () => ({ ...rect, x: rect.left, y: rect.top, width: rect.right - rect.left, height: rect.bottom - rect.top, toJSON: () => rect }) as DOMRect
  parent.append(img)
  return img
}
