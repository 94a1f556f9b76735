// a relative path: the build config loads this file too, before any alias exists
import { Api, queryString } from '../contract/endpoints.ts'

export interface EarlyPaths {
  share: string
  list: string
  check: string
  slides: string
  /** the personal home list's first page, asked after an accepted login check */
  personal: string
  /** the hot-sales cards and the ticker's lines: both in the first view */
  hot: string
  notices: string
}

/**
 * Runs in the page as an inline script (plain browser code, nothing from
 * outside): starts the home list's first requests while the scripts are still
 * on their way, and hands each answer to the request layer's first identical
 * fetch (same address, method and token). The commission share and the banner
 * slides always; signed out the list's first page; signed in the login check,
 * and once it answers, the list it leads to (the personal list when the
 * server accepts the token, else the public one), in the order the list
 * module asks them but without waiting for the scripts. Requests as the
 * request layer makes them: no credentials, a form body. The first banner picture is the largest paint of
 * the home screen: as soon as the slides answer names it, it is preloaded at
 * high priority, before the scripts have even run.
 *
 * The last public answers of the first view this device saw (never the personal list, which is
 * per account) are kept in localStorage with the time they came, and handed to the page's drawing
 * beside the fresh ones: a repeat visit draws them at once, and the fresh answers replace them as
 * they arrive. A kept copy older than `KEPT_AGE_MS`, from another backend root or unreadable is
 * left alone; one too large is not kept.
 *
 * It is put into the page as its source text, so it must reach nothing outside itself.
 */
