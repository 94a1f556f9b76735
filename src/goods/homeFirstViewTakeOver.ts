import { nextTick } from 'vue'
import { FIRST_VIEW_ID, releaseFirstView } from './homeFirstView'
import { largestPaintReported } from './largestPaint'

/** Longest wait for the app's own pictures before its view replaces the drawn one. */
const PICTURE_WAIT_MS = 500
/** Longest wait for the browser to report the drawn banner as the largest paint. */
const REPORT_WAIT_MS = 300

/** Pictures of the app's home screen inside the viewport: the drawn view shows them already. */
function picturesInView(): HTMLImageElement[] {
  const home = document.querySelector('#app [data-screen="home"]')
  if (!home) return []
  return [...home.querySelectorAll('img')].filter((img) => {
    const r = img.getBoundingClientRect()
    // cards of the strip beyond its right edge are lazy pictures that never load while out of view
    return r.width > 0 && r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth
  })
}

/** True while the page's own first view lies over the app. */
export const firstViewOnScreen = (): boolean => document.getElementById(FIRST_VIEW_ID) !== null

/**
 * Once the home screen has drawn every part the page's own first view may show (`drawn` settles),
 * and its pictures in view are decoded (they are in the cache: the drawn view asked them), the
 * drawn view is taken away in the same frame: what shows is the same, in the same boxes.
 */
export function takeOverFirstView(drawn: Promise<unknown>): void {
  if (!firstViewOnScreen()) return
  void drawn.then(() => nextTick()).then(() => {
    const decoded = picturesInView().map((img) => (img.complete ? Promise.resolve() : img.decode().catch(() => undefined)))
    const limit = new Promise<void>((resolve) => setTimeout(resolve, PICTURE_WAIT_MS))
    return Promise.race([Promise.all(decoded), limit])
  }).then(() => largestPaintReported(document.querySelector<HTMLImageElement>(`#${FIRST_VIEW_ID} .home-banner img`), REPORT_WAIT_MS))
    .finally(releaseFirstView)
}
