import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

/**
 * Dialogs, sheets and pop-ups that lie over a screen. The newest one closes first: with Escape,
 * and with the back key (the shell asks `closeTopModal` before it closes a screen), and focus goes
 * back to the control that opened it.
 */
interface Modal {
  close(): void
}

const open: Modal[] = []
let listening = false

function onKeydown(event: KeyboardEvent): void {
  // Escape that ends an input method's composition is the input's
  if (event.key !== 'Escape' || event.isComposing || open.length === 0) return
  event.preventDefault()
  event.stopPropagation()
  closeTopModal()
}

/** Registers an open modal; the returned function takes it off the list (call it when it closed). */
export function pushModal(close: () => void): () => void {
  if (!listening && typeof window !== 'undefined') {
    listening = true
    // before anything in the page: the modal on top takes Escape, not the screen under it
    window.addEventListener('keydown', onKeydown, true)
  }
  const modal: Modal = { close }
  open.push(modal)
  return () => {
    const at = open.indexOf(modal)
    if (at >= 0) open.splice(at, 1)
  }
}

/** Closes the newest open modal; false when none is open. */
export function closeTopModal(): boolean {
  const top = open.at(-1)
  if (!top) return false
  open.pop()
  top.close()
  return true
}

export function hasOpenModal(): boolean {
  return open.length > 0
}

/** Focus back to where it was, if that control is still on the page. */
export function focusBack(opener: Element | null): void {
  if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true })
}

/**
 * A component's modal: while `shown` is true it is on the list, `close` is how Escape and the back
 * key close it, focus moves to `focusTarget` (when given) as it opens and back to the opener after
 * (when `shown` turns false or the component leaves the page).
 */
export function useModal(shown: Ref<boolean>, close: () => void, focusTarget?: Ref<HTMLElement | undefined>): void {
  let release: (() => void) | undefined
  let opener: Element | null = null
  watch(shown, async (now) => {
    if (now && !release) {
      opener = document.activeElement
      release = pushModal(close)
      await nextTick()
      focusTarget?.value?.focus({ preventScroll: true })
    } else if (!now && release) {
      release()
      release = undefined
      focusBack(opener)
      opener = null
    }
  }, { immediate: true })
  // a modal taken off the page while open (a v-if) gives focus back too
  onBeforeUnmount(() => {
    if (!release) return
    release()
    release = undefined
    focusBack(opener)
  })
}

/** Test hook: forgets every open modal. */
export function resetModals(): void {
  open.length = 0
}
