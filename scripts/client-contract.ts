/**
 * The endpoint table as the client's build carries it: every endpoint's path, kind and answer
 * schema, and nothing the client never reads — the form and query tables, the descriptions, the
 * schema builders. Generated at build time from contract/endpoints.ts itself, so there is still one
 * table; the server, the tests and the OpenAPI document read the whole one.
 */
import { fileURLToPath } from 'node:url'
import { Kind } from '@sinclair/typebox'
import type { Plugin } from 'vite'
import { Api, RecordsApi } from '../contract/endpoints.ts'
import type { EndpointDef } from '../contract/paths.ts'
import { READ_KEYS } from '../contract/schema.ts'

const ENDPOINTS = fileURLToPath(new URL('../contract/endpoints.ts', import.meta.url))
const PATHS = fileURLToPath(new URL('../contract/paths.ts', import.meta.url))

type Node = Record<string | symbol, unknown>
const isNode = (v: unknown): v is Node => v !== null && typeof v === 'object'

/**
 * JavaScript source of the endpoint tables with their answer schemas cut down to what the
 * client's lenient reading looks at (`READ_KEYS` and the kind). A schema used in several places
 * is written once.
 */
export function clientEndpointsSource(tables: Record<string, Record<string, EndpointDef>> = { Api, RecordsApi }, pathsModule = PATHS): string {
  const uses = new Map<object, number>()
  const count = (v: unknown): void => {
    if (!isNode(v)) return
    uses.set(v, (uses.get(v) ?? 0) + 1)
    if ((uses.get(v) ?? 0) > 1) return
    for (const key of READ_KEYS) {
      const child = v[key]
      if (Array.isArray(child)) child.forEach(count)
      else if (key === 'properties' && isNode(child)) Object.values(child).forEach(count)
      else if (key !== 'const') count(child)
    }
  }
  const schemas = (def: EndpointDef): unknown => ('bare' in def.answer ? def.answer.bare : def.answer.envelope)
  for (const table of Object.values(tables)) for (const def of Object.values(table)) count(schemas(def))

  const names = new Map<object, string>()
  const shared: string[] = []
  const write = (v: unknown): string => {
    if (!isNode(v)) throw new Error('an answer schema is not an object')
    const named = names.get(v)
    if (named) return named
    const kind = v[Kind]
    if (typeof kind !== 'string') throw new Error('an answer schema has no kind')
    const parts = [`[K]: ${JSON.stringify(kind)}`]
    for (const key of READ_KEYS) {
      if (!(key in v)) continue
      const child = v[key]
      if (key === 'const') parts.push(`const: ${JSON.stringify(child)}`)
      else if (key === 'properties' && isNode(child)) parts.push(`properties: { ${Object.entries(child).map(([k, c]) => `${JSON.stringify(k)}: ${write(c)}`).join(', ')} }`)
      else if (Array.isArray(child)) parts.push(`${key}: [${child.map(write).join(', ')}]`)
      else parts.push(`${key}: ${write(child)}`)
    }
    const text = `{ ${parts.join(', ')} }`
    if ((uses.get(v) ?? 0) < 2) return text
    const name = `s${shared.length}`
    shared.push(`const ${name} = ${text}`)
    names.set(v, name)
    return name
  }
  const endpoint = (def: EndpointDef): string => {
    const answer = 'bare' in def.answer ? `{ bare: ${write(def.answer.bare)} }` : `{ envelope: ${write(def.answer.envelope)} }`
    return `{ path: ${JSON.stringify(def.path)}, kind: ${JSON.stringify(def.kind)}${def.value ? ', value: true' : ''}, answer: ${answer} }`
  }
  const body = Object.entries(tables).map(([table, defs]) =>
    `export const ${table} = {\n${Object.entries(defs).map(([name, def]) => `  ${JSON.stringify(name)}: ${endpoint(def)},`).join('\n')}\n}`)
  return [
    `export { endpointUrl, joinRoot, queryString } from ${JSON.stringify(pathsModule)}`,
    // TypeBox names a schema's kind with this registered symbol
    `const K = Symbol.for(${JSON.stringify(Kind.description)})`,
    ...shared,
    ...body,
    '',
  ].join('\n')
}

/** In the client's build, contract/endpoints.ts is the cut-down table. */
export function clientContract(): Plugin {
  let source: string | undefined
  return {
    name: 'client-contract',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (id.split('?')[0] !== ENDPOINTS) return undefined
      source ??= clientEndpointsSource()
      return source
    },
  }
}
