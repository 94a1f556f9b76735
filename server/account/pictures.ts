import sharp, { type SharpOptions } from 'sharp'
import { decodeLine } from '../core/workLine'

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024
const MAX_SIDE = 8000
/** avatars are stored at most this wide and high */
export const AVATAR_SIDE = 400

export type PictureKind = 'jpeg' | 'png'

/** The Base64 text of a picture, with or without a data-address prefix, as bytes; undefined when it is not Base64. */
export function decodeBase64Picture(text: string): Buffer | undefined {
  const body = text.replace(/^data:image\/[a-z+.-]+;base64,/i, '').replace(/\s+/g, '')
  if (body === '' || body.length % 4 === 1 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) return undefined
  return Buffer.from(body, 'base64')
}

/** What the bytes are by their signature, looked at, not guessed from a name. */
export function pictureKind(bytes: Buffer): PictureKind | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (bytes.length > 24 && png.every((b, i) => bytes[i] === b)) return 'png'
  return undefined
}

/** Width and height from the header, so a huge picture is refused before it is decoded. */
export function pictureSize(bytes: Buffer, kind: PictureKind): { width: number; height: number } | undefined {
  if (kind === 'png') {
    if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
  }
  let at = 2
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined
    const marker = bytes[at + 1]
    if (marker === 0xff) { at++; continue }
    const length = bytes.readUInt16BE(at + 2)
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    if (length < 2) return undefined
    at += 2 + length
  }
  return undefined
}

const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82])

/** Options for decoding a picture from outside: broken input is an error, huge input is refused before it is decoded. */
export const UNTRUSTED_INPUT: SharpOptions = { failOn: 'error', limitInputPixels: MAX_SIDE * MAX_SIDE, sequentialRead: true }

/**
 * Decodes a JPEG or PNG and re-encodes it as a JPEG of at most `AVATAR_SIDE`
 * pixels a side; whatever else the file carried is dropped on the way.
 * Undefined when the bytes are no usable picture: libvips reports broken
 * input as an error instead of taking the process down. Decodes run through
 * `decodeLine`; `LineFull` when it has no room.
 */
export async function reencodeAvatar(bytes: Buffer): Promise<Buffer | undefined> {
  const kind = pictureKind(bytes)
  if (!kind || bytes.length > MAX_PICTURE_BYTES) return undefined
  // a PNG that stops before its end chunk is cut short, however much of it decodes
  if (kind === 'png' && !bytes.subarray(-12).equals(PNG_END)) return undefined
  const size = pictureSize(bytes, kind)
  if (!size || size.width < 1 || size.height < 1 || size.width > MAX_SIDE || size.height > MAX_SIDE) return undefined
  // in the bounded line, weighed by its pixels: a decode holds the whole picture; a full line refuses (LineFull) before any work
  return decodeLine.run(async () => {
    try {
      const image = sharp(bytes, UNTRUSTED_INPUT)
      const meta = await image.metadata()
      // the decoder must see the same kind the signature named
      if (meta.format !== kind || (meta.pages ?? 1) > 1) return undefined
      return await image
        .rotate()
        .resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85 })
        .toBuffer()
    } catch {
      return undefined
    }
  }, size.width * size.height)
}
