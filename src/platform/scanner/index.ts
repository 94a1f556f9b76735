/*
 * Picks the scanner at every call rather than once at load: the shell comes first, then an
 * installed simulator, and the browser camera is the fallback.
 */
import { isNative } from '../runtime'
import { simulatorOn } from '../simulator'
import { cameraErrorText } from '../cameraErrors'
import type { QrScannerService } from './definitions'
import { nativeScanner } from './native'
import { simulatedScanner } from './simulated'
import { webScanner } from './web'

export * from './definitions'

export function qrScanner(): QrScannerService {
  if (isNative()) return nativeScanner
  if (simulatorOn()) return simulatedScanner
  return webScanner
}

export { cameraErrorText as scanErrorText }
