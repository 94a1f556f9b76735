import { text } from '@/net/envelope'

/** Share texts break lines with a carriage return; the last line has none. */
export const LINE_BREAK = '\r'
const YEN = '\u00a5 '

function lines(...parts: string[]): string {
  return parts.join(LINE_BREAK)
}

/** The share-data answer of a catalogue item, as far as the text uses it. */
export interface CatalogueShareData {
  d_title?: unknown
  price?: unknown
  Quan_price?: unknown
  taokouling?: unknown
}

/** Share text of a catalogue item; values are inserted exactly as received. */
export function catalogueShareText(data: CatalogueShareData): string {
  return lines(
    text(data.d_title),
    `【券后价】${YEN}${text(data.price)}元`,
    `【优惠券】${YEN}${text(data.Quan_price)}元`,
    '-'.repeat(19),
    `复制这条信息,${text(data.taokouling)},打开【手机淘宝】即可领券下单`,
  )
}

/** The extras a full-network item's share sheet is opened with. */
export interface NetShareExtras {
  goodstitle?: string
  quan_hou?: string
  quan_price?: string
  linkurll?: string
  taokouling?: string
}

/** Share text of a full-network item, with its buy link. */
export function netShareText(extras: NetShareExtras): string {
  return lines(
    extras.goodstitle ?? '',
    `【券后价】${YEN}${extras.quan_hou ?? ''}元`,
    `【优惠券】${YEN}${extras.quan_price ?? ''}元`,
    `【购买链接】${extras.linkurll ?? ''}`,
    '-'.repeat(22),
    `复制这条信息,${extras.taokouling ?? ''},打开【手机淘宝】即可领券下单`,
  )
}

/** A text box hands back line feeds; the share text keeps carriage returns. */
export function toShareLineBreaks(value: string): string {
  return value.replace(/\r\n|\n|\r/g, LINE_BREAK)
}

/**
 * Poster file name: the time in whole seconds, written in milliseconds, so two
 * posters fetched within one second share a name.
 */
export function posterFileName(nowMs: number = Date.now()): string {
  return `_downloads/${Math.floor(nowMs / 1000) * 1000}.jpg`
}

/** Share-sheet picture: an address without "http" gets "http://" in front. */
export function sharePicture(pic: unknown): string {
  const value = text(pic)
  if (value === '') return ''
  return value.includes('http') ? value : `http://${value}`
}
