/**
 * What an endpoint is (its path, its kind, what it answers) and how its address is made: the part
 * of the endpoint table the client's requests read. The table itself is in endpoints.ts.
 */
import type { TObject, TSchema } from '@sinclair/typebox'

export type EndpointKind = 'T' | 'O' | 'G' | 'TG'

/**
 * What an endpoint answers: the envelope around `data` (its payload on success), or, for the
 * goods-detail endpoints, the bare record.
 */
export type AnswerShape = { readonly envelope: TSchema } | { readonly bare: TObject }

export interface EndpointDef {
  readonly path: string
  readonly kind: EndpointKind
  readonly value?: true
  /** what the endpoint answers (the whole answer, see `answerSchema`) */
  readonly answer: AnswerShape
  /** form fields it takes, each text */
  readonly fields?: TObject
  /** query values it takes, each text */
  readonly query?: TObject
  /** what the path's last segment carries, for a value path */
  readonly valueMeans?: string
}

/** Root and path joined with exactly one "/". */
export function joinRoot(root: string, path: string): string {
  return `${root.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/**
 * The address of an endpoint below `root`; a value path takes `value` as its
 * last segment (percent-encoded, so it can never add segments of its own).
 */
export function endpointUrl(root: string, def: EndpointDef, value?: string | number): string {
  const base = joinRoot(root, def.path)
  if (!def.value) return base
  return `${base}/${encodeURIComponent(String(value ?? ''))}`
}

/** Query text with every value percent-encoded as UTF-8, in the order given. */
export function queryString(query: ReadonlyArray<readonly [string, string | number]> | Record<string, string | number>): string {
  const pairs = Array.isArray(query) ? query : Object.entries(query)
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
}
