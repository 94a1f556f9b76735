import { reactive } from 'vue'
import { ScreenStack } from './stack'
import { quitApp } from '@/platform/appEvents'

// Screens are resolved lazily so this module does not pull in the screen table
// (and with it every screen) when a test imports only the stack.
let resolver: (name: string) => ReturnType<typeof import('./screens').resolveScreen> = () => undefined

export function setScreenResolver(resolve: typeof resolver): void {
  resolver = resolve
}

/** The one stack of screens above the main window. */
export const screens = new ScreenStack((name) => resolver(name))

/** The main window's state that the back key needs. */
export const mainWindow = reactive({ current: 0, tabNames: [] as string[] })

/** The back key: the front screen's rule or close it; on the main window the current tab's rule. */
export function backKey(): void {
  if (screens.back()) return
  const name = mainWindow.tabNames[mainWindow.current]
  const tab = name ? screens.find(name) : undefined
  tab?.backRule?.()
}

export function quit(): void {
  quitApp()
}
