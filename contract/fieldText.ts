/**
 * Reading one named value of outside input as text, the same way on both sides: a request's
 * form fields and query values on the server, an answer's scalars in the client.
 */

/** A scalar as text: strings as sent, finite numbers in decimal, anything else "". */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * The value named `name` of a parsed body or query as text; a missing one, or one that is not
 * text or a number, reads as "". A name sent twice reads as its first value, or as "" with
 * `repeated: 'none'` (the console's forms, where a doubled field is never meant).
 */
export function fieldText(source: unknown, name: string, repeated: 'first' | 'none' = 'first'): string {
  if (!source || typeof source !== 'object' || !Object.hasOwn(source, name)) return ''
  const value = (source as Record<string, unknown>)[name]
  if (Array.isArray(value)) return repeated === 'first' && typeof value[0] === 'string' ? value[0] : ''
  return scalarText(value)
}
