import { Share } from '@capacitor/share'
import { isNative, isSimulator } from './runtime'
import { record } from './simulator'
import { readDownload } from './downloader'
import { nativeUri } from './downloader/native'
import { ShareUnavailableError } from './share/definitions'

/** What the phone's own share chooser receives: local picture files and an optional text. */
export interface SystemShareMessage {
  pictures: string[]
  text?: string
}

/**
 * Hands the message to the phone's share chooser and resolves when it was
 * handed over; rejects when the chooser was cancelled (an AbortError) or, in a
 * browser without Web Share, with `ShareUnavailableError`.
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
  if (typeof navigator.share !== 'function') throw new ShareUnavailableError()
  const files = (await Promise.all(message.pictures.map(readDownload))).filter((f): f is File => f !== undefined)
  // the poster goes as a file where the browser can share files; otherwise the text alone
  const data: ShareData = files.length > 0 && navigator.canShare?.({ files }) ? { files, text: message.text } : { text: message.text }
  if (!data.files && !data.text) throw new ShareUnavailableError()
  await navigator.share(data)
}
