/*
 * Sends `error` and `load` events by hand, so no result waits on the network, and reads the
 * picture's `src` and failure mark after them. The listeners go on the document once, before the
 * tests, and serve all of them.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { FAILED, installPictureFallback, PICTURE_BOX } from './pictureFallback'

function picture(src: string, onError?: (img: HTMLImageElement) => void): HTMLImageElement {
  const img = document.createElement('img')
  img.setAttribute('src', src)
  if (onError) img.addEventListener('error', () => onError(img))
  // Events sent to a detached element do not pass through the document, where the fallback
  // listens, so the picture has to be on the page.
  document.body.appendChild(img)
  return img
}

describe('pictures that cannot be fetched', () => {
  beforeAll(() => installPictureFallback())

  it('should show the neutral box in place of a picture that failed, once', () => {
    const img = picture('http://127.0.0.1:9/gone.jpg')
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(PICTURE_BOX)
    expect(img.hasAttribute(FAILED)).toBe(true)
    // the box itself failing is not tried again
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(PICTURE_BOX)
  })

  it('should leave a screen\'s own fallback the last word, and forget the failure once a picture loads', () => {
    const img = picture('http://127.0.0.1:9/avatar.jpg', (el) => el.setAttribute('src', '/default-avatar.svg'))
    img.dispatchEvent(new Event('error'))
    // The document's capturing listener runs first and sets the box; the picture's own handler
    // then overwrites it. The mark stays until a load.
    expect(img.getAttribute('src')).toBe('/default-avatar.svg')
    img.dispatchEvent(new Event('load'))
    expect(img.hasAttribute(FAILED)).toBe(false)
  })

  it('should draw a picture box that is a well-formed picture', () => {
    expect(PICTURE_BOX.startsWith('data:image/svg+xml,')).toBe(true)
    const svg = new DOMParser().parseFromString(decodeURIComponent(PICTURE_BOX.slice('data:image/svg+xml,'.length)), 'image/svg+xml')
    expect(svg.documentElement.getAttribute('viewBox')).toBe('0 0 120 120')
  })
})
