import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import { createCanvas, GlobalFonts, loadImage, type SKRSContext2D } from '@napi-rs/canvas'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { UNTRUSTED_INPUT } from '../account/pictures'
import type { StoreLimits } from './posterStore'
import type { PictureStore } from '../core/pictureStore'
import { drawing, type PosterContent } from '../core/drawing'

const require = createRequire(import.meta.url)
const FONT = 'PosterSC'
let fontReady = false

// @napi-rs/canvas would take the Japanese face of a system CJK collection; a Simplified Chinese face is registered by path.
function ensureFont(): void {
  if (fontReady) return
  fontReady = true
  try {
    const file = require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf')
    GlobalFonts.registerFromPath(file, FONT)
  } catch {
    // without the font the poster still draws, with the default face
  }
}

export type { PosterContent }

const W = 750
const H = 1180
const PIC = 750

function wrap(ctx: SKRSContext2D, text: string, width: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of text) {
    if (ctx.measureText(line + ch).width > width && line !== '') {
      lines.push(line)
      line = ch
      if (lines.length === maxLines) break
    } else {
      line += ch
    }
  }
  if (lines.length < maxLines && line !== '') lines.push(line)
  else if (lines.length === maxLines && line !== '') {
    const last = lines[maxLines - 1]
    lines[maxLines - 1] = `${last.slice(0, Math.max(0, last.length - 1))}…`
  }
  return lines
}

async function drawPicture(ctx: SKRSContext2D, picture: Buffer | undefined): Promise<void> {
  if (picture) {
    try {
      // libvips decodes and crops (cover the square, cutting the longer side); canvas only draws its clean output
      const square = await sharp(picture, UNTRUSTED_INPUT).resize(PIC, PIC, { fit: 'cover' }).png().toBuffer()
      ctx.drawImage(await loadImage(square), 0, 0, PIC, PIC)
      return
    } catch {
      // an unreadable picture gets the placeholder
    }
  }
  ctx.fillStyle = '#f2f2f2'
  ctx.fillRect(0, 0, PIC, PIC)
  ctx.fillStyle = '#c8c8c8'
  ctx.font = `48px ${FONT}`
  ctx.textAlign = 'center'
  ctx.fillText('商品图片', PIC / 2, PIC / 2)
  ctx.textAlign = 'left'
}

/** The poster as a JPEG: the picture, title, prices, coupon and a QR code of the buy link. */
export async function renderPoster(content: PosterContent): Promise<Buffer> {
  ensureFont()
  const canvas = createCanvas(W, H)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, W, H)
  await drawPicture(ctx, content.picture)

  ctx.fillStyle = '#333333'
  ctx.font = `32px ${FONT}`
  ctx.textBaseline = 'top'
  wrap(ctx, content.title, W - 60, 2).forEach((line, i) => ctx.fillText(line, 30, PIC + 24 + i * 44))

  const y = PIC + 130
  ctx.fillStyle = '#ff2d4b'
  ctx.font = `28px ${FONT}`
  ctx.fillText('券后价 ￥', 30, y + 14)
  const label = ctx.measureText('券后价 ￥').width
  ctx.font = `52px ${FONT}`
  ctx.fillText(content.price, 30 + label, y)
  ctx.fillStyle = '#999999'
  ctx.font = `26px ${FONT}`
  const org = `原价 ￥${content.orgPrice}`
  ctx.fillText(org, 30, y + 80)
  const orgWidth = ctx.measureText(org).width
  ctx.fillRect(30, y + 94, orgWidth, 2)

  if (content.coupon !== '') {
    const badge = `券 ￥${content.coupon}`
    ctx.font = `28px ${FONT}`
    const bw = ctx.measureText(badge).width + 32
    ctx.fillStyle = '#ff2d4b'
    ctx.fillRect(30, y + 140, bw, 48)
    ctx.fillStyle = '#ffffff'
    ctx.fillText(badge, 46, y + 148)
  }

  const qrSize = 250
  const qr = await QRCode.toBuffer(content.link, { type: 'png', margin: 2, width: qrSize, errorCorrectionLevel: 'M' })
  ctx.drawImage(await loadImage(qr), W - qrSize - 30, PIC + 140, qrSize, qrSize)
  ctx.fillStyle = '#666666'
  ctx.font = `22px ${FONT}`
  ctx.textAlign = 'center'
  ctx.fillText('长按识别二维码领券', W - 30 - qrSize / 2, PIC + 140 + qrSize + 6)
  ctx.textAlign = 'left'
  ctx.fillStyle = '#ff2d4b'
  ctx.font = `26px ${FONT}`
  ctx.fillText(`来自${content.brand}`, 30, H - 56)
  return canvas.encode('jpeg', 92)
}

export const POSTER_FOLDER = 'share'

/** A poster that would have to be drawn was refused by the caller's limit. */
export class PosterLimited extends Error {
  constructor() {
    super('poster limit reached')
  }
}

export interface StoreOptions {
  /** asked only when the poster must be drawn (not for one already stored); false refuses with `PosterLimited` */
  beforeDraw?: () => Promise<boolean>
}

/**
 * Renders and stores the poster in the picture store and gives its path
 * relative to the server root. The name is made from the content, so the same
 * poster asked again is served as stored; the folder is kept within `limits`.
 * Drawing happens in the drawing process, never in this one.
 */
export async function storePoster(store: PictureStore, key: string, content: PosterContent, limits?: StoreLimits, options: StoreOptions = {}): Promise<string> {
  const hash = createHash('sha256').update(key).update('\0')
    .update(JSON.stringify({ ...content, picture: content.picture ? createHash('sha256').update(content.picture).digest('hex') : '' }))
    .digest('hex').slice(0, 32)
  const rel = `${POSTER_FOLDER}/${hash}.jpg`
  if (!(await store.use(rel))) {
    if (options.beforeDraw && !(await options.beforeDraw())) throw new PosterLimited()
    await store.put(rel, await drawing.draw({ kind: 'poster', content }), 'image/jpeg')
    if (limits) await store.keepBounded(POSTER_FOLDER, limits, rel)
  }
  return `upload/${rel}`
}
