import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { isNative } from './runtime'
import { record, simulatorOn } from './simulator'

/** A picture the user chose, as a data address (`data:image/...;base64,...`). */
export interface PickedPicture {
  dataUrl: string
}

/** The phone's photo gallery. */
export interface GalleryService {
  /** Lets the user choose one picture; undefined when they cancel. */
  pick(): Promise<PickedPicture | undefined>
}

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

/** Native shell: the photo library through the camera plug-in. */
export const nativeGallery: GalleryService = {
  async pick() {
    try {
      const photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.DataUrl, quality: 90 })
      return photo.dataUrl ? { dataUrl: photo.dataUrl } : undefined
    } catch (error) {
      // the plug-in reports a cancelled choice as an error
      if (/cancel/i.test(String((error as Error)?.message ?? error))) return undefined
      throw error
    }
  },
}

export function gallery(): GalleryService {
  if (isNative()) return nativeGallery
  if (simulatorOn()) {
    // the simulator keeps the real browser gallery, and notes its use
    return { pick: () => { record('gallery', 'pick'); return webGallery.pick() } }
  }
  return webGallery
}
