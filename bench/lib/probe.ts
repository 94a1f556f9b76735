/**
 * Installed in the page before any of its scripts: records long tasks, DOM
 * mutation times and the first moment a priced row (a "￥" followed by a digit)
 * appears inside each watched root. Runs in the browser, so it is self-contained.
 */
export interface ProbeState {
  longtasks: { start: number; duration: number }[]
  priced: Record<string, number>
  lastMutation: number
}

export function installProbe(pricedRoots: string[]): void {
  const state: ProbeState = { longtasks: [], priced: {}, lastMutation: 0 }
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
  const pending = new Set(pricedRoots)
  const check = (node: Node): void => {
    let el: Element | null = node.nodeType === 1 ? (node as Element) : node.parentElement
    if (!el) return
    for (const sel of pending) {
      const inside = el.closest(sel)
      const root = inside ?? el.querySelector(sel)
      if (!root) continue
      // a price split over sibling spans is found on an ancestor within the root
      let probe: Element | null = inside ? el : root
      let found = false
      for (let up = 0; probe && up < 4 && !found; up++) {
        found = price.test(probe.textContent ?? '')
        probe = probe === root ? null : probe.parentElement
      }
      if (found) {
        state.priced[sel] = performance.now()
        pending.delete(sel)
      }
    }
    el = null
  }
  new MutationObserver((records) => {
    state.lastMutation = performance.now()
    if (!pending.size) return
    for (const r of records) {
      if (r.type === 'characterData') check(r.target)
      else r.addedNodes.forEach(check)
    }
  }).observe(document, { subtree: true, childList: true, characterData: true })
}
