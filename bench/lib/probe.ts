/**
 * Installed in the page before any of its scripts: records long tasks, DOM
 * mutation times and, for each watched price selector, when the first element
 * holding a price (a "￥" followed by a digit) was painted where the user sees
 * it. Runs in the browser, so it is self-contained.
 *
 * "Painted" is measured the same way for the client and the reference page:
 * once the price is in the DOM, every frame callback checks that the element
 * lies in the viewport and that nothing covers its middle (no toast, overlay or
 * sliding screen on top); from the frame where that first holds, a task queued
 * in that callback runs after the frame's paint, and its time is the figure.
 */
export interface ProbeState {
  longtasks: { start: number; duration: number }[]
  /** time of the first paint of a visible, uncovered price, per selector */
  priced: Record<string, number>
  /** when that price first appeared in the DOM (visible or not) */
  pricedInDom: Record<string, number>
  /** which element that first price was: its class, text and place */
  pricedWhat: Record<string, string>
  /** the first paint at which the first screen was complete (see `CompleteSpec`) */
  complete?: number
  /** what the first screen held then */
  completeWhat?: string
  lastMutation: number
  /** the time of every batch of DOM changes, for figures that need the timeline */
  mutations: number[]
}

/**
 * What makes the first screen complete: every goods card or row inside the
 * viewport (and not covered) holds its price and its picture box, no stand-in
 * for goods still on their way is in view, every goods list in view holds
 * rows, the first banner picture is painted and the ticker shows a line.
 */
export interface CompleteSpec {
  /** goods cards and rows */
  items: string
  /** a goods item's price, inside the item */
  price: string
  /** a goods item's picture box, inside the item */
  picture: string
  /** stand-ins for goods not drawn yet */
  waiting: string
  /** goods lists: one in view must hold an item */
  lists: string
  /** the banner box: in view, its first picture must be painted */
  banner: string
  /** the ticker box: in view, one of its lines must show text */
  ticker: string
  tickerLine: string
}

export interface ProbeOptions {
  priceSelectors: string[]
  complete?: CompleteSpec
  /**
   * An element brought into view (near the top of its scroller) as soon as it
   * exists, the way a user scrolls to a list below the fold; kept there until
   * every watched price was painted.
   */
  reveal?: string
}

