import { Api, queryString } from './net/endpoints'

export interface EarlyPaths {
  share: string
  list: string
  check: string
}

/**
 * Runs in the page as an inline script (plain browser code, nothing from
 * outside): starts the home list's first requests while the scripts are still
 * on their way, and hands each answer to the request layer's first identical
 * fetch (same address, method and token). The commission share always; signed
 * out the list's first page, signed in the login check the personal list waits
 * for. Requests as the request layer makes them: no credentials, a form body.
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
    const start = (path: string, method: string, headers?: Record<string, string>): void => {
      const url = root + path
      const answer = fetch(url, { method, headers, body: method === 'POST' ? new URLSearchParams() : undefined, credentials: 'omit' })
      answer.catch(() => undefined)
      early.push({ url, method, token: headers?.['XX-Token'], answer })
    }
    start(paths.share, 'POST')
    if (token === null) start(paths.list, 'GET')
    else start(paths.check, 'POST', { 'XX-Token': token, 'XX-Device-Type': 'mobile' })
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
  }
}

/** The text of the one inline start-up script of the page. */
export function earlyStartScript(paths: EarlyPaths = earlyPaths()): string {
  return `(${earlyStart.toString()})(${JSON.stringify(paths)})`
}
