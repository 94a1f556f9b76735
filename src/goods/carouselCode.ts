import { markRaw } from 'vue'

export type CarouselCode = typeof import('./homeCarousel')

let pending: Promise<CarouselCode> | undefined

/**
 * The carousel components of the home screen, fetched at the first call. A
 * failed fetch is forgotten, so that the next call asks again.
 */
export function carouselCode(): Promise<CarouselCode> {
  pending ??= import('./homeCarousel').then(
    (code) => markRaw({ ...code }),
    (error: unknown) => {
      pending = undefined
      throw error
    },
  )
  return pending
}
