import { simulatorBuilt } from '@/config/build'

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/**
 * True inside the Android or iOS shell: the shell's bridge is on the window
 * before any script runs. Read here the way Capacitor's core reads it, so
 * the web build's start-up does not load that core for one question.
 */
export function isNative(): boolean {
  const win = window as unknown as ShellWindow
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web'
  return !!win.androidBridge || !!win.webkit?.messageHandlers?.bridge
}

const SIM_FLAG = 'rebate.simulator'

/**
 * The simulator is on when the page was opened with `?simulator=1` (kept for
 * that browser session) or the build set VITE_SIMULATOR=1. Never in the shell.
 */
export function isSimulator(): boolean {
  if (isNative()) return false
  if (simulatorBuilt()) return true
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
