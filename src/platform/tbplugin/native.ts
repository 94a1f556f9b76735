import { registerPlugin } from '@capacitor/core'
import type { TbPluginImpl } from './definitions'

/**
 * The operator's native plug-in, registered in the shell as `TBPlugin`. Its
 * `sendTbOrder` receives `{ args: [callbackId, [command, ...arguments]] }` and
 * resolves with `{ value }` or rejects with the failure value in `data.value`
 * (or its message).
 */
interface NativeTbPlugin {
  sendTbOrder(options: { args: [string, unknown[]] }): Promise<{ value?: unknown }>
}

let plugin: NativeTbPlugin | undefined

/** The failure value when the shell carries no `TBPlugin` (Capacitor reports it as unimplemented). */
export const TB_PLUGIN_MISSING_TEXT = '未安装淘宝插件，无法打开淘宝'

export const nativeTbPlugin: TbPluginImpl = {
  async sendTbOrder(payload) {
    plugin ??= registerPlugin<NativeTbPlugin>('TBPlugin')
    try {
      const result = await plugin.sendTbOrder({ args: payload })
      return result?.value
    } catch (error) {
      if ((error as { code?: unknown } | undefined)?.code === 'UNIMPLEMENTED') throw TB_PLUGIN_MISSING_TEXT
      const data = (error as { data?: { value?: unknown } } | undefined)?.data
      throw data && Object.hasOwn(data, 'value') ? data.value : error
    }
  },
}
