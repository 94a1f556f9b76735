import { getCurrentInstance, inject, provide, type InjectionKey } from 'vue'
import { focusBack, pushModal } from './modal'
import { drawLoading, drawMessage, removeAllToasts, replaceMessage, type Drawn, type ToastIcon, type ToastPlace } from './toastView'

export const LOADING_TEXT = '加载中...'

type Extras = typeof import('./feedbackExtras')
let extras: Promise<Extras> | undefined

/** Loads the alert and confirm boxes once; the app asks for them after the first rows. */
export function loadDialogs(): Promise<Extras> {
  extras ??= import('./feedbackExtras').catch((error: unknown) => {
    extras = undefined
    throw error
  })
  return extras
}

// A message is seen for its whole time and a loading indicator never takes its place:
// messages and the indicator are separate toasts. Messages come one after the other;
// the indicator shown is the one of the screen in front, so a screen loading in the
// background shows and blocks nothing until it comes to front. Both are drawn as plain
// elements (./toastView): the first screen shows the indicator, and a component kit's
// toast would mount an app of its own and force a layout for its transition.

/** How long a message stays (Vant's default). */
export const MESSAGE_MS = 2000
/** Messages waiting beyond this many are dropped: a burst of failures is not replayed for minutes. */
const MAX_WAITING = 3

/** Whoever shows a loading indicator: a screen (see `provideLoadingOwner`), or the app itself. */
export type LoadingOwner = object
const APP: LoadingOwner = {}

const pending = new Map<LoadingOwner, { depth: number; text: string }>()
let frontOwner: () => LoadingOwner | undefined = () => undefined
let indicator: Drawn | undefined
let indicatorText = ''

interface Message { text: string; icon?: ToastIcon; place?: ToastPlace }
const waiting: Message[] = []
let current: { message: Message; close: () => void } | undefined

/** The shell tells which screen is in front; call `frontChanged` whenever that changes. */
export function setFrontOwner(front: () => LoadingOwner | undefined): void {
  frontOwner = front
  render()
}

export function frontChanged(): void {
  render()
  // the notes of the screen now in front may lie where the message is (once the page shows that screen)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => replaceMessage())
}

function shownEntry(): { depth: number; text: string } | undefined {
  const front = frontOwner()
  return (front ? pending.get(front) : undefined) ?? pending.get(APP)
}

/** Puts on screen what should be there: the front screen's indicator, unless a centred message has the middle. */
function render(): void {
  const entry = shownEntry()
  const middleTaken = current?.message.icon !== undefined
  if (!entry || middleTaken) {
    indicator?.close()
    indicator = undefined
    return
  }
  if (indicator && indicatorText === entry.text) return
  indicator?.close()
  indicatorText = entry.text
  indicator = drawLoading(entry.text)
}

/** Shows the modal loading indicator of `owner`. Nested calls need as many `hideLoading`. */
export function showLoading(text: string = LOADING_TEXT, owner: LoadingOwner = APP): void {
  const entry = pending.get(owner)
  if (entry) {
    entry.depth++
    entry.text = text
  } else {
    pending.set(owner, { depth: 1, text })
  }
  render()
}

export function hideLoading(owner: LoadingOwner = APP): void {
  const entry = pending.get(owner)
  if (!entry) return
  entry.depth--
  if (entry.depth === 0) pending.delete(owner)
  render()
}

/** A screen that is gone leaves no indicator behind. */
export function forgetLoading(owner: LoadingOwner): void {
  if (pending.delete(owner)) render()
}

/** True while some loading indicator is pending, in front or not. */
export function isLoadingShown(): boolean {
  return pending.size > 0
}

/** The text of the indicator on screen, if one is. */
export function loadingOnScreen(): string | undefined {
  return indicator ? indicatorText : undefined
}

/** Runs `task` with the loading indicator shown; it is hidden at every ending. */
export async function withLoading<T>(task: () => Promise<T>, text: string = LOADING_TEXT, owner: LoadingOwner = APP): Promise<T> {
  showLoading(text, owner)
  try {
    return await task()
  } finally {
    hideLoading(owner)
  }
}

