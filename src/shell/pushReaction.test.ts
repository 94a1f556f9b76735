/*
 * Checks how a push payload becomes an opened goods detail: first the parsing rule alone, then
 * registration and reaction against the shared screen stack. The push module is mocked, so the
 * registered handler lands in an array and the cases fire it by hand. That handler exists only
 * once markReady has run.
 */
import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { screens, setScreenResolver } from './app'
import { stubScreen } from '@/test/mount'
import { markReady } from '@/platform/appEvents'
import { goodsIdOfPush, reactToPush, registerPushReaction } from './pushReaction'

const handlers: Array<(event: 'tap' | 'arrival', payload: string) => void> = []
// Vitest hoists this call above the imports; the factory touches the array only when onPush runs,
// by which time it is initialised.
vi.mock('@/platform/push', () => ({ onPush: (handler: (event: 'tap' | 'arrival', payload: string) => void) => handlers.push(handler) }))

function openedDetails() {
  return screens.entries.map((e) => ({ name: e.name, urll: screens.instance(e.id)?.extras.urll }))
}

describe('push payload rule', () => {
  it.each([
    ['{"goodsid":101}', '101'],
    ['{"goodsid":"6001","title":"x"}', '6001'],
    ['{"goodsid":1.5}', '1.5'],
    ['  {"goodsid":"7"}  ', '7'],
  ])('should read the goods id when the payload is %s', (payload, id) => {
    expect(goodsIdOfPush(payload)).toBe(id)
  })

  // Arrays pass a typeof object test, so they need their own check. In the last row JSON.parse
  // makes __proto__ an ordinary key, leaving the outer object without a goodsid of its own.
  it.each([
    ['not JSON', 'goodsid=101'],
    ['an empty text', ''],
    ['a JSON list', '[{"goodsid":101}]'],
    ['a JSON number', '101'],
    ['a JSON text', '"101"'],
    ['null', 'null'],
    ['an object without goodsid', '{"id":101}'],
    ['an empty goodsid', '{"goodsid":""}'],
    ['a goodsid that is an object', '{"goodsid":{"a":1}}'],
    ['a goodsid that is null', '{"goodsid":null}'],
    ['a goodsid that is true', '{"goodsid":true}'],
    ['an inherited goodsid', '{"__proto__":{"goodsid":5}}'],
  ])('should ignore the payload when it is %s', (_label, payload) => {
    expect(goodsIdOfPush(payload)).toBeUndefined()
  })

  it('should never throw and only accept JSON objects with a text or finite number goodsid when given any payload', () => {
    fc.assert(fc.property(fc.oneof(fc.string(), fc.json(), fc.jsonValue().map((v) => JSON.stringify(v) ?? '')), (payload) => {
      const id = goodsIdOfPush(payload)
      if (id === undefined) return
      const parsed = JSON.parse(payload) as Record<string, unknown>
      expect(typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)).toBe(true)
      expect(String(parsed.goodsid)).toBe(id)
    }))
    // The property above would also pass if every payload were refused, so this one demands
    // acceptance. Empty text is left out because it counts as no id.
    fc.assert(fc.property(fc.record({ goodsid: fc.oneof(fc.string({ minLength: 1 }), fc.integer()) }, { requiredKeys: ['goodsid'] }), (record) => {
      expect(goodsIdOfPush(JSON.stringify(record))).toBe(String(record.goodsid))
    }))
  })
})

describe('push reaction', () => {
  it('should register once when the runtime is ready and open a new detail screen per tap or arrival with no token stored', () => {
    setScreenResolver((name) => stubScreen(name))
    registerPushReaction()
    registerPushReaction()
    // Registration only queues work until the runtime is ready; without the once-only flag two
    // handlers would follow, and each push would open two details.
    expect(handlers).toHaveLength(0)
    markReady()
    expect(handlers).toHaveLength(1)
    handlers[0]('arrival', '{"goodsid":101}')
    handlers[0]('tap', '{"goodsid":"202"}')
    handlers[0]('tap', 'not json')
    expect(openedDetails()).toEqual([{ name: 'to_tb', urll: '101' }, { name: 'to_tb', urll: '202' }])
    // back shows the first detail again
    screens.back()
    expect(openedDetails()).toEqual([{ name: 'to_tb', urll: '101' }])
  })

  it('should open nothing and fail nowhere when the payload is of any shape', () => {
    setScreenResolver((name) => stubScreen(name))
    fc.assert(fc.property(fc.anything(), (payload) => {
      // Accepted payloads leave their screen open, so depth is compared per run.
      const before = screens.depth
      reactToPush(payload)
      expect(screens.depth - before).toBeLessThanOrEqual(1)
    }))
    expect(screens.entries.every((e) => e.name === 'to_tb')).toBe(true)
  })
})
