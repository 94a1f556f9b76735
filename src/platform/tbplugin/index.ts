import { alertBox } from '@/ui/feedback'
import { onReady } from '../appEvents'
import { isNative, isSimulator } from '../runtime'
import { MODULE, type TbCallback, type TBPluginObject, type TbPluginImpl } from './definitions'
import { nativeTbPlugin } from './native'
import { simulatedTbPlugin } from './simulated'
import { webTbPlugin } from './web'

export * from './definitions'

let impl: TbPluginImpl | undefined
let published: TBPluginObject | undefined
let nextCallback = 1

function defaultImpl(): TbPluginImpl {
  if (isNative()) return nativeTbPlugin
  if (isSimulator()) return simulatedTbPlugin
  return webTbPlugin
}

/** Replaces the implementation (tests, or a shell that brings its own). */
export function useTbPluginImpl(next: TbPluginImpl | undefined): void {
  impl = next
}

/** Anything that is not a function counts as no callback. */
const asCallback = (value: unknown): TbCallback | undefined => (typeof value === 'function' ? (value as TbCallback) : undefined)

/**
 * Runs the native `sendTbOrder` with [callback id, argument list]. The id is what the plug-in's
 * contract carries; the outcome comes back as the implementation's promise, which settles once,
 * so each pair of callbacks hears exactly one value.
 */
function exec(args: unknown[], success: TbCallback | undefined, failure: TbCallback | undefined): void {
  const payload: [string, unknown[]] = [`${MODULE}${nextCallback++}`, args]
  let result: Promise<unknown>
  try {
    result = (impl ?? defaultImpl()).sendTbOrder(payload)
  } catch (error) {
    result = Promise.reject(error)
  }
  result.then((value) => success?.(value), (error: unknown) => failure?.(error))
}

/** Publishes the `TBPlugin` object; called when the runtime is ready. */
export function regPlugin(): void {
  if (published) return
  published = {
    sendTbOrder(args, success, failure) {
      exec(Array.isArray(args) ? [...(args as unknown[])] : [], asCallback(success), asCallback(failure))
    },
  }
}

/** The published object, registered first when it is not there yet. */
export function checkPlugin(): TBPluginObject {
  if (!published) regPlugin()
  return published as TBPluginObject
}

/** The published object, if any (tests). */
export function publishedPlugin(): TBPluginObject | undefined {
  return published
}

/** Test hook: forgets the published object and the implementation. */
export function resetTbPlugin(): void {
  published = undefined
  impl = undefined
}

export const PLUGIN_FAILED_TEXT = '淘宝插件调用失败'

/** A plug-in value as alert text; never "undefined" or "[object Object]". */
export function pluginValueText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (value instanceof Error) return value.message
  if (value && typeof value === 'object') {
    try {
      return JSON.stringify(value)
    } catch {
      return PLUGIN_FAILED_TEXT
    }
  }
  return PLUGIN_FAILED_TEXT
}

const showValue: TbCallback = (value) => void alertBox(pluginValueText(value))

function command(args: unknown[], alertOnSuccess = false): void {
  checkPlugin().sendTbOrder(args, alertOnSuccess ? showValue : undefined, showValue)
}

/** Opens a purchase link inside the shopping platform, exactly as given. */
export const tbGotoUrl = (link: string): void => command(['gotourl', link])
export const tbShowGoods = (id: string): void => command(['openGoods', id])
export const tbLogin = (): void => command(['login'])
export const tbMyCart = (): void => command(['mycart'])
export const tbMyOrder = (): void => command(['order'])
export const tbLogout = (): void => command(['logout'], true)

onReady(regPlugin)
