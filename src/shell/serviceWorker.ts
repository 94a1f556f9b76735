import { Workbox } from 'workbox-window'
import { isNative } from '@/platform/runtime'
import { confirmBox } from '@/ui/feedback'

export const UPDATE_TEXT = '发现新版本，点击更新'
export const UPDATE_NOW = '更新'
export const UPDATE_LATER = '下次再说'

/** The worker's file, beside index.html; the build's chunks sit one folder below. */
const WORKER_FILE = 'sw.js'

export interface WorkerOptions {
  /** where the page's code lives (its chunk's address); the worker and its scope are found from it */
  moduleUrl?: string
  /** asks the user whether to take a waiting new build now */
  ask?: () => Promise<boolean>
  /** starts the page again on the new build */
  reload?: () => void
  navigatorRef?: Navigator
}

/**
 * Registers the service worker of the web build, once the page has loaded.
 * Not in the native shell (its files are on the phone), not in development,
 * not where the browser has none: the app works the same without it.
 *
 * A new build waits until the next start. When one is waiting the user is
 * asked "发现新版本，点击更新"; only a yes takes it at once (the page then
 * starts again on it). Nothing reloads on its own.
 */
export function registerServiceWorker(options: WorkerOptions = {}): Workbox | undefined {
  const nav = options.navigatorRef ?? navigator
  if (isNative() || !('serviceWorker' in nav)) return undefined
  // a variable, not a literal: the bundler must not treat the worker as an asset of this chunk
  const moduleUrl = options.moduleUrl ?? import.meta.url
  const workbox = new Workbox(new URL(`../${WORKER_FILE}`, moduleUrl).href, { scope: new URL('../', moduleUrl).href })
  const ask = options.ask ?? (() => confirmBox(UPDATE_TEXT, UPDATE_NOW, UPDATE_LATER))
  const reload = options.reload ?? (() => window.location.reload())
  let asking = false
  workbox.addEventListener('waiting', () => {
    if (asking) return
    asking = true
    void ask().then((yes) => {
      asking = false
      if (!yes) return
      workbox.addEventListener('controlling', () => reload())
      workbox.messageSkipWaiting()
    })
  })
  workbox.register().catch(() => undefined)
  return workbox
}
