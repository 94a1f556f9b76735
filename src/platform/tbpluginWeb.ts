import type { TbPluginImpl } from './tbplugin'

export const WEB_REFUSED_TEXT = '浏览器拒绝打开新窗口'
export const WEB_BAD_LINK_TEXT = '购买链接无效'
export const WEB_UNSUPPORTED_TEXT = '网页版不支持此操作'

/** Only web addresses open in a tab; a script or data address never does. */
function webLink(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}

/** The web build: `gotourl` opens the link in a new tab; the other commands need the app. */
export const webTbPlugin: TbPluginImpl = {
  sendTbOrder([, args]) {
    const [command, link] = args
    if (command !== 'gotourl') return Promise.reject(WEB_UNSUPPORTED_TEXT)
    const href = webLink(link)
    if (!href) return Promise.reject(WEB_BAD_LINK_TEXT)
    const tab = window.open(href, '_blank')
    if (!tab) return Promise.reject(WEB_REFUSED_TEXT)
    // the shop's page must not reach back into this one
    try {
      tab.opener = null
    } catch {
      // some browsers make it read-only once set
    }
    return Promise.resolve('')
  },
}
