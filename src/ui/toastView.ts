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

const PLACES: readonly ToastPlace[] = ['bottom', 'top', 'middle']

/** Marks a note that messages must leave readable (the offline line of a list). */
export const CLEAR_OF_MESSAGES = 'data-clear-of-messages'

function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
}

/** Where the notes of the screen in front are (those on screens behind it are inert). */
function frontNotes(): DOMRect[] {
  return [...document.querySelectorAll<HTMLElement>(`[${CLEAR_OF_MESSAGES}]`)]
    .filter((note) => !note.closest('[inert]'))
    .map((note) => note.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0)
}

/**
 * Moves a message off the notes of the screen in front, to the first place where it covers none
 * (its own place when it covers none, or when every place does).
 */
function keepClearOfNotes(box: HTMLElement, place: ToastPlace, notes: DOMRect[] = frontNotes()): void {
  if (notes.length === 0) return
  for (const candidate of [place, ...PLACES.filter((p) => p !== place)]) {
    box.classList.replace(`app-toast--${box.dataset.place}`, `app-toast--${candidate}`)
    box.dataset.place = candidate
    const rect = box.getBoundingClientRect()
    if (!notes.some((note) => overlaps(note, rect))) return
  }
  box.classList.replace(`app-toast--${box.dataset.place}`, `app-toast--${place}`)
  box.dataset.place = place
}

/**
 * A message: at the bottom when plain, in the middle with its icon, elsewhere when that would cover
 * a note of the front screen. A message still fading out leaves at once, so two are never seen together.
 */
export function drawMessage(text: string, icon?: ToastIcon, place: ToastPlace = icon ? 'middle' : 'bottom'): Drawn {
  region?.querySelectorAll(':scope > .app-toast.app-toast--leaving').forEach((old) => old.remove())
  const box = document.createElement('div')
  box.className = `app-toast app-toast--${place}${icon ? ` app-toast--icon app-toast--${icon}` : ''}`
  box.dataset.place = place
  if (icon) box.appendChild(iconOf(icon))
  const drawn = draw(box, box, text)
  shown = { box, place }
  keepClearOfNotes(box, place)
  follow()
  return drawn
}

let shown: { box: HTMLElement; place: ToastPlace } | undefined
let following = false

/**
 * While a message is on screen beside a note, it stays clear of the note frame by frame: the page
 * under it can move the note without resizing it (a banner that failed folds away above the list).
 */
function follow(): void {
  if (following || typeof requestAnimationFrame !== 'function') return
  following = true
  const step = (): void => {
    const current = shown
    // a note that comes to front later places the message again (replaceMessage) and restarts this
    const notes = current?.box.isConnected && !current.box.classList.contains('app-toast--leaving') ? frontNotes() : []
    if (!current || notes.length === 0) {
      following = false
      return
    }
    keepClearOfNotes(current.box, current.place, notes)
    requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

/**
 * Places the message on screen again, clear of the notes there now: a note that appears (a list
 * whose first page just failed) or comes to front (a tab switch) after the message was drawn.
 */
export function replaceMessage(): void {
  if (!shown?.box.isConnected || shown.box.classList.contains('app-toast--leaving')) return
  keepClearOfNotes(shown.box, shown.place)
  follow()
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
