import { clipboard } from '@/platform/clipboard'

/** The offer made for a copied text: spaces gone, anything from the first "https" on cut off; undefined = no offer. */
export function offerFor(copied: string): string | undefined {
  const text = copied.replaceAll(' ', '')
  if (text === '') return undefined
  const link = text.indexOf('https')
  return link >= 0 ? text.slice(0, link) : text
}

/** `zhinengsearch`: reads the clipboard, and when it holds an offer, shows it and empties the clipboard. */
export async function zhinengsearch(show: (text: string) => void): Promise<void> {
  const copied = await clipboard.readText()
  if (!copied) return
  const offer = offerFor(copied)
  if (offer === undefined) return
  show(offer)
  try {
    await clipboard.writeText('')
  } catch {
    // a clipboard that cannot be written keeps its text; the offer was made
  }
}
