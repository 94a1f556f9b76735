/*
 * Checks two ways of using the same schemas: `readLoose` and `readEnvelope` drop what does not fit
 * and carry on, while `Value.Check` fails the whole answer for one misfit. Tables pin chosen
 * cases, and a property test feeds random JSON through a real endpoint's payload schema.
 */
import { describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import fc from 'fast-check'
import { Api, answerSchema } from './endpoints'
import { Envelope, Numeric, readEnvelope, readLoose, Text } from './schema'
import { Value } from '@sinclair/typebox/value'

const Row = Type.Object({ name: Text(), count: Numeric(), tags: Type.Array(Type.String()), flag: Type.Literal(1) })

describe('lenient reading', () => {
  // Union order shows in `count`: '7' is exactly a text, so it stays one, while Infinity matches
  // the number branch first and ends there as absent, never as the text "Infinity". In `tags`, 3
  // becomes '3' and null is filtered out.
  it.each([
    ['keeps a fitting record and its unknown fields', { name: 'a', count: 2, tags: ['x'], flag: 1, extra: true }, { name: 'a', count: 2, tags: ['x'], flag: 1, extra: true }],
    ['reads a number where text is due as its decimal text', { name: 12.5 }, { name: '12.5' }],
    ['leaves out a field of another kind', { name: { no: 1 }, count: null, flag: 2 }, {}],
    ['keeps numeric text where a number or text is due', { count: '7' }, { count: '7' }],
    ['keeps only the list items that fit', { tags: ['a', 3, null, 'b'] }, { tags: ['a', '3', 'b'] }],
    ['reads a non-finite number as absent', { name: Number.NaN, count: Number.POSITIVE_INFINITY }, {}],
  ])('should %s', (_label, value, expected) => {
    expect(readLoose(Row, value)).toEqual(expected)
  })

  it.each([null, 'text', 3, [1, 2]])('should read %j as no record', (value) => {
    expect(readLoose(Row, value)).toBeUndefined()
  })

  // The schema passed in describes the payload alone. An empty text is no object, so `data`
  // disappears, whereas `code` passes through untouched, even as '1'.
  it.each([
    ['a success', { code: 1, msg: 'ok', data: { re: [{ goodsid: 5, d_title: 'x' }] } }, { code: 1, msg: 'ok', data: { re: [{ goodsid: 5, d_title: 'x' }] } }],
    ['a refusal with an empty payload', { code: 0, msg: '请先登录', data: '' }, { code: 0, msg: '请先登录' }],
    ['a numeric msg', { code: 1, msg: 7, data: null }, { code: 1, msg: '7' }],
    ['no envelope at all', 'oops', { msg: '' }],
    ['a text code', { code: '1', msg: 'x' }, { code: '1', msg: 'x' }],
  ])('should read %s as an envelope', (_label, body, expected) => {
    expect(readEnvelope(Api.goods_lists.answer.envelope, body)).toEqual(expected)
  })

  it('should never throw and only hand out what fits, whatever the answer', () => {
    // The random value sits under `data`, so the envelope around it stays well formed and only the
    // payload reading is stressed.
    fc.assert(fc.property(fc.jsonValue(), (body) => {
      const read = readEnvelope(Api.goods_lists.answer.envelope, { code: 1, msg: '', data: body })
      for (const row of read.data?.re ?? []) {
        expect(row).toBeTypeOf('object')
        if (row.d_title !== undefined) expect(typeof row.d_title).toBe('string')
        if (row.sales_num !== undefined) expect(['string', 'number']).toContain(typeof row.sales_num)
      }
    }))
  })
})

describe('answer schemas', () => {
  it('should take an empty text or null as the payload of any refusal', () => {
    for (const def of Object.values(Api)) {
      if (!('envelope' in def.answer)) continue
      expect(Value.Check(answerSchema(def), { code: 0, msg: '失败', data: '' })).toBe(true)
      expect(Value.Check(answerSchema(def), { code: 0, msg: '失败', data: null })).toBe(true)
    }
  })

  it('should check the envelope itself', () => {
    const schema = Envelope(Type.Object({ a: Text() }))
    expect(Value.Check(schema, { code: 1, msg: '', data: { a: 'x', more: 1 } })).toBe(true)
    expect(Value.Check(schema, { code: 1.5, msg: '', data: '' })).toBe(false)
    // The strict check converts nothing: `a: 1` fails here, though `readLoose` would give '1'.
    expect(Value.Check(schema, { code: 1, msg: '', data: { a: 1 } })).toBe(false)
  })
})
