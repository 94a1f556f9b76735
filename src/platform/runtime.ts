import { Capacitor } from '@capacitor/core'

/** True inside the Android or iOS shell. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

const SIM_FLAG = 'rebate.simulator'

/**
 * The simulator is on when the page was opened with `?simulator=1` (kept for
 * that browser session) or the build set VITE_SIMULATOR=1. Never in the shell.
 */
export function isSimulator(): boolean {
  if (isNative()) return false
  if (import.meta.env.VITE_SIMULATOR === '1') return true
  try {
    if (new URLSearchParams(window.location.search).get('simulator') === '1') {
      window.sessionStorage.setItem(SIM_FLAG, '1')
      return true
    }
    return window.sessionStorage.getItem(SIM_FLAG) === '1'
  } catch {
    return false
  }
}
