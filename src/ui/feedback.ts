import { allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export const LOADING_TEXT = '加载中...'

// The loading indicator and the message toasts are separate instances, so a
// failure toast shown while loading survives the indicator being hidden.
allowMultipleToast(true)

let loading: ToastWrapperInstance | undefined
let loadingDepth = 0
let message: ToastWrapperInstance | undefined

/** Shows the modal loading indicator. Nested calls need as many `hideLoading`. */
export function showLoading(text: string = LOADING_TEXT): void {
  loadingDepth++
  if (loading) loading.message = text
  else loading = showLoadingToast({ message: text, forbidClick: true, duration: 0, loadingType: 'spinner' })
}

export function hideLoading(): void {
  if (loadingDepth === 0) return
  loadingDepth--
  if (loadingDepth === 0) {
    loading?.close()
    loading = undefined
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
  message?.close()
  const options = { message: text, wordBreak: 'break-word' as const, className: 'app-toast' }
  if (icon === 'warning') message = showToast({ ...options, icon: 'warning-o' })
  else if (icon) message = showToast({ ...options, type: icon })
  else message = showToast({ ...options, position: 'bottom' })
}

export const toast = (text: string): void => say(text)
export const toastSuccess = (text: string): void => say(text, 'success')
export const toastWarning = (text: string): void => say(text, 'warning')
export const toastError = (text: string): void => say(text, 'fail')

/** A modal alert with one button; resolves when it is dismissed. */
export async function alertBox(text: string, title?: string): Promise<void> {
  await showDialog({ title, message: text, confirmButtonText: '确定' }).catch(() => undefined)
}
