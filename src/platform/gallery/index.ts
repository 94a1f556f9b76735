import { isNative } from '../runtime'
import { record, simulatorOn } from '../simulator'
import type { GalleryService } from './definitions'
import { nativeGallery } from './native'
import { webGallery } from './web'

export * from './definitions'

export function gallery(): GalleryService {
  if (isNative()) return nativeGallery
  if (simulatorOn()) {
    // the simulator keeps the real browser gallery, and notes its use
    return { pick: () => { record('gallery', 'pick'); return webGallery.pick() } }
  }
  return webGallery
}
