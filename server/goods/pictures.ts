import fs from 'node:fs'
import path from 'node:path'
import { createCanvas, GlobalFonts } from '@napi-rs/canvas'

const FONT = path.resolve('node_modules/@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf')
const FAMILY = 'GoodsSans'
let fontReady: boolean | undefined

function ensureFont(): string {
  if (fontReady === undefined) fontReady = fs.existsSync(FONT) && GlobalFonts.registerFromPath(FONT, FAMILY) !== null
  return fontReady ? FAMILY : 'sans-serif'
}

const PALETTE = ['#ff6a3d', '#f5a623', '#4a90e2', '#50c878', '#e85d9a', '#8e6cef', '#2bb3a3', '#ff8a65', '#5c7cfa', '#e64980', '#20c997', '#fab005']

export interface PictureSpec {
  width: number
  height: number
  text: string
  /** picks the colour */
  tone: number
  /** a second, smaller line */
  note?: string
}

/** A plain product picture: a coloured card with the item's name. */
export function drawPicture(spec: PictureSpec): Buffer {
  const family = ensureFont()
  const canvas = createCanvas(spec.width, spec.height)
  const g = canvas.getContext('2d')
  const colour = PALETTE[Math.abs(spec.tone) % PALETTE.length]
  const grad = g.createLinearGradient(0, 0, spec.width, spec.height)
  grad.addColorStop(0, colour)
  grad.addColorStop(1, '#ffffff')
  g.fillStyle = grad
  g.fillRect(0, 0, spec.width, spec.height)
  g.fillStyle = 'rgba(255,255,255,0.35)'
  g.beginPath()
  g.arc(spec.width * 0.78, spec.height * 0.25, Math.min(spec.width, spec.height) * 0.22, 0, Math.PI * 2)
  g.fill()
  const text = [...spec.text].slice(0, 12).join('')
  const size = Math.max(12, Math.min(spec.height * 0.18, (spec.width * 0.86) / Math.max(1, [...text].length)))
  g.fillStyle = '#333333'
  g.font = `${Math.round(size)}px ${family}`
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillText(text, spec.width / 2, spec.height * (spec.note ? 0.45 : 0.55))
  if (spec.note) {
    g.font = `${Math.round(size * 0.55)}px ${family}`
    g.fillStyle = '#555555'
    g.fillText(spec.note, spec.width / 2, spec.height * 0.68)
  }
  return canvas.toBuffer('image/png')
}

/**
 * The picture file `name` inside `folder`, drawn on first use and kept
 * (written to a temporary name first, so a reader never sees half a file).
 */
export function cachedPicture(folder: string, name: string, draw: () => Buffer): Buffer {
  const file = path.join(folder, name)
  try {
    return fs.readFileSync(file)
  } catch {
    const data = draw()
    fs.mkdirSync(folder, { recursive: true })
    const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
    fs.writeFileSync(temp, data)
    fs.renameSync(temp, file)
    return data
  }
}
