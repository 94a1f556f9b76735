import { StatusBar, Style } from '@capacitor/status-bar'

/** What lies under the status bar: the brand-coloured header of the home tab, or a white header. */
export type StatusBarGround = 'brand' | 'light'

/**
 * The shell's status bar over the page (the page keeps clear of it with the
 * safe-area insets), its text light over the brand colour and dark over white.
 * Failures are ignored: a phone that cannot change it keeps its own look.
 */
export async function overlayStatusBar(): Promise<void> {
  await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined)
}

let shown: StatusBarGround | undefined

export async function statusBarOver(ground: StatusBarGround): Promise<void> {
  if (ground === shown) return
  shown = ground
  // Style.Dark is the style for dark grounds: light text
  await StatusBar.setStyle({ style: ground === 'brand' ? Style.Dark : Style.Light }).catch(() => undefined)
}
