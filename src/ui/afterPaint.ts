/** How long work after the first paint waits at most for the page to fall idle. */
const IDLE_WAIT_MS = 500

type IdleWindow = { requestIdleCallback?: (task: () => void, options?: { timeout: number }) => number }

/**
 * Runs `task` once the next frame has been painted and the page has a quiet moment: start-up
 * work that can wait (other tabs' code, carousels, windowing) never comes between a screen's
 * first rows and their paint, nor ahead of what the page does right after it.
 */
export function afterPaint(task: () => void): void {
  const idle = (window as IdleWindow).requestIdleCallback
  requestAnimationFrame(() => setTimeout(() => {
    if (idle) idle.call(window, task, { timeout: IDLE_WAIT_MS })
    else setTimeout(task, 0)
  }, 0))
}
