import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { GalleryService } from './definitions'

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
