import { pick } from './api'
import { scalarText } from '@contract/fieldText'

/** The ordinary answer: `code` 1 = success, `msg` a sentence for the user, `data` the payload. */
export interface ApiEnvelope<T = unknown> {
  code: unknown
  msg: string
  data: T
}

/** Reads any decoded answer as an envelope; missing or odd fields never throw. */
export function envelope(body: unknown): ApiEnvelope {
  const msg = pick(body, 'msg')
  return {
    code: pick(body, 'code'),
    msg: typeof msg === 'string' ? msg : typeof msg === 'number' ? String(msg) : '',
    data: pick(body, 'data'),
  }
}

export function isSuccess(body: unknown): boolean {
  return pick(body, 'code') === 1
}

/** A list payload as an array of records; anything else is no rows. */
export function asRows(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return []
  return value.filter((row): row is Record<string, unknown> => row !== null && typeof row === 'object' && !Array.isArray(row))
}

/** A scalar from an answer as display text: strings as sent, finite numbers in decimal, anything else "". */
export const text: (value: unknown) => string = scalarText

/** An absolute http(s) address from an answer, normalised; anything else (scripts, data, paths) gives undefined. */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}
