import { ICONS, type IconName } from '@/ui/icon/icons'
import { TAOBAO_BADGE, TMALL_BADGE } from '@/goods/goods-row/badges'
import { estimatedRowHeight } from '@/goods/goods-row/windowing'
import { TABS } from '@/shell/tabs'
import { goodsFigures, type RowFigures } from './figures'
import { differentOrgPrice, pictureUrl } from './price'
import { ENTRIES, STRIP, TILE_ART, TILES } from './homeData'
import type { Goods } from './records'
import { holdPictures, pictureShown } from './largestPaint'

/**
 * The home screen's first view drawn by the page itself, before the app's code has run: the main
 * window, the featured view and, as the start-up requests answer, the first banner, the ticker's
 * first line, the hot-sales cards and the first rows. Same elements and classes as the app's
 * components, so the app's stylesheet lays both out alike; the app lays its own view under it and
 * takes this one away once its own is drawn (`releaseFirstView`). Figures come from the same
 * price rules as the app's. This module is built into an inline script of the page: it reads only
 * pure modules.
 */

/** The parts of the first view that answers fill. */
export type FirstPart = 'share' | 'slides' | 'list' | 'hot' | 'notices'

/** The decoded start-up answers, as the page's start-up script hands them over (rejected: no answer). */
export interface FirstAnswers extends Record<FirstPart, Promise<unknown>> {
  /**
   * The bodies of the same answers on an earlier visit, where the start-up script kept them: drawn
   * at once, then replaced by the fresh ones. Read as the network's answers are: untrusted.
   */
  kept?: Partial<Record<FirstPart, unknown>>
}

/** Longest wait of the goods pictures for the banner picture to show. */
const BANNER_FIRST_MS = 600

/** The id of the drawn view's root, beside the app's root. */
export const FIRST_VIEW_ID = 'first-view'
/** The window property through which the start-up script hands its answers over. */
export const FIRST_ANSWERS = 'rebateFirstAnswers'
/** The window property through which the drawn view tells the app when its goods are drawn. */
const FIRST_GOODS = 'rebateFirstGoods'
/** The window property that keeps the place of the last tap the drawn view took. */
const FIRST_TAP = 'rebateFirstTap'

type Attrs = Record<string, string | undefined>
type Child = Node | string

function h(tag: string, attrs: Attrs = {}, children: Child[] = [], ns?: string): Element {
  const el = ns ? document.createElementNS(ns, tag) : document.createElement(tag)
  for (const [k, v] of Object.entries(attrs)) if (v !== undefined) el.setAttribute(k, v)
  for (const c of children) el.append(c)
  return el
}

const SVG = 'http://www.w3.org/2000/svg'

/** The app's icon (ui/icon/AppIcon.vue) drawn the same way. */
function icon(name: IconName, size = 22, strokeWidth = 2, filled = false): Element {
  const box = `${size}px`
  const paths = ICONS[name].map((shape) => h('path', {
    d: shape.d, fill: filled || ('fill' in shape && shape.fill) ? 'currentColor' : 'none', stroke: 'currentColor',
    'stroke-width': String(strokeWidth), 'stroke-linecap': 'round', 'stroke-linejoin': 'round',
  }, [], SVG))
  return h('svg', { class: 'app-icon', viewBox: '0 0 24 24', width: box, height: box, 'aria-hidden': 'true', focusable: 'false' }, paths, SVG)
}

const button = (cls: string, children: Child[], attrs: Attrs = {}): Element => h('button', { type: 'button', class: cls, tabindex: '-1', ...attrs }, children)

const at = (body: unknown, ...path: string[]): unknown => {
  let v = body
  for (const k of path) v = v !== null && typeof v === 'object' && Object.hasOwn(v, k) ? (v as Record<string, unknown>)[k] : undefined
  return v
}
const rows = (body: unknown, ...path: string[]): Record<string, unknown>[] => {
  const v = at(body, ...path)
  return Array.isArray(v) ? v.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object' && !Array.isArray(r)) : []
}
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A hot-sales card as HomeHotCard.vue draws it. */
export function hotCard(goods: Goods): Element {
  const org = differentOrgPrice(goods.price, goods.org_price)
  return button('home-hot__item', [
    h('img', { src: pictureUrl(goods.pic), alt: '', loading: 'lazy' }),
    h('span', { class: 'home-hot__title' }, [str(goods.d_title)]),
    h('span', { class: 'home-hot__price' }, [`￥${str(goods.price)}`]),
    org ? h('s', { class: 'home-hot__org' }, [`￥${org}`]) : h('span', { class: 'home-hot__org', 'aria-hidden': 'true' }, ['\u00a0']),
  ])
}

