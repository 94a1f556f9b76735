/**
 * Focus moves between screens: a screen that opens takes focus on its heading (its title),
 * and a screen that closes gives focus back to the control that opened it.
 */

/** The screen's own heading: its first h1 (the header bar's title, or the screen's hidden one). */
export function screenHeading(layer: Element): HTMLElement | null {
  return layer.querySelector<HTMLElement>('h1')
}

/**
 * Names `layer` by its heading and moves focus there. Screens arrive as lazily loaded code,
 * so the heading may appear a little later: watch for it until `timeout` ms.
 * Returns a function that stops waiting.
 */
export function focusHeadingWhenDrawn(layer: HTMLElement, id: string, timeout = 10000): () => void {
  const take = (heading: HTMLElement): void => {
    if (!heading.id) heading.id = id
    heading.tabIndex = -1
    layer.setAttribute('aria-labelledby', heading.id)
    // a user who already moved focus into the screen keeps it
    if (!layer.contains(document.activeElement) || document.activeElement === layer) heading.focus({ preventScroll: true })
  }
  const now = screenHeading(layer)
  if (now) {
    take(now)
    return () => undefined
  }
  const observer = new MutationObserver(() => {
    const heading = screenHeading(layer)
    if (heading) {
      stop()
      take(heading)
    }
  })
  const timer = setTimeout(() => stop(), timeout)
  function stop(): void {
    observer.disconnect()
    clearTimeout(timer)
  }
  observer.observe(layer, { childList: true, subtree: true })
  return stop
}

/** Gives focus back to `opener` if it is still in the page and reachable, else to the front screen's heading. */
export function restoreFocus(opener: HTMLElement | null | undefined, front: Element | null): void {
  if (opener && opener.isConnected && !opener.closest('[inert]')) {
    opener.focus({ preventScroll: true })
    if (document.activeElement === opener) return
  }
  const heading = front ? screenHeading(front) : null
  if (heading) {
    heading.tabIndex = -1
    heading.focus({ preventScroll: true })
  }
}
