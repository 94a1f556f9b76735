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

export const nativeTbPlugin: TbPluginImpl = {
  async sendTbOrder(payload) {
    plugin ??= registerPlugin<NativeTbPlugin>('TBPlugin')
    try {
      const result = await plugin.sendTbOrder({ args: payload })
      return result?.value
    } catch (error) {
      const data = (error as { data?: { value?: unknown } } | undefined)?.data
      throw data && Object.hasOwn(data, 'value') ? data.value : error
    }
  },
}
