import { backKey, screens } from './app'

/**
 * Keeps one browser history entry per screen above the main window, so the
 * browser's back button acts as the back key. Closing a screen from the UI
 * steps history back to match.
 */
export function syncHistoryWithStack(win: Window = window): void {
  const depthOf = (state: unknown): number =>
    state && typeof state === 'object' && typeof (state as { depth?: unknown }).depth === 'number'
      ? (state as { depth: number }).depth
      : 0
  let depth = depthOf(win.history.state)
  let expectingPop = false

  if (depth !== 0) {
    // a reload with screens in history: none of them are open any more
    win.history.replaceState({ depth: 0 }, '')
    depth = 0
  }

  const sync = (): void => {
    if (expectingPop) return
    const wanted = screens.depth
    if (wanted > depth) {
      while (depth < wanted) win.history.pushState({ depth: ++depth }, '')
    } else if (wanted < depth) {
      expectingPop = true
      win.history.go(wanted - depth)
    }
  }

  win.addEventListener('popstate', (event) => {
    const now = depthOf(event.state)
    if (expectingPop) {
      expectingPop = false
      depth = now
      sync()
      return
    }
    const pressed = depth - now
    depth = now
    for (let i = 0; i < pressed; i++) backKey()
    sync()
  })
  screens.onChange(sync)
}
