/** The answer envelope: `code` 1 = success. */
export interface Envelope {
  code: number
  msg: string
  data: unknown
}

/**
 * Omitted or undefined `data` becomes an empty string, so the JSON keeps that key.
 */
export const ok = (data: unknown = '', msg = '成功'): Envelope => ({ code: 1, msg, data })
export const fail = (msg: string, data: unknown = ''): Envelope => ({ code: 0, msg, data })
