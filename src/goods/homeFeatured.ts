import { ref, shallowRef } from 'vue'
import { pick, plainGet } from '@/net/api'
import { Api } from '@contract/endpoints'
import { asRows, envelope, text } from '@/net/envelope'
import { afterPaint } from '@/ui/afterPaint'
import { useRequest } from '@/net/useRequest'
import { carouselCode, type CarouselCode } from './carouselCode'
import type { Goods } from './records'

type Row = Record<string, unknown>

/**
 * The data of the home screen's featured view: banners, ticker lines and hot sales, each
 * failing on its own. Everything is drawn plainly from its answer at once; the carousel code
 * (Vant's Swipe) is fetched after the first goods page has been painted and takes the parts over.
 */
export function useFeatured() {
  const { ask } = useRequest()
  const banners = shallowRef<Row[]>([])
  const notices = shallowRef<string[]>([])
  const hot = shallowRef<Goods[]>([])
  /** the hot-sales answer (or its failure) is in: an empty strip may collapse */
  const hotDone = ref(false)
  /** Swipe and SwipeItem, once fetched */
  const carousel = shallowRef<CarouselCode>()
  /** the first goods page has been painted: the carousel code may be fetched from now on */
  let carouselWanted = false
  let carouselAsked = false

  /** Fetches the carousel code unless it is in or on its way; a failure keeps the plain parts and lets the next data ask again. */
  function fetchCarousel(): void {
    if (!carouselWanted || carousel.value || carouselAsked) return
    carouselAsked = true
    carouselCode().then((code) => {
      carousel.value = code
    }, () => undefined).finally(() => {
      carouselAsked = false
    })
  }

  async function loadBanners(): Promise<void> {
    const body = await ask(() => plainGet(Api.slides), { failure: '读取远程数据失败' })
    if (body === undefined) return
    const first = asRows(envelope(body).data)[0]
    banners.value = first ? asRows(first.items) : []
    fetchCarousel()
  }

  async function loadNotices(): Promise<void> {
    // without an answer the ticker stays empty
    const body = await ask(() => plainGet(Api.getCategoryPostLists, { query: { cid: 13 } }))
    if (body === undefined) return
    notices.value = asRows(pick(body, 'data', 'list')).map((r) => text(r.post_title))
    fetchCarousel()
  }

  async function loadHot(): Promise<void> {
    hotDone.value = false
    // without an answer the strip stays empty
    const body = await ask(() => plainGet(Api.hot))
    if (body !== undefined) {
      hot.value = asRows(envelope(body).data) as Goods[]
      fetchCarousel()
    }
    hotDone.value = true
  }

  /** Empties the parts (the view is built again). */
  function clear(): void {
    banners.value = []
    notices.value = []
    hot.value = []
  }

  /** After the first goods page has been painted: the carousel code, and whatever else `then` brings. */
  function afterFirstPage(then: () => void): void {
    afterPaint(() => {
      carouselWanted = true
      fetchCarousel()
      then()
    })
  }

  return { banners, notices, hot, hotDone, carousel, loadBanners, loadNotices, loadHot, clear, afterFirstPage }
}

export type Featured = ReturnType<typeof useFeatured>
