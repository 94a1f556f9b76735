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
  lastMutation: number
  /** the time of every batch of DOM changes, for figures that need the timeline */
  mutations: number[]
}

export interface ProbeOptions {
  priceSelectors: string[]
  /**
   * An element brought into view (near the top of its scroller) as soon as it
   * exists, the way a user scrolls to a list below the fold; kept there until
   * every watched price was painted.
   */
  reveal?: string
}

export function installProbe({ priceSelectors, reveal }: ProbeOptions): void {
  const state: ProbeState = { longtasks: [], priced: {}, pricedInDom: {}, lastMutation: 0, mutations: [] }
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

  const pricedElements = (sel: string): Element[] =>
    Array.from(document.querySelectorAll(sel)).filter((c) => price.test(c.textContent ?? ''))

  // from the first price in the DOM: one check per frame until one is seen, then a task after that paint
  const watch = (sel: string): void => {
    if (watching.has(sel)) return
    watching.add(sel)
    const frame = (): void => {
      if (!revealDone) bringIntoView()
      if (pricedElements(sel).some(shown)) {
        revealDone = true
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