export function installProbe({ priceSelectors, reveal, complete }: ProbeOptions): void {
  const state: ProbeState = { longtasks: [], priced: {}, pricedInDom: {}, pricedWhat: {}, lastMutation: 0, mutations: [] }
  ;(window as unknown as { __bench: ProbeState }).__bench = state
  try {
    performance.setResourceTimingBufferSize(5000)
  } catch {
    // older engines keep their default
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.longtasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long-task timing: blocking time reads 0
  }
  const price = /[￥¥]\s*\d/
  const pending = new Set(priceSelectors)
  const watching = new Set<string>()

  const shown = (el: Element): boolean => {
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return false
    if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false
    const x = Math.min(innerWidth - 1, Math.max(0, r.left + r.width / 2))
    const y = Math.min(innerHeight - 1, Math.max(0, r.top + r.height / 2))
    const top = document.elementFromPoint(x, y)
    return !!top && (top === el || el.contains(top) || top.contains(el))
  }
  // below a sticky header: the anchor's top this far from the viewport's top
  const REVEAL_MARGIN_PX = 120
  const bringIntoView = (): void => {
    const el = reveal ? document.querySelector<HTMLElement>(reveal) : null
    if (!el) return
    const top = el.getBoundingClientRect().top
    if (top >= REVEAL_MARGIN_PX - 10 && top <= REVEAL_MARGIN_PX + 40) return
    el.style.scrollMarginTop = `${REVEAL_MARGIN_PX}px`
    el.scrollIntoView({ block: 'start', behavior: 'instant' })
  }
  let revealed = !reveal
  let revealDone = !reveal

  const describe = (el: Element): string => {
    const r = el.getBoundingClientRect()
    const cls = (el.getAttribute('class') ?? el.tagName.toLowerCase()).split(' ')[0]
    return `.${cls} "${(el.textContent ?? '').trim().slice(0, 24)}" at x ${Math.round(r.left)}, y ${Math.round(r.top)}`
  }

  const pricedElements = (sel: string): Element[] =>
    Array.from(document.querySelectorAll(sel)).filter((c) => price.test(c.textContent ?? ''))

  // from the first price in the DOM: one check per frame until one is seen, then a task after that paint
  const watch = (sel: string): void => {
    if (watching.has(sel)) return
    watching.add(sel)
    const frame = (): void => {
      if (!revealDone) bringIntoView()
      const seen = pricedElements(sel).find(shown)
      if (seen) {
        revealDone = true
        state.pricedWhat[sel] = describe(seen)
        setTimeout(() => {
          state.priced[sel] = performance.now()
        }, 0)
        return
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }

  const check = (node: Node): void => {
    const el: Element | null = node.nodeType === 1 ? (node as Element) : node.parentElement
    if (!el) return
    for (const sel of pending) {
      const inside = el.closest(sel)
      const candidates = inside ? [inside] : Array.from(el.querySelectorAll(sel))
      if (candidates.some((c) => price.test(c.textContent ?? ''))) {
        state.pricedInDom[sel] = performance.now()
        pending.delete(sel)
        watch(sel)
      }
    }
  }
  // a box in view when a point of its part inside the viewport hits it (zero height counts: an empty list)
  const inView = (el: Element): boolean => {
    const r = el.getBoundingClientRect()
    const top = Math.max(0, r.top)
    const bottom = Math.min(innerHeight, r.bottom)
    const left = Math.max(0, r.left)
    const right = Math.min(innerWidth, r.right)
    if (bottom < top || right <= left || r.top >= innerHeight) return false
    const x = (left + right) / 2
    const ys = bottom - top < 3 ? [top + 0.5] : [top + 1, (top + bottom) / 2, bottom - 1]
    return ys.some((y) => {
      const hit = document.elementFromPoint(x, Math.min(innerHeight - 1, y))
      return !!hit && (hit === el || el.contains(hit) || hit.contains(el))
    })
  }
  const painted = (img: HTMLImageElement | null): boolean => !!img && img.complete && img.naturalWidth > 0
  const completeNow = (c: CompleteSpec): string | undefined => {
    const items = Array.from(document.querySelectorAll(c.items)).filter(inView)
    if (items.length === 0) return undefined
    for (const item of items) {
      const p = item.querySelector(c.price)
      const pic = item.querySelector(c.picture)
      if (!p || !price.test(p.textContent ?? '')) return undefined
      if (!pic || pic.getBoundingClientRect().height === 0) return undefined
    }
    if (Array.from(document.querySelectorAll(c.waiting)).some(inView)) return undefined
    for (const list of Array.from(document.querySelectorAll(c.lists))) {
      if (inView(list) && !list.querySelector(c.items)) return undefined
    }
    const banner = Array.from(document.querySelectorAll(c.banner)).find(inView)
    if (banner && !painted(banner.querySelector('img'))) return undefined
    const ticker = Array.from(document.querySelectorAll(c.ticker)).find(inView)
    if (ticker && !Array.from(ticker.querySelectorAll(c.tickerLine)).some((l) => (l.textContent ?? '').trim() !== '' && inView(l))) return undefined
    return `${items.length} goods in view (${items.map((i) => (i.getAttribute('class') ?? '').split(' ')[0]).join(', ')})${banner ? ', banner picture' : ''}${ticker ? ', ticker line' : ''}`
  }
  if (complete) {
    const frame = (): void => {
      const what = completeNow(complete)
      if (what === undefined) {
        requestAnimationFrame(frame)
        return
      }
      state.completeWhat = what
      setTimeout(() => {
        state.complete = performance.now()
      }, 0)
    }
    requestAnimationFrame(frame)
  }

  new MutationObserver((records) => {
    state.lastMutation = performance.now()
    state.mutations.push(state.lastMutation)
    if (!revealed && reveal && document.querySelector(reveal)) {
      revealed = true
      requestAnimationFrame(bringIntoView)
    }
    if (!pending.size) return
    for (const r of records) {
      if (r.type === 'characterData') check(r.target)
      else r.addedNodes.forEach(check)
    }
  }).observe(document, { subtree: true, childList: true, characterData: true })
}
