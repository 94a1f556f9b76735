import { Api, queryString } from './net/endpoints'

export interface EarlyPaths {
  share: string
  list: string
  check: string
  slides: string
}

/**
 * Runs in the page as an inline script (plain browser code, nothing from
 * outside): starts the home list's first requests while the scripts are still
 * on their way, and hands each answer to the request layer's first identical
 * fetch (same address, method and token). The commission share and the banner
 * slides always; signed out the list's first page, signed in the login check
 * the personal list waits for. Requests as the request layer makes them: no
 * credentials, a form body. The first banner picture is the largest paint of
 * the home screen: as soon as the slides answer names it, it is preloaded at
 * high priority, before the scripts have even run.
 *
 * It is put into the page as its source text, so it must reach nothing outside itself.
 */
export function earlyStart(paths: EarlyPaths): void {
  try {
    const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
    if (native?.isNativePlatform?.()) return
    const root = `${location.origin}/`
    const token = localStorage.getItem('rebate.token')
    const early: { url: string; method: string; token?: string; answer: Promise<Response> }[] = []
    const start = (path: string, method: string, headers?: Record<string, string>): Promise<Response> => {
      const url = root + path
      const answer = fetch(url, { method, headers, body: method === 'POST' ? new URLSearchParams() : undefined, credentials: 'omit' })
      answer.catch(() => undefined)
      early.push({ url, method, token: headers?.['XX-Token'], answer })
      return answer
    }
    start(paths.share, 'POST')
    const slides = start(paths.slides, 'GET')
    if (token === null) start(paths.list, 'GET')
    else start(paths.check, 'POST', { 'XX-Token': token, 'XX-Device-Type': 'mobile' })
    // read from a copy, before the request layer takes the answer itself
    slides.then((res) => res.clone().json()).then((body: unknown) => {
      const data = (body as { data?: { items?: { image?: unknown }[] }[] } | null)?.data
      const image = Array.isArray(data) ? data[0]?.items?.[0]?.image : undefined
      if (typeof image !== 'string' || image === '') return
      const address = new URL(image, location.href)
      if (address.protocol !== 'http:' && address.protocol !== 'https:') return
      const link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = address.href
      link.setAttribute('fetchpriority', 'high')
      document.head.appendChild(link)
    }).catch(() => undefined)
    const plain = window.fetch
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
      const sentToken = (init?.headers as Record<string, string> | undefined)?.['XX-Token']
      const i = early.findIndex((e) => e.url === input && e.method === (init?.method ?? 'GET') && e.token === sentToken)
      if (i < 0) return plain.call(this, input, init)
      const [taken] = early.splice(i, 1)
      if (early.length === 0) window.fetch = plain
      return taken.answer
    }
  } catch {
    // no early start; the screens ask as usual
  }
}

/** The addresses the start-up script asks, exactly as the request layer asks them. */
export function earlyPaths(): EarlyPaths {
  return {
    share: Api.yongjincommission.path,
    // the home list's first page exactly as src/goods/goodsList.ts asks it signed out
    list: `${Api.goods_lists.path}?${queryString([['cid', '0'], ['page', 1]])}`,
    check: Api.check_login.path,
    slides: Api.slides.path,
  }
}

/** The text of the one inline start-up script of the page. */
export function earlyStartScript(paths: EarlyPaths = earlyPaths()): string {
  return `(${earlyStart.toString()})(${JSON.stringify(paths)})`
}
