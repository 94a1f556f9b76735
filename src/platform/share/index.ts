import { isNative, isSimulator } from '../runtime'
import type { ShareService } from './definitions'
import { nativeShareServices } from './native'
import { simulatedShareServices } from './simulated'

export * from './definitions'

/**
 * True on the web build: no share service is ever installed there, so the
 * share targets go through the browser's Web Share (or the clipboard) instead.
 */
export function usesWebShare(): boolean {
  return !isNative() && !isSimulator()
}

/**
 * The share services installed and configured on the phone. The web build has
 * none; the simulator offers "weixin" and "qq"; the shell asks the operator's
 * share plug-in.
 */
export async function listShareServices(): Promise<ShareService[]> {
  if (isNative()) return nativeShareServices()
  if (isSimulator()) return simulatedShareServices()
  return []
}
