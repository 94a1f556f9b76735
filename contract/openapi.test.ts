/*
 * Checks the stored openapi.json and the generator behind it. The file must equal a fresh
 * openApiText() exactly and pass the OpenAPI validator, while the document built in memory must
 * hold the endpoints of both tables. The last test edits a schema inside the shared Api table, so
 * it has to put it back.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import SwaggerParser from '@apidevtools/swagger-parser'
import { Type } from '@sinclair/typebox'
import { Api, RecordsApi } from './endpoints'
import { openApiDocument, openApiText } from './openapi'

const FILE = join(__dirname, 'openapi.json')

describe('the OpenAPI document', () => {
  it('should be the one the schemas make now (run npm run contract:openapi after changing one)', () => {
    expect(readFileSync(FILE, 'utf8')).toBe(openApiText())
  })

  it('should be a valid OpenAPI document', async () => {
    const doc = JSON.parse(readFileSync(FILE, 'utf8')) as Parameters<typeof SwaggerParser.validate>[0]
    await expect(SwaggerParser.validate(doc)).resolves.toBeTruthy()
    // and the check is a real one: a broken operation is refused
    const broken = JSON.parse(readFileSync(FILE, 'utf8')) as { paths: Record<string, unknown> }
    // A text stands where an object of responses belongs, so a validator that accepted everything
    // would fail here.
    broken.paths['/api/broken'] = { post: { responses: 'none' } }
    await expect(SwaggerParser.validate(broken as unknown as Parameters<typeof SwaggerParser.validate>[0])).rejects.toThrow()
  })

  it('should hold every endpoint of both tables with its method', () => {
    const paths = openApiDocument().paths as Record<string, Record<string, { operationId: string }>>
    for (const [name, def] of [...Object.entries(Api), ...Object.entries(RecordsApi)]) {
      // The key openApiDocument builds: a value endpoint is filed under its path with "/{value}"
      // added.
      const methods = paths[`/${def.path}${'value' in def ? '/{value}' : ''}`]
      expect(methods, name).toBeDefined()
      expect(methods[def.kind === 'G' || def.kind === 'TG' ? 'get' : 'post'].operationId).toBe(name)
    }
  })

  it('should change when an answer schema changes, so a stale file is caught', () => {
    const before = openApiText()
    const properties = Api.profit.answer.envelope.properties as Record<string, unknown>
    const list = properties.list
    // The document is rebuilt from the tables on each call, so an edit in place shows in the next
    // text; the finally block restores it even when the expectation fails.
    properties.list = Type.Object({ coin: Type.String() })
    try {
      expect(openApiText()).not.toBe(before)
    } finally {
      properties.list = list
    }
    expect(openApiText()).toBe(before)
  })
})
