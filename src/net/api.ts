import { store } from '@/store/store'
import { StoreKey } from '@/store/keys'
import { configuredApiRoot } from '@/config/build'
import { endpointUrl, queryString, type AnswerOf, type EndpointDef } from '@contract/endpoints'
import { readEnvelope, readLoose } from '@contract/schema'

/** Why a request produced no answer. */
export type TransportKind = 'timeout' | 'network' | 'aborted' | 'unreadable'

export class TransportError extends Error {
  constructor(readonly kind: TransportKind, message?: string) {
    super(message ?? kind)
    this.name = 'TransportError'
  }
}

export function isTransportError(error: unknown): error is TransportError {
  return error instanceof TransportError
}

/** Short Chinese name of a failure kind, for the toasts that name it. */
export function transportKindText(kind: TransportKind): string {
  switch (kind) {
    case 'timeout': return '请求超时'
    case 'network': return '网络错误'
    case 'aborted': return '请求已取消'
    case 'unreadable': return '数据解析错误'
  }
}

export const DEVICE_TYPE = 'mobile'
export const REQUEST_LIMIT_MS = 10000

export type Fields = Record<string, string | number | undefined>
export type Query = ReadonlyArray<readonly [string, string | number]> | Record<string, string | number>

export interface RequestOptions {
  /** form-encoded body fields; `undefined` values are left out */
  fields?: Fields
  query?: Query
  /** the value of a value path */
  value?: string | number
  /** total deadline in ms, body included; `undefined` = the platform's default */
  timeout?: number
  headers?: Record<string, string>
  signal?: AbortSignal
}

/** The backend root from the store; requests are built from it at the moment they are made. */
export function backendRoot(): string {
  return store.get(StoreKey.src) ?? defaultRoot()
}

export function defaultRoot(): string {
  const configured = configuredApiRoot()
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`
  return `${window.location.origin}/`
}

export function buildUrl(def: EndpointDef, options: Pick<RequestOptions, 'query' | 'value'> = {}): string {
  const url = endpointUrl(backendRoot(), def, options.value)
  const query = options.query ? queryString(options.query) : ''
  return query ? `${url}?${query}` : url
}

export function formBody(fields: Fields): URLSearchParams {
  const body = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) body.append(key, String(value))
  }
  return body
}

/**
 * Sends one request and decodes its JSON answer. The deadline covers the whole
 * exchange including the body, so a slowly dripping answer is cut off too.
 * Rejects with a `TransportError` when no decodable answer arrives.
 */
export async function send(method: 'GET' | 'POST', url: string, options: RequestOptions): Promise<unknown> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  // Raced against the whole exchange: some fetch implementations ignore the
  // abort once the headers are in, and a body must not drip on past the limit.
  const deadline = new Promise<never>((_, reject) => {
    if (options.timeout === undefined) return
    timer = setTimeout(() => {
      reject(new TransportError('timeout'))
      controller.abort()
    }, options.timeout)
  })
  const outer = options.signal
  const onOuterAbort = (): void => controller.abort()
  if (outer?.aborted) controller.abort()
  outer?.addEventListener('abort', onOuterAbort)
  const exchange = async (): Promise<string> => {
    try {
      const response = await fetch(url, {
        method,
        headers: options.headers,
        body: method === 'POST' ? formBody(options.fields ?? {}) : undefined,
        signal: controller.signal,
        credentials: 'omit',
      })
      return await response.text()
    } catch {
      throw new TransportError(controller.signal.aborted ? 'aborted' : 'network')
    }
  }
  try {
    const text = await Promise.race([exchange(), deadline])
    try {
      return JSON.parse(text) as unknown
    } catch {
      throw new TransportError('unreadable')
    }
  } finally {
    clearTimeout(timer)
    outer?.removeEventListener('abort', onOuterAbort)
  }
}

/**
 * A decoded answer read through its endpoint's schema, as leniently as the contract allows:
 * unknown fields pass, a field that is missing or of another kind reads as absent, an envelope
 * always has its `msg` (and `code` and `data` when they fit). What a screen reads from it is typed,
 * so a misspelt answer field does not compile.
 */
export function readAnswer<D extends EndpointDef>(def: D, body: unknown): AnswerOf<D> {
  const answer = 'bare' in def.answer ? readLoose(def.answer.bare, body) : readEnvelope(def.answer.envelope, body)
  return answer as AnswerOf<D>
}

/** POST with the stored token; goes out even when no token is stored. */
export function tokenRequest<D extends EndpointDef>(def: D, options: RequestOptions = {}): Promise<AnswerOf<D>> {
  const headers = {
    'XX-Token': store.get(StoreKey.token) ?? '',
    'XX-Device-Type': DEVICE_TYPE,
    ...options.headers,
  }
  const method = def.kind === 'TG' ? 'GET' : 'POST'
  return send(method, buildUrl(def, options), { timeout: REQUEST_LIMIT_MS, ...options, headers }).then((body) => readAnswer(def, body))
}

/** POST without headers; no limit of its own unless the caller gives one. */
export function openRequest<D extends EndpointDef>(def: D, options: RequestOptions = {}): Promise<AnswerOf<D>> {
  return send('POST', buildUrl(def, options), options).then((body) => readAnswer(def, body))
}

/** GET with every parameter in the query. */
export function plainGet<D extends EndpointDef>(def: D, options: RequestOptions = {}): Promise<AnswerOf<D>> {
  return send('GET', buildUrl(def, options), options).then((body) => readAnswer(def, body))
}

/** Reads a nested own property of a decoded answer; anything missing gives `undefined`. */
export function pick(value: unknown, ...path: string[]): unknown {
  let current = value
  for (const key of path) {
    if (current === null || typeof current !== 'object' || !Object.hasOwn(current, key)) return undefined
    current = (current as Record<string, unknown>)[key]
  }
  return current
}
