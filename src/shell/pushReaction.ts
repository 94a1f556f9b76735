import { onReady } from '@/platform/appEvents'
import { onPush } from '@/platform/push'
import { screens } from './app'

/** The goods id a push payload names, or undefined when the payload is not a JSON object with `goodsid`. */
export function goodsIdOfPush(payload: string): string | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(payload)
  } catch {
    return undefined
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed) || !Object.hasOwn(parsed, 'goodsid')) return undefined
  const id = (parsed as Record<string, unknown>).goodsid
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  return typeof id === 'string' && id !== '' ? id : undefined
}

let registered = false

/** Opens a new catalogue detail for a push payload; anything else is ignored without a word. */
export function reactToPush(payload: unknown): void {
  const goodsid = typeof payload === 'string' ? goodsIdOfPush(payload) : undefined
  if (goodsid !== undefined) screens.open('to_tb', { urll: goodsid })
}

/**
 * A tapped or arriving push opens the catalogue detail of its goods item,
 * with no login gate. Registered once, by the home screen, when the runtime
 * is ready.
 */
export function registerPushReaction(): void {
  if (registered) return
  registered = true
  onReady(() => onPush((_event, payload) => reactToPush(payload)))
}
