import { backendRoot } from '@/net/api'
import { joinRoot } from '@contract/endpoints'
import { envelope, isSuccess } from '@/net/envelope'
import { useRequest } from '@/net/useRequest'
import { SERVER_FAIL_TEXT } from '@/shell/gates'
import { clipboard } from '@/platform/clipboard'
import { download, isPicture, type DownloadResult } from '@/platform/downloader'
import { ref } from 'vue'
import { isShareCancelled, listShareServices, usesWebShare, type ShareService } from '@/platform/share'
import { shareWithSystem } from '@/platform/systemShare'
import { alertBox, toast, useLoading } from '@/ui/feedback'
import { posterFileName } from './shareText'

export const POSTER_BUSY_TEXT = '正在合成图片'
/** Said on the web build where the browser cannot share: the text is on the clipboard instead. */
export const WEB_COPIED_TEXT = '已复制分享文案'
/** The same, naming the app the chosen target belongs to. */
export const WEB_COPIED_FOR: Readonly<Record<string, string>> = {
  weixin: '已复制分享文案，请粘贴到微信发送',
  qq: '已复制分享文案，请粘贴到QQ发送',
}

/** A poster path from an answer: plain text below the root, nothing else. */
export function posterPath(data: unknown): string | undefined {
  if (typeof data !== 'string') return undefined
  const path = data.trim()
  if (path === '' || path.length > 2048 || [...path].some((c) => c.charCodeAt(0) < 0x21)) return undefined
  return path
}

/** Downloads the poster that a successful answer names; undefined when the answer names none. */
async function fetchPoster(body: unknown): Promise<(DownloadResult & { address: string }) | undefined> {
  if (!isSuccess(body)) return undefined
  const path = posterPath(envelope(body).data)
  if (path === undefined) return undefined
  const address = joinRoot(backendRoot(), path)
  return { ...(await download(address, posterFileName(), { accept: isPicture })), address }
}

type Poster = NonNullable<Awaited<ReturnType<typeof fetchPoster>>>
const usable = (file: Poster | undefined): file is Poster => file !== undefined && file.status === 200 && file.saved

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : ''
}

/**
 * What both share sheets do: the share-service table, copying the text, sending
 * a poster to one service, and the poster through the system share sheet. Each
 * screen makes its own, so nothing is shared between screens.
 */
export function useShareSheet() {
  // the indicator belongs to the screen that uses this
  const { hideLoading, showLoading } = useLoading()
  const { ask } = useRequest()
  const services = new Map<string, ShareService>()
  /** web build without Web Share: the poster's address, shown for saving by long-press */
  const posterPreview = ref<string>()

  /**
   * The web build's share: the browser's share chooser with the poster and the
   * text; where it has none (or refuses), the text goes to the clipboard and the
   * poster is shown to be saved by long-press.
   */
  async function offerOnWeb(poster: Poster | undefined, content: string, copiedText = WEB_COPIED_TEXT): Promise<void> {
    try {
      await shareWithSystem({ pictures: poster ? [poster.filename] : [], text: content })
      return
    } catch (error) {
      // closing the chooser is the user's choice, not a failure
      if (isShareCancelled(error)) return
    }
    try {
      await clipboard.writeText(content)
      toast(copiedText)
    } catch {
      toast('复制失败')
    }
    if (poster) posterPreview.value = poster.address
  }

  /** A share target on the web build: there is no service to send to, so the browser shares. */
  async function shareTargetOnWeb(requestPoster: () => Promise<unknown>, content: string, copiedText: string): Promise<void> {
    showLoading(POSTER_BUSY_TEXT)
    let poster: Poster | undefined
    try {
      const file = await fetchPoster(await requestPoster())
      if (usable(file)) poster = file
    } catch {
      // without a poster the text is still shared
    } finally {
      hideLoading()
    }
    await offerOnWeb(poster, content, copiedText)
  }

  /** Fills the service table once; a failure leaves it empty, silently. */
  function loadServices(): Promise<void> {
    return listShareServices().then((list) => {
      for (const s of list) services.set(s.id, s)
    }, () => undefined)
  }

  async function copy(content: string): Promise<void> {
    try {
      await clipboard.writeText(content)
    } catch {
      toast('复制失败')
      return
    }
    toast('复制成功')
  }

  /**
   * Poster to one service: authorise when needed, ask for the poster, download, send. Failures stay silent.
   * The web build has no services: its browser shares the poster and `content`.
   */
  async function sendToService(serviceId: string, scene: string, requestPoster: () => Promise<unknown>, content = ''): Promise<void> {
    if (usesWebShare()) return shareTargetOnWeb(requestPoster, content, WEB_COPIED_FOR[serviceId] ?? WEB_COPIED_TEXT)
    const service = services.get(serviceId)
    if (!service) return
    if (!service.authenticated) {
      try {
        await service.authorize()
      } catch {
        return
      }
    }
    const body = await ask(requestPoster)
    if (body === undefined) return
    const file = await fetchPoster(body)
    if (!file || file.status !== 200 || !file.saved) return
    try {
      await service.send({ content: file.filename, pictures: [file.filename], extra: { scene } })
    } catch {
      return
    }
    toast('分享成功!')
  }

  /** Poster through the phone's own share sheet, with the busy indicator over the whole operation; the web build adds `content`. */
  async function shareBySystem(requestPoster: () => Promise<unknown>, content = ''): Promise<void> {
    showLoading(POSTER_BUSY_TEXT)
    let loading = true
    const done = (): void => {
      if (loading) hideLoading()
      loading = false
    }
    try {
      const body = await ask(requestPoster, { failure: () => { done(); toast(SERVER_FAIL_TEXT) } })
      if (body === undefined) return
      const file = await fetchPoster(body)
      if (!file) return
      if (file.status !== 200 || !file.saved) {
        done()
        void alertBox(`Download failed: ${file.status}`)
        return
      }
      try {
        await listShareServices()
      } catch (error) {
        done()
        void alertBox(`获取分享服务列表失败：${errorText(error)}`)
        return
      }
      done()
      if (usesWebShare()) {
        await offerOnWeb(file, content)
        return
      }
      // the sheet's outcome is the user's business
      await shareWithSystem({ pictures: [file.filename] }).catch(() => undefined)
    } finally {
      done()
    }
  }

  return { services, posterPreview, loadServices, copy, sendToService, shareBySystem }
}
