import { Share } from '@capacitor/share'
import { isNative, isSimulator } from './runtime'
import { record } from './simulator'
import { readDownload } from './downloader'
import { nativeUri } from './downloaderNative'

/** What the phone's own share chooser receives: local picture files and an optional text. */
export interface SystemShareMessage {
  pictures: string[]
  text?: string
}

/**
 * Hands the message to the phone's share chooser and resolves when it was
 * handed over; rejects when the chooser is unavailable or was cancelled.
 */
export async function shareWithSystem(message: SystemShareMessage): Promise<void> {
  if (isNative()) {
    const files = await Promise.all(message.pictures.map(nativeUri))
    await Share.share({ files, text: message.text })
    return
  }
  if (isSimulator()) {
    record('systemShare', 'share', { pictures: [...message.pictures], text: message.text })
    return
  }
  await webShare(message)
}

async function webShare(message: SystemShareMessage): Promise<void> {
  const files = (await Promise.all(message.pictures.map(readDownload))).filter((f): f is File => f !== undefined)
  const data: ShareData = { files, text: message.text }
  if (files.length > 0 && typeof navigator.share === 'function' && navigator.canShare?.(data)) {
    await navigator.share(data)
    return
  }
  // Browsers without file sharing: offer the picture as a saved file instead.
  const file = files[0]
  if (!file) throw new Error('没有可分享的文件')
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
