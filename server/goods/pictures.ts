import fs from 'node:fs'
import path from 'node:path'
import { createCanvas, GlobalFonts } from '@napi-rs/canvas'
import type { FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { conversionLine, LineFull } from '../core/workLine'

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

/**
 * A plain product picture: a coloured card with the item's name. Encoded on the main thread (about
 * 10 ms, once per picture): the canvas library crashed the process when a picture was encoded on
 * libuv's pool while the main thread drew another (the seeded help pictures are drawn there too).
 */
export function drawPicture(spec: PictureSpec): Promise<Buffer> {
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
  return Promise.resolve(canvas.toBuffer('image/png'))
}

export type PictureFormat = 'avif' | 'webp' | 'png'

const MIME: Record<PictureFormat, string> = { avif: 'image/avif', webp: 'image/webp', png: 'image/png' }

/** The smallest format the browser says it takes (its `Accept` header); PNG for every other. */
export function preferredFormat(accept: string | undefined): PictureFormat {
  const types = (accept ?? '').toLowerCase().split(',').map((part) => {
    const [type, ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return { type: type.trim(), q: q ? Number(q.slice(2)) : 1 }
  })
  const takes = (type: string) => types.some((t) => t.type === type && t.q > 0)
  if (takes('image/avif')) return 'avif'
  if (takes('image/webp')) return 'webp'
  return 'png'
}

/** The file's bytes, or undefined when it is not there yet. */
async function readIfThere(file: string): Promise<Buffer | undefined> {
  try {
    return await fs.promises.readFile(file)
  } catch {
    return undefined
  }
}

/** Writes beside and renames, so a reader never sees half a file. */
async function keep(file: string, data: Buffer): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true })
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
  await fs.promises.writeFile(temp, data)
  await fs.promises.rename(temp, file)
}

export interface StoredPicture {
  folder: string
  /** file name without extension */
  stem: string
  draw: () => Promise<Buffer>
  /** narrower than drawn: scaled down to this width (the largest it is shown at, ×3) */
  width?: number
}

// one making per file at a time in this process: requests for a picture being made wait for it
const making = new Map<string, Promise<Buffer>>()

/** The drawn PNG, drawn and kept on first use; called inside the conversion line only. */
async function drawnPng(picture: StoredPicture): Promise<Buffer> {
  const file = path.join(picture.folder, `${picture.stem}.png`)
  const kept = await readIfThere(file)
  if (kept) return kept
  const data = await picture.draw()
  await keep(file, data)
  return data
}

function convert(picture: StoredPicture, png: Buffer, format: PictureFormat): Promise<Buffer> {
  const resized = sharp(png).resize({ width: picture.width, withoutEnlargement: true })
  if (format === 'avif') return resized.avif({ quality: 55, effort: 2 }).toBuffer()
  if (format === 'webp') return resized.webp({ quality: 78 }).toBuffer()
  return resized.png().toBuffer()
}

/**
 * A drawn picture in one format, each format made once and kept beside the
 * PNG: WebP and AVIF from the PNG with sharp, scaled down when `width` says so.
 * Drawing and converting run through the bounded `conversionLine` (a full line
 * throws `LineFull`), and a picture asked for while it is being made is made once.
 */
export async function storedPicture(picture: StoredPicture, format: PictureFormat): Promise<Buffer> {
  const plain = format === 'png' && picture.width === undefined
  const suffix = picture.width === undefined ? '' : `-w${picture.width}`
  const file = path.join(picture.folder, `${picture.stem}${plain ? '' : suffix}.${format}`)
  const kept = await readIfThere(file)
  if (kept) return kept
  let pending = making.get(file)
  if (!pending) {
    pending = conversionLine.run(async () => {
      const png = await drawnPng(picture)
      if (plain) return png
      const data = await convert(picture, png, format)
      await keep(file, data)
      return data
    }).finally(() => making.delete(file))
    making.set(file, pending)
  }
  return pending
}

/**
 * Sends a stored picture in the format the browser prefers; caches keep one copy per `Accept`.
 * With the conversion line full the answer is 503, kept by no cache, to be asked again.
 */
export async function sendPicture(req: FastifyRequest, reply: FastifyReply, picture: StoredPicture): Promise<FastifyReply> {
  const format = preferredFormat(req.headers.accept)
  let data: Buffer
  try {
    data = await storedPicture(picture, format)
  } catch (error) {
    if (!(error instanceof LineFull)) throw error
    return reply.status(503).header('retry-after', '1').header('cache-control', 'no-store').type('text/plain').send('Busy')
  }
  return reply.header('cache-control', 'public, max-age=86400').header('vary', 'Accept').type(MIME[format]).send(data)
}