/** A goods row as GoodsRowView.vue draws it. */
export function goodsRow(f: RowFigures): Element {
  const coupon = f.coupon !== ''
    ? [h('span', { class: 'goods-row__coupon' }, [h('span', { class: 'goods-row__coupon-mark' }, ['券']), h('span', { class: 'goods-row__coupon-value' }, [`￥${f.coupon}`])])]
    : []
  return button('goods-row', [
    h('img', { class: 'goods-row__pic', src: f.picture, alt: '', loading: 'lazy', decoding: 'async' }),
    h('span', { class: 'goods-row__body' }, [
      h('span', { class: 'goods-row__title' }, [h('img', { class: 'goods-row__badge', src: f.tmall ? TMALL_BADGE : TAOBAO_BADGE, alt: f.tmall ? '天猫' : '淘宝' }), f.title]),
      h('span', { class: 'goods-row__line' }, [...coupon, h('span', { class: 'goods-row__commission' }, [`预估佣金￥${f.commission}`])]),
      h('span', { class: 'goods-row__line' }, [
        h('span', { class: 'goods-row__price' }, [`￥${f.price}`]),
        ...(f.orgPrice !== '' ? [h('s', { class: 'goods-row__org' }, [`￥${f.orgPrice}`])] : []),
        h('span', { class: 'goods-row__sales' }, [`已售${f.sales}`]),
      ]),
    ]),
  ])
}

/** The parts of the featured view that answers fill, to be drawn into. */
interface Slots {
  banner: Element
  ticker: Element
  hot: Element
  placeholder: Element
  list: Element
}

function featured(): [Element, Slots] {
  const banner = h('div', { class: 'home-banner' })
  const ticker = h('div', { class: 'home-ticker' }, [h('span', { class: 'home-ticker__label' }, [h('b', {}, ['纸条']), h('i', {}, ['传情'])])])
  const placeholder = h('div', { class: 'home-hot__swipe home-hot__placeholder', 'aria-hidden': 'true' })
  const hot = h('section', { class: 'home-hot' }, [h('h2', { class: 'home-title' }, ['今日热销榜单']), placeholder])
  const art = h('svg', { class: 'home-tile__art', viewBox: '0 0 48 48', width: '56', height: '56', 'aria-hidden': 'true' },
    TILE_ART.map((p) => h('path', { ...p }, [], SVG)), SVG)
  const tile = (t: { text: string; line: string }, cls = 'home-tile', before: Child[] = []): Element =>
    button(cls, [...before, h('strong', {}, [t.text]), h('span', {}, [t.line])])
  const view = h('div', { class: 'home-featured' }, [
    banner,
    h('div', { class: 'home-entries' }, ENTRIES.map((e) => button('home-entry', [
      h('span', { class: 'home-entry__icon', style: `background: ${e.colour};`, 'aria-hidden': 'true' }, [e.text.slice(0, 1)]),
      h('span', { class: 'home-entry__text' }, [e.text]),
    ]))),
    ticker,
    h('div', { class: 'home-tiles' }, [
      tile(TILES.left, 'home-tile home-tile--left', [art]),
      h('div', { class: 'home-tiles__right' }, [tile(TILES.top), tile(TILES.bottom)]),
    ]),
    hot,
    h('h2', { class: 'home-title' }, ['为你推荐']),
  ])
  const list = h('div', { 'data-end-of-list': '' })
  return [view, { banner, ticker, hot, placeholder, list }]
}

