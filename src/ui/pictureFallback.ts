/**
 * Pictures that cannot be fetched (offline, a dead address) show the app's neutral picture box at
 * their own size instead of the browser's broken-picture icon. One listener on the document catches
 * every picture's failure (error events do not bubble, so it listens while they go down).
 */

/** A small picture glyph on a clear ground; the box's colour is the token under it (`base.css`). */
export const PICTURE_BOX = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">'
  + '<g fill="none" stroke="#9a9a9a" stroke-width="4" stroke-linejoin="round">'
  + '<rect x="38" y="42" width="44" height="36" rx="4"/><path d="M42 74l12-14 9 10 6-6 9 10"/></g>'
  + '<circle cx="70" cy="53" r="4" fill="#9a9a9a"/></svg>',
)}`

/** Set on a picture that shows the neutral box in place of its own. */
export const FAILED = 'data-picture-failed'

function onError(event: Event): void {
  const img = event.target
  if (!(img instanceof HTMLImageElement) || img.getAttribute('src') === PICTURE_BOX) return
  img.setAttribute(FAILED, '')
  img.setAttribute('src', PICTURE_BOX)
}

function onLoad(event: Event): void {
  const img = event.target
  // the element got a picture of its own again (a reused row)
  if (img instanceof HTMLImageElement && img.hasAttribute(FAILED) && img.getAttribute('src') !== PICTURE_BOX) img.removeAttribute(FAILED)
}

let installed = false

export function installPictureFallback(root: Document = document): void {
  if (installed) return
  installed = true
  root.addEventListener('error', onError, true)
  root.addEventListener('load', onLoad, true)
}
