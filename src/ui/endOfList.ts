import { nextTick, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export interface EndOfListOptions {
  /** false while the list has nothing to continue (before its first page, or at its end) */
  enabled: () => boolean
  /** rows drawn: an answer that raised it may be followed by the next page at once */
  count: () => number
  /** asks the next page; resolves once its answer or failure has been handled */
  more: () => unknown
  /** distance in px from the list's end at which the end counts as reached */
  offset?: number
}

/** The element a list scrolls in: the screen's own layer, or the page. */
export function scrollerOf(el: Element): HTMLElement | Window {
  return el.closest<HTMLElement>('.tab-screen, .screen-layer') ?? window
}

/** Gap between two wheel events that makes the second one a new gesture. */
const WHEEL_GESTURE_GAP_MS = 250

/**
 * The load-more trigger of a list: asks the next page when the user's scroll
 * reaches the end of `root`, once per arrival, with one request in flight.
 * An answer that appended nothing never asks again by itself; the next
 * scroll gesture that reaches the end does. An answer that appended rows
 * may ask the following page at once while the end is still in view (a
 * short page on a tall screen).
 */
export function useEndOfList(root: Ref<HTMLElement | undefined>, options: EndOfListOptions) {
  const offset = options.offset ?? 300
  /** true while a next page is on its way */
  const inFlight = ref(false)
  // false after an arrival was answered with nothing: waiting for the user's next scroll
  let armed = true
  let lastWheel = 0
  let scroller: HTMLElement | Window | undefined

  function atEnd(): boolean {
    const el = root.value
    if (!el || !scroller) return false
    const bottom = scroller === window ? window.innerHeight : (scroller as HTMLElement).getBoundingClientRect().bottom
    return el.getBoundingClientRect().bottom - bottom <= offset
  }

  async function fire(): Promise<void> {
    armed = false
    inFlight.value = true
    const before = options.count()
    try {
      await options.more()
    } finally {
      inFlight.value = false
    }
    if (options.count() > before) {
      armed = true
      await nextTick()
      // a short page on a tall screen: the end is still in view, ask the following one (never for a list not laid out)
      if ((root.value?.getBoundingClientRect().height ?? 0) > 0) check()
    }
  }

  function check(): void {
    if (!armed || inFlight.value || !options.enabled() || !atEnd()) return
    void fire()
  }

  const onScroll = (): void => {
    // leaving the end makes the next arrival count
    if (!atEnd()) armed = true
    else check()
  }
  const onGesture = (): void => {
    armed = true
  }
  const onWheel = (): void => {
    const now = Date.now()
    if (now - lastWheel > WHEEL_GESTURE_GAP_MS) armed = true
    lastWheel = now
    check()
  }

  // keys that scroll down are a gesture of their own (at the end they scroll nothing)
  const onKey = (event: KeyboardEvent): void => {
    if (!['PageDown', 'End', 'ArrowDown', ' '].includes(event.key)) return
    const target = event.target as HTMLElement | null
    if (target?.closest?.('input, textarea, select, [contenteditable]')) return
    // only the list the user sees: not a tab aside, not a screen underneath
    const el = root.value
    const box = el?.getBoundingClientRect()
    if (!el || !box || box.right <= 0 || box.left >= window.innerWidth || el.closest('[inert]')) return
    armed = true
    check()
  }

  onMounted(() => {
    if (!root.value) return
    scroller = scrollerOf(root.value)
    scroller.addEventListener('scroll', onScroll, { passive: true })
    scroller.addEventListener('touchstart', onGesture, { passive: true })
    // a list shorter than its screen does not scroll: a swipe or a wheel at its end still asks
    scroller.addEventListener('touchmove', check, { passive: true })
    scroller.addEventListener('wheel', onWheel, { passive: true })
    window.addEventListener('keydown', onKey)
  })
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll)
    scroller?.removeEventListener('touchstart', onGesture)
    scroller?.removeEventListener('touchmove', check)
    scroller?.removeEventListener('wheel', onWheel)
    window.removeEventListener('keydown', onKey)
  })

  return { inFlight }
}