/** The main window with the home tab in front, as shell/index.vue and goods/home.vue draw it. */
function mainWindow(): [Element, Slots] {
  const [view, slots] = featured()
  const home = h('div', { class: 'home' }, [
    h('h1', { class: 'sr-only' }, ['首页']),
    h('header', { class: 'home-head' }, [
      button('home-icon', [icon('scan')], { 'aria-label': '扫一扫' }),
      button('home-search', ['粘贴宝贝标题，先领券，再购物']),
      button('home-icon', [icon('service')], { 'aria-label': '客服' }),
    ]),
    h('nav', { class: 'home-strip-bar', 'aria-label': '商品分类' }, [
      h('div', { class: 'home-strip' }, STRIP.map((item, i) => button(i === 0 ? 'home-strip__item is-current' : 'home-strip__item', [item.text]))),
      button('home-strip__more', [icon('down', 16)], { 'aria-label': '全部分类' }),
    ]),
    h('div', { class: 'home-body' }, [view, h('div', { class: 'goods-list' }, [slots.list])]),
  ])
  const tabIcons: IconName[] = ['tab-home', 'tab-nine', 'tab-category', 'tab-share', 'tab-mine']
  const root = h('div', { class: 'main-window' }, [
    h('main', { class: 'tab-panels' }, [h('div', { class: 'tab-screen', style: 'transform: translateX(0%); visibility: visible;' }, [home])]),
    h('nav', { class: 'tab-bar' }, [h('div', { class: 'tab-list' }, TABS.map((tab, i) => button(i === 0 ? 'tab-item active' : 'tab-item', [
      icon(tabIcons[i], 22, 1.6, i === 0), h('span', { class: 'tab-label' }, [tab.text]),
    ])))]),
  ])
  return [root, slots]
}

/**
 * Makes `was` equal to `next` in place where both are the same element with as many child nodes
 * (attributes set, texts changed, child elements made so in their turn); elsewhere `next` takes
 * its place. A picture whose address did not change stays, neither asked nor decoded again.
 */
function morph(was: Element, next: Element): void {
  if (was.isEqualNode(next)) return
  if (was.tagName !== next.tagName || was.childNodes.length !== next.childNodes.length) {
    was.replaceWith(next)
    return
  }
  for (const { name } of [...was.attributes]) if (!next.hasAttribute(name)) was.removeAttribute(name)
  for (const { name, value } of [...next.attributes]) if (was.getAttribute(name) !== value) was.setAttribute(name, value)
  const nodes = [...next.childNodes]
  ;[...was.childNodes].forEach((old, i) => {
    const node = nodes[i]
    if (old instanceof Element && node instanceof Element) morph(old, node)
    else if (old.nodeType === Node.TEXT_NODE && node.nodeType === Node.TEXT_NODE) {
      if (old.nodeValue !== node.nodeValue) old.nodeValue = node.nodeValue
    } else if (!old.isEqualNode(node)) old.replaceWith(node)
  })
}

/**
 * Makes the children of `box` from index `from` on those of `next`: a child equal to its new one
 * stays as it is, so figures that did not change are not drawn again, nor their pictures asked
 * again; with `deep`, a child that changed is made equal in place (`morph`) instead of replaced.
 */
function put(box: Element, next: Element[], from = 0, deep = false): void {
  const old = [...box.children].slice(from)
  next.forEach((el, i) => {
    const was = old[i]
    if (!was) box.append(el)
    else if (deep) morph(was, el)
    else if (!was.isEqualNode(el)) was.replaceWith(el)
  })
  for (const was of old.slice(next.length)) was.remove()
}

/** The user share in percent from the share answer, `undefined` when it names none. */
function userShare(body: unknown): number | undefined {
  const n = at(body, 'data', 'commission1')
  const value = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : NaN
  return Number.isFinite(value) ? value : undefined
}

/**
 * Fills the parts from the answers, each on its own, as the app's featured view and list do: first
 * from the kept copies, then from the fresh answers in the same boxes. A fresh answer that fails
 * takes its part's copy away too (what shows then is what the app shows for that failure: old
 * figures never stand as if fresh). Resolves once the goods parts are drawn from fresh answers or failed.
 */
