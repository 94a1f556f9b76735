import { screens } from '@/shell/app'
import type { CallableName, OpName, ScreenTable } from '@/shell/screenTable'
import { pick } from '@/net/api'
import { text } from '@/net/envelope'

/** The screens of the registration chain, closed by a successful login. */
export const CHAIN_SCREENS = ['user-reg', 'choose', 'Invitecode'] as const

/**
 * The invite id inside a scanned text: what follows the first "=" up to the
 * next "=" or the end. A text without "=" holds none ("").
 */
export function inviteIdFromScan(scanned: string): string {
  const pieces = scanned.split('=')
  return pieces.length > 1 ? pieces[1] : ''
}

/**
 * Runs an operation of a screen that was just opened: its operations are
 * registered once it has loaded, which may take a moment for a lazy screen.
 */
export async function callWhenReady<N extends CallableName<ScreenTable>>(name: N, operation: OpName<ScreenTable, N>, waitMs = 5000): Promise<boolean> {
  const deadline = Date.now() + waitMs
  for (;;) {
    const screen = screens.find(name)
    if (screen?.ops.has(operation)) {
      screen.ops.get(operation)?.()
      return true
    }
    if (!screen || Date.now() >= deadline) return false
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** The six keys a successful login writes, from its answer's `data`; undefined when it carries no token. */
export function loginKeys(data: unknown) {
  const token = pick(data, 'token')
  if (typeof token !== 'string' || token === '') return undefined
  const record = pick(data, 'u_info')
  return {
    token,
    avatar: text(pick(data, 'avatar')),
    coin: text(pick(data, 'coin')),
    mobile: text(pick(data, 'mobile')),
    pid: text(pick(data, 'pid')),
    u_info: record !== null && typeof record === 'object' && !Array.isArray(record) ? record : {},
  }
}
