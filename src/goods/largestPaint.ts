const LARGEST_PAINT = 'largest-contentful-paint'

interface LargestPaintEntry extends PerformanceEntry {
  element?: Element | null
  size?: number
}

/** The part of an element's box inside the viewport, in CSS pixels squared. */
function areaInView(el: Element): number {
  const r = el.getBoundingClientRect()
  const w = Math.min(r.right, window.innerWidth) - Math.max(r.left, 0)
  const h = Math.min(r.bottom, window.innerHeight) - Math.max(r.top, 0)
  return w > 0 && h > 0 ? w * h : 0
}

/**
 * Resolves once the browser has reported the largest paint that `picture` is, or one at least as
 * large (then the picture can no longer be it); at once where nothing is to come: no picture, a
 * picture not shown or not loaded, a browser without the largest-paint timeline. At most `limitMs`.
 *
 * Chromium reports a largest paint a few tasks after the frame that showed it, and forgets a
 * painted element that leaves the page before then: the drawn first view's banner, shown first,
 * would count as never shown, and the app's copy of it, painted later, as the largest paint.
 */
export function largestPaintReported(picture: HTMLImageElement | null | undefined, limitMs: number): Promise<void> {
  if (!picture || !picture.isConnected || !picture.complete || picture.naturalWidth === 0) return Promise.resolve()
  if (typeof PerformanceObserver === 'undefined' || !(PerformanceObserver.supportedEntryTypes ?? []).includes(LARGEST_PAINT)) return Promise.resolve()
  const area = areaInView(picture)
  if (area === 0) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries() as LargestPaintEntry[]
      if (entries.some((e) => e.element === picture || (e.size ?? 0) >= area)) done()
    })
    const timer = setTimeout(() => done(), limitMs)
    function done(): void {
      observer.disconnect()
      clearTimeout(timer)
      resolve()
    }
    try {
      // buffered: a report that came before this call counts
      observer.observe({ type: LARGEST_PAINT, buffered: true })
    } catch {
      done()
    }
  })
}

/**
 * Resolves once `picture` has loaded (or failed) and the browser has reported its paint, at most
 * `limitMs` after the call; at once without a picture.
 */
export function pictureShown(picture: HTMLImageElement | undefined, limitMs: number): Promise<void> {
  if (!picture) return Promise.resolve()
  const started = Date.now()
  const loaded = picture.complete
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
      picture.addEventListener('load', () => resolve(), { once: true })
      picture.addEventListener('error', () => resolve(), { once: true })
    })
  const shown = loaded.then(() => largestPaintReported(picture, Math.max(0, limitMs - (Date.now() - started))))
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, limitMs))])
}

/**
 * Keeps the pictures below `root` from being asked until `first` settles, then gives them their
 * addresses back (pictures drawn inline, `data:` ones, are left alone).
 */
export function holdPictures(root: Element, first: Promise<unknown>): void {
  const held: [Element, string][] = []
  for (const img of root.querySelectorAll('img[src]')) {
    const src = img.getAttribute('src') ?? ''
    if (src.startsWith('data:')) continue
    held.push([img, src])
    img.removeAttribute('src')
  }
  const back = (): void => {
    for (const [img, src] of held) img.setAttribute('src', src)
  }
  if (held.length) first.then(back, back)
}
