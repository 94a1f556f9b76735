import type { Ref } from 'vue'
import { toast } from '@/ui/feedback'
import { isTransportError } from './api'
import { envelope } from './envelope'

/**
 * Sends a form's request with `sending` set while it is out, and shows the
 * answer's message when it has one. A transport failure answers undefined and
 * shows nothing more: the form stays as typed for another try.
 */
export async function sendForm(sending: Ref<boolean>, request: () => Promise<unknown>): Promise<{ body: unknown } | undefined> {
  sending.value = true
  let body: unknown
  try {
    body = await request()
  } catch (error) {
    if (isTransportError(error)) return undefined
    throw error
  } finally {
    sending.value = false
  }
  const { msg } = envelope(body)
  if (msg !== '') toast(msg)
  return { body }
}
