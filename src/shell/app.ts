import { reactive, watch, type Component } from 'vue'
import { ScreenStack, type ScreenInstance } from './stack'
import type { ScreenName } from './screenTable'
import { quitApp } from '@/platform/appEvents'
import { frontChanged, setFrontOwner } from '@/ui/feedback'
import { closeTopModal } from '@/ui/modal'

// The screens' components are handed in at start-up (src/screens.ts): the shell knows no screen of a subsystem.
let resolver: (name: ScreenName) => Component | undefined = () => undefined
let prefetcher: (name: ScreenName) => void = () => undefined

export function setScreenResolver(resolve: typeof resolver, prefetch: typeof prefetcher = () => undefined): void {
  resolver = resolve
  prefetcher = prefetch
}

/** The component of a screen by its page stem (the tab screens of the main window ask this way). */
export function screenComponent(name: ScreenName): Component | undefined {
  return resolver(name)
}

/** Starts fetching a screen's code ahead of opening it; a failure shows when it opens. */
export function prefetchScreen(name: ScreenName): void {
  prefetcher(name)
}

/** The one stack of screens above the main window. */
export const screens = new ScreenStack((name) => resolver(name))

/** The main window's state that the back key needs. */
export const mainWindow = reactive({ current: 0, tabNames: [] as ScreenName[] })

/** The screen in front: the top of the stack, else the main window's current tab. */
export function frontScreen(): ScreenInstance | undefined {
  const top = screens.front()
  if (top) return top
  const name = mainWindow.tabNames[mainWindow.current]
  return name ? screens.find(name) : undefined
}

setFrontOwner(frontScreen)
screens.onChange(frontChanged)
watch(() => [mainWindow.current, mainWindow.tabNames], frontChanged, { flush: 'sync' })

/** The back key: the front screen's rule or close it; on the main window the current tab's rule. */
export function backKey(): void {
  // a dialog or pop-up over the screen goes first
  if (closeTopModal()) return
  if (screens.back()) return
  const name = mainWindow.tabNames[mainWindow.current]
  const tab = name ? screens.find(name) : undefined
  tab?.backRule?.()
}

let quitHandler: () => void = quitApp

/** How the app quits: the web build leaves the page through its history (see history.ts). */
export function setQuitHandler(handler: () => void): void {
  quitHandler = handler
}

export function quit(): void {
  quitHandler()
}
