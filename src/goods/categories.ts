import { backendRoot, isTransportError, transportKindText } from '@/net/api'
import { text } from '@/net/envelope'

/** A category picture: the stored `img` below the backend root's "upload/" folder. */
export function categoryPicture(img: unknown): string {
  return `${backendRoot()}upload/${text(img)}`
}

/** What a failed category load says: the kind of transport failure. */
export function categoryFailureText(error: unknown): string {
  return isTransportError(error) ? transportKindText(error.kind) : '读取远程数据失败'
}
