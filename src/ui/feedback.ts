import { closeToast, showLoadingToast, showToast } from 'vant'
// the plain and loading toasts, without the icon styles (see loadFeedbackStyles)
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

export const LOADING_TEXT = '加载中...'

type Extras = typeof import('./feedbackExtras')
let extras: Promise<Extras> | undefined

/** Loads the alert box and the icon styles once; the main window asks for them after start-up. */
export function loadFeedbackStyles(): Promise<Extras> {
  extras ??= import('./feedbackExtras').catch((error: unknown) => {
    extras = undefined
    throw error
  })
  return extras
}

// One toast at a time: a message replaces the loading indicator, and hiding
// the indicator afterwards must not close that message.
let loadingDepth = 0
let loadingOnScreen = false

/** Shows the modal loading indicator. Nested calls need as many `hideLoading`. */
export function showLoading(text: string = LOADING_TEXT): void {
  loadingDepth++
  loadingOnScreen = true
  showLoadingToast({ message: text, forbidClick: true, duration: 0, loadingType: 'spinner' })
}

export function hideLoading(): void {
  if (loadingDepth === 0) return
  loadingDepth--
  if (loadingDepth === 0 && loadingOnScreen) {
    loadingOnScreen = false
    closeToast()
  }
}

export function isLoadingShown(): boolean {
  return loadingDepth > 0
}

/** Runs `task` with the loading indicator shown; it is hidden at every ending. */
export async function withLoading<T>(task: () => Promise<T>, text: string = LOADING_TEXT): Promise<T> {
  showLoading(text)
  try {
    return await task()
  } finally {
    hideLoading()
  }
}

type Icon = 'success' | 'fail' | 'warning'

function say(text: string, icon?: Icon): void {
  loadingOnScreen = false
  if (icon) loadFeedbackStyles().catch(() => undefined)
  const options = { message: text, wordBreak: 'break-word' as const, className: 'app-toast', forbidClick: false }
  if (icon === 'warning') showToast({ ...options, icon: 'warning-o' })
  else if (icon) showToast({ ...options, type: icon })
  else showToast({ ...options, position: 'bottom' })
}

export const toast = (text: string): void => say(text)
export const toastSuccess = (text: string): void => say(text, 'success')
export const toastWarning = (text: string): void => say(text, 'warning')
export const toastError = (text: string): void => say(text, 'fail')

/** Test hook: forgets the indicator state and closes any toast. */
export function resetFeedback(): void {
  loadingDepth = 0
  loadingOnScreen = false
  closeToast()
}

/** A modal alert with one button; resolves when it is dismissed. */
export async function alertBox(text: string, title?: string): Promise<void> {
  let showDialog: Extras['showDialog']
  try {
    ({ showDialog } = await loadFeedbackStyles())
  } catch {
    return
  }
  await showDialog({ title, message: text, confirmButtonText: '确定' }).catch(() => undefined)
}