function fill(slots: Slots, answers: FirstAnswers): Promise<unknown> {
  const kept = answers.kept ?? {}
  // a copy that cannot be drawn is left out: the fresh answer still comes
  const early = (part: FirstPart, draw: (body: unknown) => void): void => {
    try {
      if (Object.hasOwn(kept, part)) draw(kept[part])
    } catch {
      // nothing drawn from this copy
    }
  }

  // on a first visit the goods pictures are asked once the banner, the largest paint, shows (at
  // most BANNER_FIRST_MS later), and goods drawn after that ask theirs at once. Not on a visit with
  // kept copies: their pictures are in the cache, and the fresh goods are made equal to the kept
  // ones in place, which a picture held back without its address would spoil.
  let bannerDrawn: (img: HTMLImageElement | undefined) => void = () => undefined
  const banner = new Promise<HTMLImageElement | undefined>((resolve) => (bannerDrawn = resolve))
  let holding = Object.keys(kept).length === 0
  const bannerShown = banner.then((img) => pictureShown(img, BANNER_FIRST_MS)).finally(() => {
    holding = false
  })
  const held = (els: Element[]): Element[] => {
    if (holding) for (const el of els) holdPictures(el, bannerShown)
    return els
  }

  const slide = (body: unknown): Element[] => {
    const first = rows(body, 'data')[0]
    const item = first ? rows(first, 'items')[0] : undefined
    return item ? [button('home-banner__slide', [h('img', { src: str(item.image), alt: '', width: '750', height: '300', loading: 'eager', fetchpriority: 'high' })])] : []
  }
  const bannerPicture = (): void => bannerDrawn(slots.banner.querySelector('img') ?? undefined)
  early('slides', (body) => {
    put(slots.banner, slide(body))
    if (slots.banner.firstElementChild) bannerPicture()
  })
  answers.slides.then((body) => put(slots.banner, slide(body), 0, true), () => put(slots.banner, [])).finally(bannerPicture)

  // the ticker's label stays first
  const line = (body: unknown): Element[] => {
    const first = rows(body, 'data', 'list')[0]
    return first ? [h('div', { class: 'home-ticker__lines' }, [h('div', { class: 'home-ticker__line' }, [str(first.post_title)])])] : []
  }
  early('notices', (body) => put(slots.ticker, line(body), 1))
  answers.notices.then((body) => put(slots.ticker, line(body), 1, true), () => put(slots.ticker, [], 1))

  // the strip's heading stays first; its stand-in goes with the first cards or the answer
  const strip = (body: unknown): Element[] => {
    const goods = rows(body, 'data') as Goods[]
    return goods.length ? held([h('div', { class: 'home-hot__swipe home-hot__plain' }, goods.map((g) => h('div', { class: 'home-hot__cell' }, [hotCard(g)])))]) : []
  }
  const drawHot = (cards: Element[], deep = false): void => {
    slots.placeholder.remove()
    put(slots.hot, cards, 1, deep)
  }
  early('hot', (body) => {
    const cards = strip(body)
    // a copy without cards leaves the stand-in: the fresh answer decides whether the strip collapses
    if (cards.length) drawHot(cards)
  })
  const hot = answers.hot.then((body) => drawHot(strip(body), true), () => drawHot([])).finally(() => slots.placeholder.remove())

  // rows are drawn once both the list and the user share have answered, as the app's list does;
  // a first screenful, as the app's list draws at once
  const screenful = (body: unknown, commission1: number | undefined): Element[] => {
    const count = Math.ceil(window.innerHeight / estimatedRowHeight()) + 1
    return held((rows(body, 'data', 're').slice(0, count) as Goods[]).map((g) => h('div', { class: 'goods-list__row' }, [goodsRow(goodsFigures(g, commission1))])))
  }
  if (Object.hasOwn(kept, 'share')) early('list', (body) => put(slots.list, screenful(body, userShare(kept.share))))
  const share = answers.share.then(userShare, () => undefined)
  const list = Promise.all([answers.list, share]).then(([body, commission1]) => put(slots.list, screenful(body, commission1), 0, true), () => put(slots.list, []))
  return Promise.all([hot, list])
}

