import { isNative } from './runtime'

// the shell's app plug-in, loaded only inside the shell
const app = () => import('@capacitor/app').then((m) => m.App)

/** Application events: runtime ready, return to the foreground, quit, and the back key. */
type Handler = () => void

const readyHandlers: Handler[] = []
let ready = false

/** Runs `handler` once the runtime is ready (at once when it already is). */
export function onReady(handler: Handler): void {
  if (ready) handler()
  else readyHandlers.push(handler)
}

export function markReady(): void {
  if (ready) return
  ready = true
  for (const h of readyHandlers.splice(0)) h()
}

/** Every return of the application to the foreground. */
export function onForeground(handler: Handler): () => void {
  if (isNative()) {
    const sub = app().then((App) => App.addListener('resume', handler))
    return () => void sub.then((s) => s.remove())
  }
  const listener = (): void => {
    if (document.visibilityState === 'visible') handler()
  }
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

/** The hardware back key of the shell. */
export function onBackButton(handler: Handler): void {
  if (isNative()) void app().then((App) => App.addListener('backButton', handler))
}

export function quitApp(): void {
  if (isNative()) void app().then((App) => App.exitApp())
  else window.close()
}

/** Every return of the network (the browser's and the shell's web view's `online` event). */
export function onOnline(handler: Handler): () => void {
  window.addEventListener('online', handler)
  return () => window.removeEventListener('online', handler)
}
