import { isNative } from '../runtime'
import type { ClipboardService } from './definitions'
import { nativeClipboard } from './native'
import { webClipboard } from './web'

export * from './definitions'

/** The phone's clipboard, chosen at each use (the simulator keeps the browser's own). */
export const clipboard: ClipboardService = {
  readText: () => (isNative() ? nativeClipboard : webClipboard).readText(),
  writeText: (text) => (isNative() ? nativeClipboard : webClipboard).writeText(text),
}
