/** The answer envelope: `code` 1 = success. */
export interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** A success: its `data` is checked against the endpoint's payload type where a route returns it. */
export interface Ok<T> extends Envelope {
  code: 1
  data: T
}

/** A refusal: `code` 0 with the sentence for the user (its `data` is usually empty). */
export interface Refusal extends Envelope {
  code: 0
}

export function ok(data?: '', msg?: string): Ok<''>
export function ok<T>(data: T, msg?: string): Ok<T>
export function ok(data: unknown = '', msg = '成功'): Ok<unknown> {
  return { code: 1, msg, data }
}
export const fail = (msg: string, data: unknown = ''): Refusal => ({ code: 0, msg, data })
