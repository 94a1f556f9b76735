/**
 * The OpenAPI 3.1 document of the backend contract, made from the endpoint tables, for authors of
 * other backends. `npm run contract:openapi` writes it to contract/openapi.json; a test fails when
 * that file is stale.
 */
import type { TSchema } from '@sinclair/typebox'
import { Api, RecordsApi, answerSchema, type EndpointDef } from './endpoints'

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

/** A schema as plain JSON, each named record moved to the components and referred to there. */
function plain(schema: TSchema, named: Record<string, Json>): Json {
  // Works from the leaves up: an object is copied first, then, if it carries a text $id, filed in
  // `named` and replaced by a reference. An array of Goods becomes { type: 'array', items: { $ref:
  // '#/components/schemas/Goods' } }, with the fields themselves under named.Goods.
  const walk = (value: unknown): Json => {
    if (Array.isArray(value)) return value.map(walk)
    if (value === null || typeof value !== 'object') return value as Json
    const out: Record<string, Json> = {}
    // string keys only: the library's own markers are symbols
    for (const [key, inner] of Object.entries(value)) if (key !== '$id') out[key] = walk(inner)
    const id = (value as { $id?: unknown }).$id
    if (typeof id !== 'string') return out
    // A record met again just writes its entry again. Two different schemas with one $id would
    // leave only the later, so ids have to be unique across the tables.
    named[id] = out
    return { $ref: `#/components/schemas/${id}` }
  }
  return walk(schema)
}

/**
 * Keyed by the kind union, so a new kind without a text here is a type error.
 */
const KIND_TEXT: Record<EndpointDef['kind'], string> = {
  T: 'token request: POST with the headers XX-Token and XX-Device-Type = "mobile", form-encoded fields, 10000 ms',
  O: 'open request: POST with form-encoded fields and no headers',
  G: 'plain GET: every parameter in the query',
  TG: 'token request sent as a GET: the token headers, every parameter in the query, 10000 ms',
}

/**
 * Builds one operation and, through `plain`, also adds the named records it meets to the caller's
 * `named` map.
 */
function operation(name: string, def: EndpointDef, extension: boolean, named: Record<string, Json>): Record<string, Json> {
  const token = def.kind === 'T' || def.kind === 'TG'
  const parameters: Json[] = []
  // The name has to match the "{value}" placeholder openApiDocument puts in the path, and OpenAPI
  // wants path parameters marked required.
  if (def.value) parameters.push({ name: 'value', in: 'path', required: true, description: def.valueMeans ?? 'the last path segment', schema: { type: 'string' } })
  for (const [key, field] of Object.entries(def.query?.properties ?? {})) {
    parameters.push({ name: key, in: 'query', required: false, description: (field as { description?: string }).description ?? '', schema: { type: 'string' } })
  }
  // Only the device type is listed as a parameter; XX-Token comes in through the security entry
  // below.
  if (token) parameters.push({ name: 'XX-Device-Type', in: 'header', required: true, schema: { type: 'string', const: 'mobile' } })
  const bare = 'bare' in def.answer
  const op: Record<string, Json> = {
    operationId: name,
    summary: KIND_TEXT[def.kind],
    tags: [extension ? 'records (beyond the contract)' : 'contract'],
    ...(parameters.length > 0 ? { parameters } : {}),
    responses: {
      200: {
        description: bare ? 'the bare record, not wrapped in the envelope (a refusal may come as an envelope)' : 'the envelope: `code` 1 = success, `msg` for the user, `data` the payload',
        content: { 'application/json': { schema: plain(answerSchema(def), named) } },
      },
    },
  }
  // T and O are the kinds sent as POST, so only they get a body; one without listed fields is
  // described as a plain object.
  if (def.kind === 'T' || def.kind === 'O') {
    op.requestBody = {
      required: false,
      content: { 'application/x-www-form-urlencoded': { schema: def.fields ? plain(def.fields, named) : { type: 'object' } } },
    }
  }
  // "token" must be the key used under securitySchemes; the list is empty because an API key has
  // no scopes.
  if (token) op.security = [{ token: [] }]
  return op
}

export function openApiDocument(): Record<string, Json> {
  const named: Record<string, Json> = {}
  const paths: Record<string, Json> = {}
  const add = (table: Record<string, EndpointDef>, extension: boolean) => {
    for (const [name, def] of Object.entries(table)) {
      const path = `/${def.path}${def.value ? '/{value}' : ''}`
      const method = def.kind === 'G' || def.kind === 'TG' ? 'get' : 'post'
      // Sets the whole entry of a path, so of two endpoints sharing one path the later would
      // replace the earlier, even with another method.
      paths[path] = { [method]: operation(name, def, extension, named) }
    }
  }
  add(Api, false)
  add(RecordsApi, true)
  // Has to come after both tables are added, since `named` fills only while operations are built.
  // Sorting keeps the components in place when endpoints are reordered; the paths still follow
  // table order.
  const schemas = Object.fromEntries(Object.entries(named).sort(([a], [b]) => a.localeCompare(b)))
  return {
    openapi: '3.1.0',
    info: {
      title: 'Rebate client backend contract',
      version: '1.0.0',
      description: 'Every endpoint the phone client calls, below one backend root. Amounts are decimal texts in yuan. '
        + 'Fields beyond those named here are allowed and ignored by the client; a field the client cannot read reads as absent. '
        + 'The operations tagged "records" are an extension the client calls only when built with VITE_RECORDS=1.',
    },
    servers: [{ url: '/', description: 'the backend root the client is configured with' }],
    tags: [
      { name: 'contract', description: 'the fixed contract' },
      { name: 'records (beyond the contract)', description: 'the shopper\'s withdrawal and income records (docs/records.md)' },
    ],
    paths,
    components: {
      schemas,
      securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'XX-Token', description: 'the login token; sent even when none is stored' } },
    },
  }
}

/** The document as the file holds it. */
export const openApiText = (): string => `${JSON.stringify(openApiDocument(), null, 2)}\n`
