import { registerPlugin } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { ShareMessage, ShareService } from './definitions'

/** The operator's native share plug-in (WeChat and QQ SDKs) as the shell registers it. */
interface SocialSharePlugin {
  getServices(): Promise<{ services: Array<{ id: string; authenticated: boolean }> }>
  authorize(options: { id: string }): Promise<void>
  send(options: { id: string; content: string; pictures: string[]; scene: string }): Promise<void>
}

const SocialShare = registerPlugin<SocialSharePlugin>('SocialShare')

/** The runtime's message when the shell carries no share plug-in (Capacitor reports it as unimplemented). */
export const SHARE_PLUGIN_MISSING_TEXT = '未安装分享插件'

async function servicesOfPlugin(): Promise<Array<{ id: string; authenticated: boolean }>> {
  try {
    const { services } = await SocialShare.getServices()
    return Array.isArray(services) ? services : []
  } catch (error) {
    if ((error as { code?: unknown } | undefined)?.code === 'UNIMPLEMENTED') throw new Error(SHARE_PLUGIN_MISSING_TEXT)
    throw error
  }
}

/** Files of the app's own folders are named relative to its data directory ("_downloads/…"). */
async function nativePath(name: string): Promise<string> {
  if (/^[a-z]+:\/\//i.test(name) || name.startsWith('/')) return name
  const { uri } = await Filesystem.getUri({ path: name, directory: Directory.Data })
  return uri
}

export async function nativeShareServices(): Promise<ShareService[]> {
  return (await servicesOfPlugin())
    .filter((s) => s && typeof s.id === 'string')
    .map((s) => {
      let authenticated = s.authenticated === true
      const id = s.id
      return {
        id,
        get authenticated() { return authenticated },
        async authorize() {
          await SocialShare.authorize({ id })
          authenticated = true
        },
        async send(message: ShareMessage) {
          const pictures = await Promise.all(message.pictures.map(nativePath))
          await SocialShare.send({ id, content: message.content, pictures, scene: message.extra.scene })
        },
      }
    })
}
