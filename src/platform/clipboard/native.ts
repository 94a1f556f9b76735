import type { ClipboardService } from './definitions'

// the shell's clipboard plug-in, loaded only inside the shell
const plugin = () => import('@capacitor/clipboard').then((m) => m.Clipboard)

/** Native shell: Capacitor's clipboard; a read of anything but text gives "". */
export const nativeClipboard: ClipboardService = {
  async readText() {
    try {
      const { type, value } = await (await plugin()).read()
      return type.startsWith('text') ? value : ''
    } catch {
      return ''
    }
  },
  async writeText(text) {
    await (await plugin()).write({ string: text })
  },
}
