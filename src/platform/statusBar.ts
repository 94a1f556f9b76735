import { StatusBar, Style } from '@capacitor/status-bar'

/** What lies under the status bar: the brand-coloured header of the home tab, or a plain header. */
export type StatusBarGround = 'brand' | 'light'

/**
 * The shell's status bar over the page (the page keeps clear of it with the
 * safe-area insets), its text light over the brand colour and dark over white.
 * Failures are ignored: a phone that cannot change it keeps its own look.
 */
export async function overlayStatusBar(): Promise<void> {
  await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined)
}

/**
 * The bar's style over `ground`. By day the brand is deep and the plain header white; at night
 * (ui/tokens.css) the brand is bright and the plain header dark. Style.Dark is for dark grounds: light text.
 */
export function barStyle(ground: StatusBarGround, dark: boolean): Style {
  const darkGround = ground === 'brand' ? !dark : dark
  return darkGround ? Style.Dark : Style.Light
}

let shown: Style | undefined

export async function statusBarOver(ground: StatusBarGround, dark = false): Promise<void> {
  const style = barStyle(ground, dark)
  if (style === shown) return
  shown = style
  await StatusBar.setStyle({ style }).catch(() => undefined)
}
