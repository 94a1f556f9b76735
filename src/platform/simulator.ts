import { recordsBuilt } from '@/config/build'
import { isSimulator } from './runtime'

export interface SimulatorLogEntry {
  service: string
  call: string
  args: unknown[]
}

export type PushEvent = 'tap' | 'arrival'

/** The object that scripts and browser tests drive the simulated phone with. */
export interface AppSimulator {
  push(event: PushEvent, payload: string): void
  scan(text: string): void
  log: SimulatorLogEntry[]
  /**
   * Builds for the reference server only: the shopper buys what the last purchase hand-off
   * showed; its server books a demo order. Resolves true when the order was booked.
   */
  purchase?(): Promise<boolean>
}

declare global {
  interface Window {
    appSimulator?: AppSimulator
  }
}

type Listener<T extends unknown[]> = (...args: T) => void

const pushListeners = new Set<Listener<[PushEvent, string]>>()
const scanListeners = new Set<Listener<[string]>>()
const log: SimulatorLogEntry[] = []
let panel: HTMLElement | undefined

/** Records one call of a simulated service and shows it in the panel. */
export function record(service: string, call: string, ...args: unknown[]): void {
  log.push({ service, call, args })
  if (!panel) return
  const line = document.createElement('div')
  line.textContent = `${service}.${call}(${args.map((a) => safeJson(a)).join(', ')})`
  panel.appendChild(line)
  while (panel.childElementCount > 30) panel.firstElementChild?.remove()
  panel.scrollTop = panel.scrollHeight
}

function safeJson(value: unknown): string {
  try {
    const s = JSON.stringify(value) ?? String(value)
    return s.length > 120 ? `${s.slice(0, 117)}...` : s
  } catch {
    return String(value)
  }
}

// pushes that came before anyone listened, as a phone keeps a tapped notification for the app
const unheardPushes: [PushEvent, string][] = []

export function onSimulatedPush(listener: Listener<[PushEvent, string]>): () => void {
  pushListeners.add(listener)
  for (const [event, payload] of unheardPushes.splice(0)) listener(event, payload)
  return () => pushListeners.delete(listener)
}

export function onSimulatedScan(listener: Listener<[string]>): () => void {
  scanListeners.add(listener)
  return () => scanListeners.delete(listener)
}

let installed = false

/**
 * Posts the last purchase link handed to the simulated plug-in back to its server, which
 * books a demo order for the link's promotion id. Only links of this page's own server.
 */
async function purchaseLast(): Promise<boolean> {
  const last = [...log].reverse().find((e) => e.service === 'TBPlugin' && e.call === 'gotourl')
  let url: URL
  try {
    url = new URL(String(last?.args[0] ?? ''))
  } catch {
    return false
  }
  if (url.origin !== window.location.origin || !url.pathname.startsWith('/go/')) return false
  record('TBPlugin', 'purchase', url.href)
  try {
    return (await fetch(url.href, { method: 'POST' })).ok
  } catch {
    return false
  }
}

/** Installs `window.appSimulator` and its panel when the simulator is on. */
export function installSimulator(): boolean {
  if (installed) return true
  if (!isSimulator()) return false
  installed = true
  window.appSimulator = {
    push(event, payload) {
      record('push', event, payload)
      if (pushListeners.size === 0) unheardPushes.push([event, String(payload)])
      for (const l of pushListeners) l(event, String(payload))
    },
    scan(text) {
      record('scanner', 'scan', text)
      for (const l of scanListeners) l(String(text))
    },
    log,
  }
  if (recordsBuilt()) window.appSimulator.purchase = purchaseLast
  panel = document.createElement('div')
  panel.className = 'sim-panel'
  panel.setAttribute('role', 'log')
  panel.setAttribute('aria-label', '模拟器记录')
  Object.assign(panel.style, {
    position: 'fixed', left: '4px', bottom: 'calc(64px + env(safe-area-inset-bottom, 0px))', zIndex: '9999', maxWidth: '60vw', maxHeight: '30vh',
    overflow: 'auto', font: '10px/1.3 monospace', background: 'rgba(0,0,0,.85)', color: '#0f0',
    padding: '4px', borderRadius: '4px', pointerEvents: 'none', whiteSpace: 'pre-wrap', wordBreak: 'break-all',
  })
  const title = document.createElement('div')
  title.textContent = '模拟器'
  panel.appendChild(title)
  document.body.appendChild(panel)
  return true
}

/** True once the simulator is installed in this page. */
export function simulatorOn(): boolean {
  return installed
}
