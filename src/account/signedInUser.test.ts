/*
 * Checks that signedInUser is a live view of the key-value store. The tests change only the store
 * or its backend, then read the result through a watcher or directly from the view.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, watch } from 'vue'
import { StoreKey } from '@/store/keys'
import { memoryBackend, store, useStoreBackend } from '@/store/store'
import { signedInUser } from './signedInUser'

describe('the signed-in user', () => {
  it('should follow every kind of store write: set, setMany, remove and a new backend', async () => {
    const seen: Array<[string | undefined, boolean]> = []
    // The watcher runs once per flush, so without a nextTick after each write several changes
    // would merge into one entry of seen.
    const stop = watch(() => [signedInUser.coin, signedInUser.hasToken] as const, ([coin, hasToken]) => void seen.push([coin, hasToken]))
    store.setMany({ token: 'tok', coin: '10.00', u_info: { account: 'a@b.c' } })
    await nextTick()
    store.set(StoreKey.coin, '5.50')
    await nextTick()
    store.remove(StoreKey.token)
    await nextTick()
    // An empty token still counts as stored, so hasToken turns from false back to true.
    useStoreBackend(memoryBackend({ token: '', coin: '1' }))
    await nextTick()
    stop()
    expect(seen).toEqual([['10.00', true], ['5.50', true], ['5.50', false], ['1', true]])
  })

  it.each([
    ['a record', '{"account":"a@b.c","account_name":"张三"}', { account: 'a@b.c', account_name: '张三' }],
    ['broken JSON', '{"account"', undefined],
    ['a list', '[1]', undefined],
  ])('should read the cached user record when it holds %s', (_name, text, info) => {
    useStoreBackend(memoryBackend({ u_info: text }))
    expect(signedInUser.info).toEqual(info)
  })
})
