import type { ClipboardService } from './definitions'

/** Web build (the simulator too): the browser's asynchronous clipboard. */
export const webClipboard: ClipboardService = {
  async readText() {
    try {
      return (await navigator.clipboard?.readText()) ?? ''
    } catch {
      return ''
    }
  },
  async writeText(text) {
    await navigator.clipboard.writeText(text)
  },
}
