/*
 * Checks the store through its public calls over two backends: a new in-memory map in most cases,
 * so nothing carries over between them, and localStorage for the reload case. Values go in as
 * numbers, text or objects and come back as text, which getRecord parses again.
 */
import { describe, expect, it } from 'vitest'
import { createStore, localStorageBackend, memoryBackend } from './store'
import { StoreKey } from './keys'

describe('key-value store', () => {
  it('should read a key never written as absent, not as empty text', () => {
    const store = createStore(memoryBackend())
    expect(store.get(StoreKey.token)).toBeUndefined()
    store.set(StoreKey.token, '')
    expect(store.get(StoreKey.token)).toBe('')
  })

  it.each([
    [70, '70'], [5.2, '5.2'], [0, '0'], ['abc', 'abc'], [{ account: 'a@b.c', n: 1 }, '{"account":"a@b.c","n":1}'],
  ])('should store %j as the text %j', (value, text) => {
    const store = createStore(memoryBackend())
    store.set(StoreKey.coin, value)
    expect(store.get(StoreKey.coin)).toBe(text)
  })

  it('should decode a record and give undefined for text that is not one', () => {
    const store = createStore(memoryBackend())
    store.set(StoreKey.u_info, { account: 'x' })
    expect(store.getRecord(StoreKey.u_info)).toEqual({ account: 'x' })
    // '5', 'null' and '"text"' are valid JSON, so parsing succeeds and the object check in
    // getRecord turns them down; 'not json' ends in its catch.
    for (const bad of ['not json', '5', 'null', '"text"']) {
      store.set(StoreKey.u_info, bad)
      expect(store.getRecord(StoreKey.u_info)).toBeUndefined()
    }
  })

  it('should write several keys in one step and remove a key', () => {
    const writes: number[] = []
    const backend = memoryBackend()
    // Notes the size of each batch on its way to the real backend: [4] means one write call with
    // four entries, where four single sets would give [1, 1, 1, 1].
    const store = createStore({ read: backend.read, write: (e) => { writes.push(e.length); backend.write(e) } })
    store.setMany({ token: 't', coin: 12.5, u_info: { a: 1 }, mobile: '13800000001' })
    expect(writes).toEqual([4])
    expect(backend.dump()).toEqual({ token: 't', coin: '12.5', u_info: '{"a":1}', mobile: '13800000001' })
    store.remove(StoreKey.token)
    expect(store.get(StoreKey.token)).toBeUndefined()
  })

  it('should keep its keys in persistent storage across a new store instance (a reload)', () => {
    // localStorage outlives a store instance, so a leftover key could upset the absent check on
    // myinvite.
    window.localStorage.clear()
    createStore(localStorageBackend()).setMany({ token: 'abc', pid: 'mm_1' })
    const again = createStore(localStorageBackend())
    expect(again.get(StoreKey.token)).toBe('abc')
    expect(again.get(StoreKey.pid)).toBe('mm_1')
    expect(again.get(StoreKey.myinvite)).toBeUndefined()
  })
})
