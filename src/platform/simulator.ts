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
/** The panel's log, its toggle and how many lines it keeps */
let panel: { log: HTMLElement; toggle: HTMLButtonElement } | undefined
const PANEL_LINES = 30

/** Records one call of a simulated service and shows it in the panel. */
export function record(service: string, call: string, ...args: unknown[]): void {
  log.push({ service, call, args })
  if (!panel) return
  const line = document.createElement('div')
  line.textContent = `${service}.${call}(${args.map((a) => safeJson(a)).join(', ')})`
  panel.log.appendChild(line)
  while (panel.log.childElementCount > PANEL_LINES) panel.log.firstElementChild?.remove()
  panel.log.scrollTop = panel.log.scrollHeight
  panel.toggle.textContent = toggleText(log.length)
}

const toggleText = (calls: number): string => `模拟器 ${calls}`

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

/**
 * The panel: a small tab at the left edge, halfway down, clear of headers, toasts and the
 * share buttons at the bottom; a tap opens the last calls beside it and closes them again.
 */
function drawPanel(): { log: HTMLElement; toggle: HTMLButtonElement } {
  const box = document.createElement('aside')
  box.className = 'sim-panel'
  box.setAttribute('aria-label', '模拟器')
  Object.assign(box.style, {
    position: 'fixed', left: '0', top: '45%', zIndex: '9999', display: 'flex', alignItems: 'flex-start',
    font: '10px/1.3 monospace', color: 'var(--app-on-brand, #fff)', pointerEvents: 'none',
  })
  const toggle = document.createElement('button')
  toggle.type = 'button'
  toggle.className = 'sim-panel__toggle'
  toggle.textContent = toggleText(log.length)
  toggle.setAttribute('aria-expanded', 'false')
  Object.assign(toggle.style, {
    // narrower than the screens' own side margins, so it sits beside their content rather than on it
    pointerEvents: 'auto', border: '0', borderRadius: '0 6px 6px 0', padding: '6px 2px', minWidth: '15px', fontSize: '10px', lineHeight: '1.1',
    background: 'var(--app-text, #333)', color: 'var(--app-surface, #fff)', fontFamily: 'sans-serif', writingMode: 'vertical-rl', textOrientation: 'upright',
  })
  const lines = document.createElement('div')
  lines.className = 'sim-panel__log'
  lines.setAttribute('role', 'log')
  lines.hidden = true
  Object.assign(lines.style, {
    pointerEvents: 'auto', maxWidth: '75vw', maxHeight: '40vh', overflow: 'auto', padding: '4px 6px', borderRadius: '0 4px 4px 0',
    background: 'var(--app-text, #333)', color: 'var(--app-surface, #fff)', whiteSpace: 'pre-wrap', wordBreak: 'break-all',
  })
  toggle.addEventListener('click', () => {
    lines.hidden = !lines.hidden
    toggle.setAttribute('aria-expanded', String(!lines.hidden))
    if (!lines.hidden) lines.scrollTop = lines.scrollHeight
  })
  box.append(toggle, lines)
  document.body.appendChild(box)
  return { log: lines, toggle }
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
  panel = drawPanel()
  return true
}

/** True once the simulator is installed in this page. */
export function simulatorOn(): boolean {
  return installed
}
