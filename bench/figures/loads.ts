import { Api } from '../../contract/endpoints'
import type { SeenRequest } from '../lib/browser'
import type { LoadSpec } from '../lib/load'
import type { RunContext } from '../registry'

/** The tab container of the home screen. */
export const HOME_ROOT = '[data-screen="home"]'

/** The price after the coupon in a goods row of the home list (not the hot strip above it). */
export const HOME_ROW_PRICE = `${HOME_ROOT} .goods-row__price`

/** The home list: below the featured view, so a load scrolls it into view as a user would. */
export const HOME_LIST = `${HOME_ROOT} .goods-list`

/** The price of a card on the reference page. */
export const REFERENCE_CARD_PRICE = '#app .van-card__price'

/** The home screen's list (category 0), public or personal; the 9.9 tab asks the same paths with an area. */
export const isHomeList = (request: SeenRequest): boolean => {
  const url = new URL(request.url)
  const path = url.pathname.replace(/^\/+/, '')
  if (path !== Api.goods_lists.path && path !== Api.goods_lists_us.path) return false
  const params = new URLSearchParams(url.search)
  // the personal list is a POST: its parameters may be in the form body
  if (request.postData) for (const [k, v] of new URLSearchParams(request.postData)) params.append(k, v)
  return params.get('cid') === '0' && !params.has('area')
}

/** How long a load waits for all its milestones; the slow-downs make a few seconds normal. */
const LOAD_TIMEOUT_MS = 20_000

const mainWindow = { id: 'main-window', mark: 'main-window-drawn' }
const firstRow = { id: 'first-row', priced: HOME_ROW_PRICE, critical: isHomeList }

/** The client signed out. */
export const appSignedOut = (run: RunContext): LoadSpec => ({
  id: 'app-signed-out', title: 'client, signed out', url: run.stack.baseUrl, milestones: [mainWindow, firstRow], reveal: HOME_LIST, timeoutMs: LOAD_TIMEOUT_MS,
})

/** The client with the demo agent's token stored. */
export const appSignedIn = (run: RunContext): LoadSpec => ({
  id: 'app-signed-in', title: 'client, signed in', url: run.stack.baseUrl, milestones: [mainWindow, firstRow],
  storage: { 'rebate.token': run.signedInToken }, reveal: HOME_LIST, timeoutMs: LOAD_TIMEOUT_MS,
})

/** The minimal Vue + Vant page: its bar, then its 20 cards. */
export const reference = (run: RunContext): LoadSpec => ({
  id: 'reference', title: 'reference page', url: run.stack.referenceUrl, timeoutMs: LOAD_TIMEOUT_MS,
  milestones: [
    { id: 'drawn', mark: 'reference-drawn' },
    // the cards' first price; the page's own mark when the list came back empty
    { id: 'cards', priced: REFERENCE_CARD_PRICE, mark: 'reference-goods-drawn', critical: isHomeList },
  ],
})
