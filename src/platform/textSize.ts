import { isNative } from './runtime'

/**
 * Makes the root font size follow the phone's text size. Every size in the screens is in rem,
 * so this one value scales all type.
 *
 * Web: nothing to do, the root stays at the browser's default size (100 %).
 * Shell: Capacitor's text-zoom plug-in reads the preferred size (Android's font scale,
 * iOS Dynamic Type); the root takes it and the WebView's own text zoom is set to 1,
 * so text is scaled once, through the layout, instead of twice.
 */
export async function followPlatformTextSize(root: HTMLElement = document.documentElement): Promise<void> {
  if (!isNative()) return
  try {
    const { TextZoom } = await import('@capacitor/text-zoom')
    const { value } = await TextZoom.getPreferred()
    await TextZoom.set({ value: 1 })
    root.style.fontSize = rootSize(value)
  } catch {
    // no plug-in in this shell: the WebView's own text zoom stays in charge
  }
}

/** The root font size for a preferred zoom (1 = 100 %), kept within what the layouts are made for. */
export function rootSize(zoom: number): string {
  const z = Number.isFinite(zoom) && zoom > 0 ? Math.min(Math.max(zoom, 0.85), 3.1) : 1
  return `${Math.round(z * 1000) / 10}%`
}
