import { isNative, isSimulator } from '../runtime'
import type { ShareService } from './definitions'
import { nativeShareServices } from './native'
import { simulatedShareServices } from './simulated'

export * from './definitions'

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
