import { joinRoot } from '@contract/endpoints'
import { webAddress } from '@/net/envelope'

/** Only an absolute web address is taken as a picture; anything else gives undefined. */
export const pictureAddress = webAddress

/**
 * A fan's avatar: a value beginning with "http" is used unchanged, any other
 * value is a file name below the backend root's "upload/" folder; no value, no picture.
 */
export function avatarAddress(root: string, value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined
  if (value.startsWith('http')) return value
  return joinRoot(root, `upload/${value.replace(/^\/+/, '')}`)
}
