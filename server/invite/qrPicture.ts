import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import { createCanvas, GlobalFonts, loadImage } from '@napi-rs/canvas'
import QRCode from 'qrcode'
import type { StoreLimits } from '../core/boundedFolder'
import type { PictureStore } from '../core/pictureStore'
import { drawing, type InvitePictureContent } from '../core/drawing'

const require = createRequire(import.meta.url)
const FONT = 'InviteSC'
let fontReady = false

// A system CJK collection would draw Japanese glyph forms; the Simplified Chinese face is registered by path.
function ensureFont(): void {
  if (fontReady) return
  fontReady = true
  try {
    GlobalFonts.registerFromPath(require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'), FONT)
  } catch {
    // the picture still draws with the default face
  }
}

export type { InvitePictureContent }

const W = 600
const H = 760
const QR = 400

function clip(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text
}

/** The invite picture: a heading, the inviter's name, the QR code of the landing address and the code in words. */
export async function renderInvitePicture(content: InvitePictureContent): Promise<Buffer> {
  ensureFont()
  const canvas = createCanvas(W, H)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#ff4e3a'
  ctx.fillRect(0, 0, W, H)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(40, 150, W - 80, H - 190)
  ctx.textAlign = 'center'
  ctx.font = `44px ${FONT}`
  ctx.fillText('邀请好友 一起省钱', W / 2, 80)
  ctx.font = `26px ${FONT}`
  ctx.fillText(clip(content.nickname || '好友', 16) + ' 邀请您加入', W / 2, 126)
  const qr = await QRCode.toBuffer(content.link, { type: 'png', margin: 1, width: QR, errorCorrectionLevel: 'M' })
  ctx.drawImage(await loadImage(qr), (W - QR) / 2, 180, QR, QR)
  ctx.fillStyle = '#333333'
  ctx.font = `30px ${FONT}`
  ctx.fillText(`邀请码：${content.inviteCode}`, W / 2, 640)
  ctx.fillStyle = '#999999'
  ctx.font = `22px ${FONT}`
  ctx.fillText('扫码注册，注册时填写邀请码', W / 2, 690)
  return canvas.encode('png')
}

export const INVITE_FOLDER = 'invite'

/**
 * Renders the picture once per content and stores it in the picture store;
 * gives its path relative to the server root. The name is a hash the server
 * makes, so nothing the client sends ever becomes part of a file name.
 */
export async function storeInvitePicture(store: PictureStore, userId: number, content: InvitePictureContent, limits?: StoreLimits): Promise<string> {
  const hash = createHash('sha256').update(String(userId)).update('\0').update(JSON.stringify(content)).digest('hex').slice(0, 32)
  const rel = `${INVITE_FOLDER}/${hash}.png`
  if (!(await store.use(rel))) {
    // drawn in the drawing process, one picture at a time, like the posters
    await store.put(rel, await drawing.draw({ kind: 'invite', content }), 'image/png')
    if (limits) await store.keepBounded(INVITE_FOLDER, limits, rel)
  }
  return `upload/${rel}`
}