/**
 * Draws the first view beside the app's root from the start-up answers; nothing when the
 * start-up script did not run (native shell, another backend root) or the page is not the
 * main window's first start.
 */
export function drawFirstView(answers: FirstAnswers | undefined): Element | undefined {
  const app = document.getElementById('app')
  if (!answers || !app || app.childElementCount > 0) return undefined
  const [root, slots] = mainWindow()
  // laid over the app's root until the app's own view is drawn; hidden from assistive technology
  // and out of the tab order: the app's view under it is the one to use
  const layer = h('div', { id: FIRST_VIEW_ID, class: 'main-layer', 'aria-hidden': 'true' }, [root])
  app.after(layer)
  ;(window as unknown as Record<string, Promise<unknown>>)[FIRST_GOODS] = fill(slots, answers)
  // a touch before the app has taken over: the app's view under it, once there, takes the gesture;
  // a tap kept from before is dropped, as this one stands for it (answering both acts twice)
  const leave = (): void => {
    if (app.childElementCount === 0) return
    takeFirstTap()
    releaseFirstView()
  }
  for (const type of ['pointerdown', 'touchstart', 'wheel']) layer.addEventListener(type, leave, { passive: true })
  // a tap the drawn view takes (the app is not there yet) is kept: the app's view answers it
  layer.addEventListener('click', (e) => {
    if (e instanceof MouseEvent) (window as unknown as Record<string, unknown>)[FIRST_TAP] = { x: e.clientX, y: e.clientY }
  })
  return layer
}

/**
 * Resolves once the drawn view has its goods (hot cards and rows, or their failures), at most
 * `limitMs` later: the app's start-up is one long task, and answers that arrive while it runs
 * would wait for it to be drawn.
 */
export function firstGoodsDrawn(limitMs: number): Promise<void> {
  const drawn = (window as unknown as Record<string, Promise<unknown> | undefined>)[FIRST_GOODS]
  if (!drawn || !document.getElementById(FIRST_VIEW_ID)) return Promise.resolve()
  return Promise.race([drawn.then(() => undefined, () => undefined), new Promise<void>((resolve) => setTimeout(resolve, limitMs))])
}

/** What answers a tap on the app's view: its control at the tapped place. */
const CONTROL = 'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="link"]'

/** The place of the tap the drawn view kept, taken away: it is answered once. */
function takeFirstTap(): { x: number; y: number } | undefined {
  const shared = window as unknown as Record<string, { x?: unknown; y?: unknown } | undefined>
  const tap = shared[FIRST_TAP]
  delete shared[FIRST_TAP]
  return tap && typeof tap.x === 'number' && typeof tap.y === 'number' ? { x: tap.x, y: tap.y } : undefined
}

/** Scrollers inside the home tab's screen that the drawn view has too. */
const SCROLLERS = ['.home-strip', '.home-hot__plain']

/** The app's home tab scrolled as the shopper scrolled the drawn view, so the same boxes are in the same places. */
function keepScroll(layer: Element): void {
  const drawn = layer.querySelector('.tab-screen')
  const home = document.querySelector('#app [data-screen="home"]')
  if (!drawn || !home) return
  const pairs = [[drawn, home], ...SCROLLERS.map((s) => [drawn.querySelector(s), home.querySelector(s)])]
  for (const [from, to] of pairs) {
    if (!from || !to) continue
    if (from.scrollTop) to.scrollTop = from.scrollTop
    if (from.scrollLeft) to.scrollLeft = from.scrollLeft
  }
}

/**
 * Takes the drawn view away: the app's own view, drawn under it in the same boxes and scrolled as
 * the drawn one was, shows. A tap the drawn view took before the app was there goes to the app's
 * control in the same place.
 */
export function releaseFirstView(): void {
  const layer = document.getElementById(FIRST_VIEW_ID)
  if (!layer) return
  keepScroll(layer)
  layer.remove()
  const tap = takeFirstTap()
  const control = tap ? document.elementFromPoint(tap.x, tap.y)?.closest<HTMLElement>(CONTROL) : undefined
  if (!control || !document.getElementById('app')?.contains(control)) return
  if (control.matches('input, textarea, select')) control.focus()
  else control.click()
}
