/**
 * The few building blocks every answer schema is made of, and the lenient reading the client
 * applies to answers. The schemas are plain JSON Schema (TypeBox): the server checks its answers
 * against them exactly, the OpenAPI document is made of them, and the client reads through them
 * only as far as they fix a field.
 */
// the builders one by one, not the `Type` object (see endpoints.ts)
import * as Type from '@sinclair/typebox'
import { Kind, OptionalKind, type Static, type TSchema } from '@sinclair/typebox'

/** Text on the wire; a client reads a number there as its decimal text. */
export const Text = (description?: string) => Type.String(description ? { description } : {})
/** A decimal amount in yuan as text ("19.90", "5"). */
export const Money = (description = 'decimal text in yuan') => Type.String({ description })
/** A count or flag the contract gives as a number; a backend may send it as numeric text. */
export const Numeric = (description?: string) => Type.Union([Type.Number(), Type.String()], description ? { description } : {})
/** An id: a number or a text. */
export const Id = (description?: string) => Type.Union([Type.Integer(), Type.String()], description ? { description } : {})

/** The payload of an answer whose `data` nobody reads. */
// pure: a build that reads no payload schema leaves the builder out
export const NoPayload = /* @__PURE__ */ Type.Unknown({ description: 'not read by the client; an empty text or null' })

/**
 * The ordinary answer. `data` is the payload on success; on a refusal it is usually an empty
 * text or null, which the schema allows beside the payload.
 */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({
  code: Type.Integer({ description: '1 = success, any other value = failure' }),
  msg: Type.String({ description: 'a sentence for the user' }),
  data: Type.Union([data, Type.Literal(''), Type.Null()]),
})

export type TEnvelope<T extends TSchema = TSchema> = ReturnType<typeof Envelope<T>>

/**
 * What a client holds after reading a value leniently: every field may be missing, because a
 * field that is absent or of another kind reads as absent instead of failing the whole answer.
 */
export type Loose<T> = T extends readonly (infer E)[]
  ? Loose<E>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> }
    : T

/** An envelope as the client reads it: `data` is the payload, or absent when it is anything else. */
export interface LooseEnvelope<T> {
  /** the answer's `code` as sent: only the number 1 is success */
  code?: unknown
  /** the answer's `msg` as text ("" when missing) */
  msg: string
  data?: Loose<T>
}

/** The fields of a schema (beside its kind) that the lenient reading below looks at. */
export const READ_KEYS = ['properties', 'items', 'anyOf', 'const'] as const

type SchemaNode = TSchema & {
  [Kind]: string
  properties?: Record<string, TSchema>
  items?: TSchema
  anyOf?: TSchema[]
  const?: unknown
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/**
 * Reads `value` as leniently as `schema` allows: an object keeps every field it has (unknown ones
 * pass) with the fields the schema names read in their turn and left out when they do not fit;
 * a list keeps the items that fit; a text takes a finite number as its decimal text. Anything that
 * does not fit reads as `undefined`.
 */
export function readLoose<S extends TSchema>(schema: S, value: unknown): Loose<Static<S>> | undefined {
  return read(schema as SchemaNode, value) as Loose<Static<S>> | undefined
}

function read(schema: SchemaNode, value: unknown): unknown {
  switch (schema[Kind]) {
    case 'Object': {
      if (!isRecord(value)) return undefined
      const out: Record<string, unknown> = { ...value }
      for (const [key, field] of Object.entries(schema.properties ?? {})) {
        const read1 = Object.hasOwn(value, key) ? read(field as SchemaNode, value[key]) : undefined
        if (read1 === undefined) delete out[key]
        else out[key] = read1
      }
      return out
    }
    case 'Array':
      if (!Array.isArray(value)) return undefined
      return value.map((item) => read(schema.items as SchemaNode, item)).filter((item) => item !== undefined)
    case 'String':
      if (typeof value === 'string') return value
      return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined
    case 'Number':
    case 'Integer':
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined
    case 'Boolean':
      return typeof value === 'boolean' ? value : undefined
    case 'Literal':
      return value === schema.const ? value : undefined
    case 'Null':
      return value === null ? null : undefined
    case 'Union':
      // the first alternative whose exact kind matches wins, then the first that reads at all
      for (const option of schema.anyOf ?? []) {
        if (exactKind(option as SchemaNode, value)) return read(option as SchemaNode, value)
      }
      for (const option of schema.anyOf ?? []) {
        const read1 = read(option as SchemaNode, value)
        if (read1 !== undefined) return read1
      }
      return undefined
    default:
      return value
  }
}

function exactKind(schema: SchemaNode, value: unknown): boolean {
  switch (schema[Kind]) {
    case 'Object': return isRecord(value)
    case 'Array': return Array.isArray(value)
    case 'String': return typeof value === 'string'
    case 'Number': return typeof value === 'number'
    case 'Integer': return Number.isInteger(value)
    case 'Boolean': return typeof value === 'boolean'
    case 'Literal': return value === schema.const
    case 'Null': return value === null
    default: return false
  }
}

/** Reads any decoded answer as an envelope of `data`; missing or odd fields never throw. */
export function readEnvelope<T extends TSchema>(data: T, body: unknown): LooseEnvelope<Static<T>> {
  const record = isRecord(body) ? body : {}
  const msg = record.msg
  const payload = Object.hasOwn(record, 'data') ? readLoose(data, record.data) : undefined
  return {
    ...(Object.hasOwn(record, 'code') ? { code: record.code } : {}),
    msg: typeof msg === 'string' ? msg : typeof msg === 'number' && Number.isFinite(msg) ? String(msg) : '',
    ...(payload === undefined ? {} : { data: payload }),
  }
}

/** True for a schema field that may be left out. */
export const isOptional = (schema: TSchema): boolean => (schema as { [OptionalKind]?: string })[OptionalKind] === 'Optional'
