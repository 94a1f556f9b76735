import { backKey, screens, setQuitHandler } from './app'

type Entry = { depth: number } | undefined

/** The app's depth of a history entry: 0 the main window, n the n-th stacked screen; undefined the page's first entry. */
function depthOf(state: unknown): number | undefined {
  return state && typeof state === 'object' && typeof (state as { depth?: unknown }).depth === 'number'
    ? (state as { depth: number }).depth
    : undefined
}

/**
 * The browser's back button as the back key. The main window keeps one
 * history entry of its own above the page's first entry, and each screen
 * above it one more; closing a screen from the UI steps history back to
 * match. A back press on the main window lands on the page's first entry:
 * its rule runs (the double press on the home and user-centre tabs) and the
 * main window's entry is put back, unless the rule quits, which leaves the
 * page by going back past it.
 */
export function syncHistoryWithStack(win: Window = window): void {
  const start = depthOf(win.history.state)
  let depth = 0
  let expectingPop = false
  let quitting = false

  if (start === undefined) {
    win.history.pushState({ depth: 0 } satisfies Entry, '')
  } else if (start !== 0) {
    // a reload with screens in history: none of them are open any more
    win.history.replaceState({ depth: 0 } satisfies Entry, '')
  }

  const sync = (): void => {
    if (expectingPop || quitting) return
    const wanted = screens.depth
    if (wanted > depth) {
      while (depth < wanted) win.history.pushState({ depth: ++depth } satisfies Entry, '')
    } else if (wanted < depth) {
      expectingPop = true
      win.history.go(wanted - depth)
    }
  }

  setQuitHandler(() => {
    quitting = true
    // from the page's first entry, back is the page before the app
    if (depthOf(win.history.state) === undefined) win.history.back()
    else win.history.go(-(depth + 2))
  })

  win.addEventListener('popstate', (event) => {
    if (quitting) return
    const now = depthOf(event.state)
    if (expectingPop) {
      expectingPop = false
      depth = now ?? 0
      sync()
      return
    }
    // below the main window's entry: one press more than the screens closed
    const pressed = depth - (now ?? -1)
    depth = now ?? -1
    for (let i = 0; i < pressed && !quitting; i++) backKey()
    if (quitting) return
    if (depth < 0) {
      win.history.pushState({ depth: 0 } satisfies Entry, '')
      depth = 0
    }
    sync()
  })
  screens.onChange(sync)
}
