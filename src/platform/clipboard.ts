import { isNative } from './runtime'

// the shell's clipboard plug-in, loaded only inside the shell
const nativeClipboard = () => import('@capacitor/clipboard').then((m) => m.Clipboard)

/** Plain-text clipboard of the phone. Reads give "" when nothing or no permission. */
export interface ClipboardService {
  readText(): Promise<string>
  writeText(text: string): Promise<void>
}

export const clipboard: ClipboardService = {
  async readText() {
    try {
      if (isNative()) {
        const { type, value } = await (await nativeClipboard()).read()
        return type.startsWith('text') ? value : ''
      }
      return (await navigator.clipboard?.readText()) ?? ''
    } catch {
      return ''
    }
  },
  async writeText(text) {
    if (isNative()) await (await nativeClipboard()).write({ string: text })
    else await navigator.clipboard.writeText(text)
  },
}
