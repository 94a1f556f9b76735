import { Api } from '../../contract/endpoints'
import { SLOW_PROFILE, type SeenRequest } from '../lib/browser'
import type { LoadSpec } from '../lib/load'
import type { CompleteSpec } from '../lib/probe'
import type { RunContext } from '../registry'

/** The tab container of the home screen. */
export const HOME_ROOT = '[data-screen="home"]'

/** The page's own drawing of the home screen's first view, laid over the app until the app's view is drawn. */
export const FIRST_VIEW_ROOT = '#first-view'

/** `sel` inside the home screen, the app's or the page's own first view. */
const inHome = (sel: string): string => `${HOME_ROOT} ${sel}, ${FIRST_VIEW_ROOT} ${sel}`

/** The price after the coupon in a goods row of the home list (not the hot strip above it). */
export const HOME_ROW_PRICE = `${HOME_ROOT} .goods-row__price`

/** The home list: below the featured view, so a load scrolls it into view as a user would. */
export const HOME_LIST = `${HOME_ROOT} .goods-list`

/** Any goods price on the home screen: a hot-sales card's, or a row's figures (coupon, commission, price). */
export const HOME_ANY_PRICE = `${inHome('.home-hot__price')}, ${inHome('.goods-row__line')}`

/** The home screen's first view is complete when these hold (see the probe); what is covered does not count. */
export const HOME_COMPLETE: CompleteSpec = {
  items: `${inHome('.home-hot__item')}, ${inHome('.goods-row')}`,
  price: '.home-hot__price, .goods-row__price',
  picture: 'img',
  waiting: inHome('.home-hot__placeholder'),
  lists: inHome('.goods-list'),
  banner: inHome('.home-banner'),
  ticker: inHome('.home-ticker'),
  tickerLine: '.home-ticker__line',
}

/** A phone a little shorter than the default one: the recommendation rows lie wholly below the fold. */
export const BELOW_FOLD_VIEWPORT = { width: 390, height: 800 }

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
/** the first goods price the shopper sees, where the page puts it: no scrolling */
const firstView = { id: 'first-view', priced: HOME_ANY_PRICE }
const complete = { id: 'complete', complete: true }

const app = (run: RunContext, id: string, title: string, more: Partial<LoadSpec> = {}): LoadSpec => ({
  id, title, url: run.stack.baseUrl, milestones: [mainWindow, firstView, complete], complete: HOME_COMPLETE, timeoutMs: LOAD_TIMEOUT_MS, ...more,
})

/** The client signed out. */
export const appSignedOut = (run: RunContext): LoadSpec => app(run, 'app-signed-out', 'client, signed out')

/** The client with the demo agent's token stored. */
export const appSignedIn = (run: RunContext): LoadSpec =>
  app(run, 'app-signed-in', 'client, signed in', { storage: { 'rebate.token': run.signedInToken } })

/** The client signed out on a phone where the rows lie below the fold. */
export const appBelowFold = (run: RunContext): LoadSpec =>
  app(run, 'app-below-fold', 'client, signed out, rows below the fold', { viewport: BELOW_FOLD_VIEWPORT })

/** The client signed out on the slow phone. */
export const appSlow = (run: RunContext): LoadSpec =>
  app(run, 'app-slow', 'client, signed out, slow phone', { profile: SLOW_PROFILE, timeoutMs: 2 * LOAD_TIMEOUT_MS })

const referenceMilestones = [
  { id: 'drawn', mark: 'reference-drawn' },
  // the cards' first price; the page's own mark when the list came back empty
  { id: 'cards', priced: REFERENCE_CARD_PRICE, mark: 'reference-goods-drawn', critical: isHomeList },
]

/** The minimal Vue + Vant page: its bar, then its 20 cards. */
export const reference = (run: RunContext): LoadSpec => ({
  id: 'reference', title: 'reference page', url: run.stack.referenceUrl, timeoutMs: LOAD_TIMEOUT_MS, milestones: referenceMilestones,
})

/** The reference page on the slow phone. */
export const referenceSlow = (run: RunContext): LoadSpec => ({
  id: 'reference-slow', title: 'reference page, slow phone', url: run.stack.referenceUrl, timeoutMs: 2 * LOAD_TIMEOUT_MS,
  milestones: referenceMilestones, profile: SLOW_PROFILE,
})