export function earlyStart(paths: EarlyPaths): void {
  try {
    const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
    if (native?.isNativePlatform?.()) return
    const root = `${location.origin}/`
    const plain = window.fetch
    const token = localStorage.getItem('rebate.token')
    type Early = { url: string; method: string; token?: string; answer: Promise<Response>; taken?: boolean; go?: () => void }
    type Kept = { at: number; body: unknown }
    // Figures a shopper sees for a moment before the fresh ones: half an hour bounds how far a
    // coupon or price can have moved since; a copy any older waits for the fresh answer.
    const KEPT_KEY = 'rebate.firstView'
    const KEPT_AGE_MS = 30 * 60 * 1000
    // longest answer kept, in characters of its JSON text (a first list page is a few KB)
    const KEPT_PART_CHARS = 32 * 1024
    // signed in, the list is the personal one: it is neither kept nor drawn from a copy
    const keptNames = token === null ? ['share', 'slides', 'list', 'hot', 'notices'] : ['share', 'slides', 'hot', 'notices']
    const kept: Record<string, Kept> = Object.create(null) as Record<string, Kept>
    try {
      const now = Date.now()
      const text = localStorage.getItem(KEPT_KEY)
      const record: unknown = text !== null && text.length <= 5 * (KEPT_PART_CHARS + 64) + 256 ? JSON.parse(text) : null
      const own = (v: unknown, k: string): unknown => (v !== null && typeof v === 'object' && Object.hasOwn(v, k) ? (v as Record<string, unknown>)[k] : undefined)
      if (own(record, 'root') === root) {
        for (const name of keptNames) {
          const part = own(own(record, 'parts'), name)
          const at = own(part, 'at')
          // a time ahead of the clock (the clock was set back) says nothing of its age
          if (typeof at === 'number' && at <= now && now - at < KEPT_AGE_MS && own(part, 'body') !== undefined) kept[name] = { at, body: own(part, 'body') }
        }
      }
    } catch {
      // an unreadable copy is no copy
    }
    const keep = (name: string, chars: number, body: unknown): void => {
      try {
        // too large to keep: the older copy of it goes too, it is not the last answer any more
        if (chars > KEPT_PART_CHARS) delete kept[name]
        else kept[name] = { at: Date.now(), body }
        localStorage.setItem(KEPT_KEY, JSON.stringify({ root, parts: kept }))
      } catch {
        // the storage is full or refused: the next visit waits for the network
      }
    }
    // a decoded copy of an answer, read before the request layer takes the answer itself;
    // a public first-view answer that came whole (and is JSON) is kept for the next visit
    const copy = (answer: Promise<Response>, name?: string): Promise<unknown> => {
      const body = answer.then((res) => res.clone().text().then((text) => {
        const decoded = JSON.parse(text) as unknown
        if (name !== undefined && res.ok) keep(name, text.length, decoded)
        return decoded
      }))
      body.catch(() => undefined)
      return body
    }
    const early: Early[] = []
    // the page's own fetch: later requests must not come back through the hand-over below
    const send = (path: string, method: string, headers?: Record<string, string>): Promise<Response> =>
      plain.call(window, root + path, { method, headers, body: method === 'POST' ? new URLSearchParams() : undefined, credentials: 'omit' })
    const start = (path: string, method: string, headers?: Record<string, string>): Promise<Response> => {
      const answer = send(path, method, headers)
      answer.catch(() => undefined)
      early.push({ url: root + path, method, token: headers?.['XX-Token'], answer })
      return answer
    }
    const drop = (entry: Early): void => {
      const i = early.indexOf(entry)
      if (i >= 0) early.splice(i, 1)
      if (early.length === 0) window.fetch = plain
    }
    /** A request sent later, by `go()`; asked for before that, its answer waits for it. */
    const later = (path: string, method: string, headers?: Record<string, string>): Early => {
      let go = (): void => undefined
      const answer = new Promise<Response>((resolve) => {
        let sent = false
        go = () => {
          if (!sent) resolve(send(path, method, headers))
          sent = true
        }
      })
      answer.catch(() => undefined)
      const entry: Early = { url: root + path, method, token: headers?.['XX-Token'], answer, go }
      early.push(entry)
      return entry
    }
    const share = start(paths.share, 'POST')
    const slides = start(paths.slides, 'GET')
    const tokenHeaders = token === null ? undefined : { 'XX-Token': token, 'XX-Device-Type': 'mobile' }
    let list: Promise<unknown>
    if (!tokenHeaders) list = copy(start(paths.list, 'GET'), 'list')
    else {
      const check = start(paths.check, 'POST', tokenHeaders)
      const personal = later(paths.personal, 'POST', tokenHeaders)
      const publicList = later(paths.list, 'GET')
      const personalCopy = copy(personal.answer)
      const publicCopy = copy(publicList.answer)
      let chose: (body: Promise<unknown>) => void = () => undefined
      list = new Promise<unknown>((resolve) => {
        chose = resolve
      })
      // as soon as the check answers: the list it leads to goes out; the other leaves the table
      // (when the check fails, neither is sent unless the request layer asks it anyway)
      const settle = (chosen: Early | undefined): void => {
        for (const entry of [personal, publicList]) {
          if (entry === chosen || entry.taken) entry.go?.()
          if (entry !== chosen) drop(entry)
        }
        // the personal list draws only what an accepted answer carries, as the list module does
        chose(chosen === personal
          ? personalCopy.then((body) => ((body as { code?: unknown } | null)?.code === 1 ? body : Promise.reject(new Error('refused'))))
          : chosen === publicList ? publicCopy : Promise.reject(new Error('no list')))
      }
      check.then((res) => res.clone().json()).then(
        (body: unknown) => settle((body as { code?: unknown } | null)?.code === 1 ? personal : publicList),
        () => settle(undefined),
      )
    }
    // the browser keeps six connections to a host: these two leave once an answer has freed one,
    // so that the page's script and stylesheet are not queued behind them
    const hot = later(paths.hot, 'GET')
    const notices = later(paths.notices, 'GET')
    const both = (): void => {
      hot.go?.()
      notices.go?.()
    }
    // a page the offline worker serves takes its script and stylesheet from that worker, not from a connection
    if (navigator.serviceWorker?.controller) both()
    else Promise.race([share, slides]).then(both, both)
    const slidesCopy = copy(slides, 'slides')
    // the kept copies' bodies, as they were before this visit's answers; none when the browser
    // knows it is offline: the app's own offline view comes then, not goods of a while ago
    const keptBodies: Record<string, unknown> = {}
    if (navigator.onLine !== false) for (const name of Object.keys(kept)) keptBodies[name] = kept[name].body
    // the page's own drawing of the first view (src/goods/homeFirstView.ts) takes these
    ;(window as unknown as Record<string, unknown>).rebateFirstAnswers = {
      share: copy(share, 'share'), slides: slidesCopy, list, hot: copy(hot.answer, 'hot'), notices: copy(notices.answer, 'notices'), kept: keptBodies,
    }
    list.catch(() => undefined)
    slidesCopy.then((body: unknown) => {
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
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
      const sentToken = (init?.headers as Record<string, string> | undefined)?.['XX-Token']
      const taken = early.find((e) => e.url === input && e.method === (init?.method ?? 'GET') && e.token === sentToken)
      if (!taken) return plain.call(this, input, init)
      taken.taken = true
      drop(taken)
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
    // the personal list's first page exactly as src/goods/goodsList.ts asks it after the check
    personal: `${Api.goods_lists_us.path}?${queryString([['cid', '0'], ['page', 1]])}`,
    hot: Api.hot.path,
    // the ticker's lines exactly as src/goods/homeFeatured.ts asks them
    notices: `${Api.getCategoryPostLists.path}?${queryString({ cid: 13 })}`,
  }
}

/** The text of the one inline start-up script of the page. */
export function earlyStartScript(paths: EarlyPaths = earlyPaths()): string {
  return `(${earlyStart.toString()})(${JSON.stringify(paths)})`
}
