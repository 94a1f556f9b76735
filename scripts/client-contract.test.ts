/*
 * Checks that the cut-down endpoint table generated for the client stands in for the full
 * contract. The generated source is written to a temporary folder and imported as a real module,
 * so it has to parse and load as well. One test compares the entries field by field; the other
 * feeds the same random values to the lenient readers with both schemas and expects equal results.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Kind, type TSchema } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Api, RecordsApi, endpointUrl } from '../contract/endpoints'
import type { EndpointDef } from '../contract/paths'
import { readEnvelope, readLoose } from '../contract/schema'
import { prng } from '../server/goods/catalogue-data'
import { clientEndpointsSource } from './client-contract'

type Table = Record<string, EndpointDef>
/**
 * Absolute, because the generated module re-exports from this path while sitting in a temporary
 * folder, where a relative one would not resolve.
 */
const PATHS = fileURLToPath(new URL('../contract/paths.ts', import.meta.url))

/** Values shaped after `schema`, with every field now and then missing, of another kind or odd. */
function sample(schema: TSchema, next: () => number, depth = 0): unknown {
  const odd = [null, '', 0, -1.5, 'x', true, [], {}, Number.NaN, '<b>1</b>']
  // The depth limit ends recursion in deeply nested schemas. A draw of 0.1 takes this branch, and
  // a second draw of 0.35 then picks index 3, which is -1.5.
  if (next() < 0.15 || depth > 6) return odd[Math.floor(next() * odd.length)]
  const node = schema as TSchema & { [Kind]: string; properties?: Record<string, TSchema>; items?: TSchema; anyOf?: TSchema[]; const?: unknown }
  switch (node[Kind]) {
    case 'Object': {
      // A key beside the schema's own, to compare how both readers treat fields they were not told
      // about.
      const out: Record<string, unknown> = { extra: 'kept' }
      for (const [k, v] of Object.entries(node.properties ?? {})) if (next() > 0.1) out[k] = sample(v, next, depth + 1)
      return out
    }
    case 'Array': return Array.from({ length: Math.floor(next() * 4) }, () => sample(node.items as TSchema, next, depth + 1))
    case 'Union': return sample((node.anyOf ?? [])[Math.floor(next() * (node.anyOf?.length ?? 1))] as TSchema, next, depth + 1)
    // Half the time a number stands where text is expected: a draw of 0.4567 becomes 45.7.
    case 'String': return next() < 0.5 ? `t${Math.floor(next() * 100)}` : Math.round(next() * 1000) / 10
    case 'Number': case 'Integer': return next() < 0.7 ? Math.floor(next() * 100) : String(Math.floor(next() * 100))
    case 'Literal': return node.const
    case 'Null': return null
    default: return next() < 0.5 ? { any: 1 } : 'anything'
  }
}

describe('the endpoint table the client\'s build carries', () => {
  let dir: string
  let slim: { Api: Table; RecordsApi: Table; endpointUrl: typeof endpointUrl }
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'client-contract-'))
    const file = path.join(dir, 'endpoints.mjs')
    fs.writeFileSync(file, clientEndpointsSource({ Api, RecordsApi }, PATHS))
    slim = await import(file)
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('should name every endpoint with the same path, kind and value flag, and nothing the client does not read', () => {
    for (const [full, cut] of [[Api, slim.Api], [RecordsApi, slim.RecordsApi]] as [Table, Table][]) {
      // Compares arrays, so the order of the endpoints has to match too.
      expect(Object.keys(cut)).toEqual(Object.keys(full))
      for (const [name, def] of Object.entries(full)) {
        const c = cut[name]
        expect({ name, path: c.path, kind: c.kind, value: c.value }).toEqual({ name, path: def.path, kind: def.kind, value: def.value })
        expect(c.fields ?? c.query ?? c.valueMeans).toBeUndefined()
        expect(slim.endpointUrl('http://h/', c, 'a/b')).toBe(endpointUrl('http://h/', def, 'a/b'))
      }
    }
    expect(JSON.stringify(slim.Api)).not.toContain('description')
  })

  it('should read every answer exactly as the whole schema reads it, for values of every shape', () => {
    // A fixed seed gives the same values on every run, so a failure can be repeated as long as the
    // tables are unchanged.
    const next = prng(20270102)
    for (const [full, cut] of [[Api, slim.Api], [RecordsApi, slim.RecordsApi]] as [Table, Table][]) {
      for (const [name, def] of Object.entries(full)) {
        const c = cut[name]
        for (let i = 0; i < 60; i++) {
          if ('bare' in def.answer && 'bare' in c.answer) {
            const value = sample(def.answer.bare, next)
            // The name is compared along with the result only so that a failure shows which
            // endpoint it came from.
            expect([name, readLoose(c.answer.bare, value)]).toEqual([name, readLoose(def.answer.bare, value)])
          } else if ('envelope' in def.answer && 'envelope' in c.answer) {
            const body = { code: 1, msg: 'ok', data: sample(def.answer.envelope, next) }
            expect([name, readEnvelope(c.answer.envelope, body)]).toEqual([name, readEnvelope(def.answer.envelope, body)])
          } else {
            throw new Error(`${name}: the answer's form differs`)
          }
        }
      }
    }
  })
})
