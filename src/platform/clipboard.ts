import { Clipboard } from '@capacitor/clipboard'
import { isNative } from './runtime'

/** Plain-text clipboard of the phone. Reads give "" when nothing or no permission. */
export interface ClipboardService {
  readText(): Promise<string>
  writeText(text: string): Promise<void>
}

export const clipboard: ClipboardService = {
  async readText() {
    try {
      if (isNative()) {
        const { type, value } = await Clipboard.read()
        return type.startsWith('text') ? value : ''
      }
      return (await navigator.clipboard?.readText()) ?? ''
    } catch {
      return ''
    }
  },
  async writeText(text) {
    if (isNative()) await Clipboard.write({ string: text })
    else await navigator.clipboard.writeText(text)
  },
}
