import { webAddress } from '@/net/envelope'
import type { TbPluginImpl } from './definitions'

export const WEB_REFUSED_TEXT = '浏览器拒绝打开新窗口'
export const WEB_BAD_LINK_TEXT = '购买链接无效'
export const WEB_UNSUPPORTED_TEXT = '网页版不支持此操作'

/** The web build: `gotourl` opens the link in a new tab; the other commands need the app. */
export const webTbPlugin: TbPluginImpl = {
  sendTbOrder([, args]) {
    const [command, link] = args
    if (command !== 'gotourl') return Promise.reject(WEB_UNSUPPORTED_TEXT)
    // only web addresses open in a tab; a script or data address never does
    const href = webAddress(link)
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
