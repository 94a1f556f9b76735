/**
 * Installed in the page before any of its scripts: records long tasks, DOM
 * mutation times and the first moment an element matching each watched price
 * selector holds a price (a "￥" followed by a digit). Runs in the browser, so it is self-contained.
 */
export interface ProbeState {
  longtasks: { start: number; duration: number }[]
  priced: Record<string, number>
  lastMutation: number
  /** the time of every batch of DOM changes, for figures that need the timeline */
  mutations: number[]
}

export function installProbe(priceSelectors: string[]): void {
  const state: ProbeState = { longtasks: [], priced: {}, lastMutation: 0, mutations: [] }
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
  const check = (node: Node): void => {
    const el: Element | null = node.nodeType === 1 ? (node as Element) : node.parentElement
    if (!el) return
    for (const sel of pending) {
      const inside = el.closest(sel)
      const candidates = inside ? [inside] : Array.from(el.querySelectorAll(sel))
      if (candidates.some((c) => price.test(c.textContent ?? ''))) {
        state.priced[sel] = performance.now()
        pending.delete(sel)
      }
    }
  }
  new MutationObserver((records) => {
    state.lastMutation = performance.now()
    state.mutations.push(state.lastMutation)
    if (!pending.size) return
    for (const r of records) {
      if (r.type === 'characterData') check(r.target)
      else r.addedNodes.forEach(check)
    }
  }).observe(document, { subtree: true, childList: true, characterData: true })
}
