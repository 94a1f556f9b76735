/*
 * Lets the user pick one picture through a hidden file input and resolves to its data address. The
 * input lives for one pick: it is added to the page, clicked, and removed on either change or
 * cancel.
 */
import type { GalleryService } from './definitions'

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(new Error('图片无法读取'))
    reader.readAsDataURL(file)
  })
}

/** Web build: a file input limited to pictures. */
export const webGallery: GalleryService = {
  pick() {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.style.display = 'none'
      const done = (): void => input.remove()
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        done()
        if (!file) return resolve(undefined)
        // A read failure rejects the pick, so callers can tell it from a cancelled choice, which
        // gives undefined.
        readAsDataUrl(file).then((dataUrl) => resolve({ dataUrl }), reject)
      })
      input.addEventListener('cancel', () => {
        done()
        resolve(undefined)
      })
      document.body.appendChild(input)
      input.click()
    })
  },
}