const OWNER: InjectionKey<LoadingOwner> = Symbol('loading owner')

/** The screen frame names the owner of every indicator its screen shows. */
export function provideLoadingOwner(owner: LoadingOwner): void {
  provide(OWNER, owner)
}

/** The loading indicator of the calling screen (call it in setup). */
export function useLoading() {
  // outside a screen (a module's own test) the indicator is the app's
  const owner = getCurrentInstance() ? inject(OWNER, APP) : APP
  return {
    showLoading: (text: string = LOADING_TEXT) => showLoading(text, owner),
    hideLoading: () => hideLoading(owner),
    withLoading: <T>(task: () => Promise<T>, text: string = LOADING_TEXT) => withLoading(task, text, owner),
  }
}

function showNext(): void {
  const message = waiting.shift()
  if (!message) {
    current = undefined
    render()
    return
  }
  // the middle is the message's while it is there: the indicator steps aside first
  current = { message, close: () => undefined }
  render()
  // the message's own clock closes it, whatever else is shown meanwhile
  const handle = drawMessage(message.text, message.icon, message.place)
  const timer = setTimeout(() => {
    handle.close()
    showNext()
  }, MESSAGE_MS)
  current.close = () => {
    clearTimeout(timer)
    handle.close()
  }
}

const same = (a: Message, b: Message): boolean => a.text === b.text && a.icon === b.icon && a.place === b.place

function say(message: Message): void {
  // several screens failing on one cause say the same: once is enough
  if ((current && same(current.message, message)) || waiting.some((m) => same(m, message))) return
  if (waiting.length >= MAX_WAITING) return
  waiting.push(message)
  if (!current) showNext()
}

export const toast = (text: string): void => say({ text })
/** A plain message near the top, clear of a form's buttons at the bottom. */
export const toastTop = (text: string): void => say({ text, place: 'top' })
export const toastSuccess = (text: string): void => say({ text, icon: 'success' })
export const toastWarning = (text: string): void => say({ text, icon: 'warning' })

/** Test hook: forgets the indicators and the waiting messages and closes every toast. */
export function resetFeedback(): void {
  pending.clear()
  waiting.length = 0
  current?.close()
  current = undefined
  indicator = undefined
  removeAllToasts()
}

/**
 * Runs a box of the component kit as one of the app's modals: Escape and the back key press its
 * way out (`button`), as a tap would, so its answer settles; focus goes back to the opener after.
 */
async function asModal<T>(button: 'confirm' | 'cancel', show: () => Promise<T>): Promise<T> {
  const opener = document.activeElement
  const release = pushModal(() => {
    const boxes = document.querySelectorAll<HTMLElement>(`.van-dialog .van-dialog__${button}`)
    boxes[boxes.length - 1]?.click()
  })
  try {
    return await show()
  } finally {
    release()
    focusBack(opener)
  }
}

// The kit's own Escape works only with focus on the box and its own back-key closing leaves the
// answer unsettled: the app's modal list does both (see ./modal).
const KEYS_OURS = { keyboardEnabled: false, closeOnPopstate: false } as const

/** A modal alert with one button; resolves when it is dismissed. */
export async function alertBox(text: string, title?: string): Promise<void> {
  let showDialog: Extras['showDialog']
  try {
    ({ showDialog } = await loadDialogs())
  } catch {
    return
  }
  await asModal('confirm', () => showDialog({ title, message: text, confirmButtonText: '确定', ...KEYS_OURS })).catch(() => undefined)
}

/** A modal question with two buttons; resolves true when the user agrees. */
export async function confirmBox(text: string, confirm: string, cancel: string): Promise<boolean> {
  let showConfirmDialog: Extras['showConfirmDialog']
  try {
    ({ showConfirmDialog } = await loadDialogs())
  } catch {
    return false
  }
  return asModal('cancel', () => showConfirmDialog({ message: text, confirmButtonText: confirm, cancelButtonText: cancel, ...KEYS_OURS }))
    .then(() => true, () => false)
}
