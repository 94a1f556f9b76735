import type { FastifyRequest } from 'fastify'
import { chinaMinute } from '../../contract/chinaTime'
import { fieldText } from '../../contract/fieldText'

export const PAGE_SIZE = 50

/** A body field as text; a field sent twice, or not text, reads as "". */
export function bodyText(req: FastifyRequest, name: string): string {
  return fieldText(req.body, name, 'none')
}

export function queryText(req: FastifyRequest, name: string): string {
  return fieldText(req.query, name, 'none')
}

/** Ids are 32-bit integers in PostgreSQL: a larger one names no record (and must not reach a query). */
export const MAX_ID = 2 ** 31 - 1

/** A record id as text: a positive whole number that a record can have, or undefined. */
export function idOf(text: unknown): number | undefined {
  return typeof text === 'string' && /^[1-9][0-9]{0,9}$/.test(text) && Number(text) <= MAX_ID ? Number(text) : undefined
}

/** A record id from the address: a positive whole number, or undefined. */
export function idParam(req: FastifyRequest): number | undefined {
  return idOf((req.params as Record<string, unknown>).id)
}

/** Page number from `?page=`, 1 when absent or wrong. */
export function pageOf(req: FastifyRequest): number {
  const text = queryText(req, 'page')
  return /^[1-9][0-9]{0,5}$/.test(text) ? Number(text) : 1
}

/** China time, as operators read it: 2026-12-25 09:30. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  return chinaMinute(ms)
}
