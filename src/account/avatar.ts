import { backendRoot } from '@/net/api'
import { drawScaled, loadPicture } from '@/platform/scannerDecode'

/** Avatars are sent at most this many pixels a side. */
export const AVATAR_SIDE = 400

/** The address of a stored picture: a full address as it is, a stored path below the root's "upload". */
export function avatarAddress(avatar: string): string {
  if (avatar.includes('http')) return avatar
  return `${backendRoot()}upload${avatar}`
}

/** A chosen picture scaled down and encoded as Base64 JPEG text (no data-address prefix). */
export async function avatarBase64(dataUrl: string): Promise<string> {
  const image = await loadPicture(dataUrl)
  const jpeg = drawScaled(image, AVATAR_SIDE).toDataURL('image/jpeg', 0.85)
  const comma = jpeg.indexOf(',')
  if (!jpeg.startsWith('data:image/jpeg') || comma < 0) throw new Error('图片无法处理')
  return jpeg.slice(comma + 1)
}
