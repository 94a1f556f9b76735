import { ICONS } from './icon/icons'
import './toast.css'

/** A toast on screen; `close` takes it away (it fades out, then leaves the page). */
export interface Drawn {
  close(): void
}

export type ToastIcon = 'success' | 'fail' | 'warning'
export type ToastPlace = 'top' | 'middle' | 'bottom'

const FADE_MS = 200
const SVG = 'http://www.w3.org/2000/svg'

// One polite live region holds every toast, so screen readers read each one as it comes.
let region: HTMLElement | undefined
function toasts(): HTMLElement {
  if (!region) {
    region = document.createElement('div')
    region.className = 'app-toasts'
    region.setAttribute('aria-live', 'polite')
  }
  if (!region.isConnected) document.body.appendChild(region)
  return region
}

function iconOf(name: ToastIcon): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg')
  svg.setAttribute('class', 'app-toast__icon')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('aria-hidden', 'true')
  for (const shape of ICONS[name]) {
    const path = document.createElementNS(SVG, 'path')
    path.setAttribute('d', shape.d)
    svg.appendChild(path)
  }
  return svg
}

function draw(node: HTMLElement, box: HTMLElement, text: string): Drawn {
  const line = document.createElement('span')
  line.className = 'app-toast__text'
  line.textContent = text
  box.appendChild(line)
  toasts().appendChild(node)
  let closed = false
  return {
    close() {
      if (closed) return
      closed = true
      node.classList.add('app-toast--leaving')
      setTimeout(() => node.remove(), FADE_MS)
    },
  }
}

/** A message: at the bottom when plain, in the middle with its icon. */
export function drawMessage(text: string, icon?: ToastIcon, place: ToastPlace = icon ? 'middle' : 'bottom'): Drawn {
  const box = document.createElement('div')
  box.className = `app-toast app-toast--${place}${icon ? ` app-toast--icon app-toast--${icon}` : ''}`
  if (icon) box.appendChild(iconOf(icon))
  return draw(box, box, text)
}

/**
 * The modal loading indicator: a spinner and its text in the middle, over a clear layer that takes
 * every tap meant for the page below.
 */
export function drawLoading(text: string): Drawn {
  const layer = document.createElement('div')
  layer.className = 'app-toast-layer'
  const box = document.createElement('div')
  box.className = 'app-toast app-toast--middle app-toast--icon app-toast--loading'
  const spinner = document.createElement('span')
  spinner.className = 'app-toast__spinner'
  spinner.setAttribute('aria-hidden', 'true')
  box.appendChild(spinner)
  layer.appendChild(box)
  return draw(layer, box, text)
}

/** Test hook: every toast leaves the page at once. */
export function removeAllToasts(): void {
  region?.replaceChildren()
}
