import { getCurrentInstance, onBeforeUnmount, type Ref } from 'vue'
import { toast, useLoading } from '@/ui/feedback'
import { isTransportError, type TransportError, type TransportKind } from './api'
import { envelope } from './envelope'

/** What a transport failure shows: one text, a text per kind (others show nothing), or a step of the screen's own. */
export type FailureRule = string | Partial<Record<TransportKind, string>> | ((error: TransportError) => void)

export interface AskOptions {
  /** this screen's loading indicator while the request is out; a text replaces "加载中..." */
  loading?: boolean | string
  /** shown or run when no answer arrives; without it a failure is silent */
  failure?: FailureRule
  /** how a failure text is shown (the plain toast by default) */
  say?: (text: string) => void
  /**
   * The answer is handed over even when the screen has closed meanwhile, and its failure
   * still shown: for requests whose answer is stored or acted on, not only drawn.
   */
  evenIfClosed?: boolean
}

/** A screen's way to ask the backend: `ask(request, options)` resolves to the answer, or `undefined` when there is none to use. */
export type Ask = <T = unknown>(request: () => Promise<T>, options?: AskOptions) => Promise<T | undefined>

/**
 * A form's request: `sending` is set while it is out, and the answer's message is shown when it
 * has one. The answer is kept even when the screen closed meanwhile (a login, a withdrawal, a
 * binding is stored). A transport failure answers undefined and shows nothing more: the form
 * stays as typed for another try.
 */
export type SendForm = (sending: Ref<boolean>, request: () => Promise<unknown>) => Promise<{ body: unknown } | undefined>

/**
 * The one request helper of screens (call it in setup). It pairs the request with the
 * screen's loading indicator (hidden at every ending), turns a transport failure into the
 * screen's text for that kind, and hands nothing to a screen that has closed meanwhile.
 * A decoded answer is never `undefined`, so `undefined` always means "no answer".
 * Anything but a transport failure is a fault and is thrown on.
 */
export function useRequest(): { ask: Ask; sendForm: SendForm; isOpen: () => boolean } {
  const { hideLoading, showLoading } = useLoading()
  let open = true
  if (getCurrentInstance()) onBeforeUnmount(() => { open = false })

  const ask: Ask = async (request, options = {}) => {
    const { loading, evenIfClosed = false } = options
    if (loading) showLoading(typeof loading === 'string' ? loading : undefined)
    let answer: Awaited<ReturnType<typeof request>>
    try {
      answer = await request()
    } catch (error) {
      // the indicator goes first, so the failure's message is the last thing shown
      if (loading) hideLoading()
      if (!isTransportError(error)) throw error
      if (open || evenIfClosed) fail(error, options)
      return undefined
    }
    if (loading) hideLoading()
    return open || evenIfClosed ? answer : undefined
  }

  const sendForm: SendForm = async (sending, request) => {
    sending.value = true
    let body: unknown
    try {
      body = await ask(request, { evenIfClosed: true })
    } finally {
      sending.value = false
    }
    if (body === undefined) return undefined
    const { msg } = envelope(body)
    if (msg !== '') toast(msg)
    return { body }
  }

  return { ask, sendForm, isOpen: () => open }
}

function fail(error: TransportError, { failure, say = toast }: AskOptions): void {
  if (failure === undefined) return
  if (typeof failure === 'function') return failure(error)
  const text = typeof failure === 'string' ? failure : failure[error.kind]
  if (text !== undefined) say(text)
}
