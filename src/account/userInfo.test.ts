/*
 * Checks both steps of using the cached user record: stored text becomes an object only when it
 * parses to a JSON object, and one field of it then becomes display text. The store is written
 * first in these tables, because the reader takes no argument and looks under `u_info` itself.
 */
import { describe, expect, it } from 'vitest'
import { store } from '@/store/store'
import { StoreKey } from '@/store/keys'
import { readUserInfo, userInfoText } from './userInfo'

describe('cached user record', () => {
  it.each([
    ['a record', '{"account":"a@b.c","account_name":"张三","myinvite":"888666"}', { account: 'a@b.c', account_name: '张三', myinvite: '888666' }],
    ['broken JSON', '{"account":', undefined],
    ['a list', '[1,2]', undefined],
    ['a number', '5', undefined],
    ['null', 'null', undefined],
  ])('should read %s as stored under u_info when it is read', (_label, stored, expected) => {
    store.set(StoreKey.u_info, stored)
    expect(readUserInfo()).toEqual(expected)
  })

  it('should read nothing when no record was stored', () => {
    expect(readUserInfo()).toBeUndefined()
  })

  it.each([
    ['account', 'a@b.c'],
    ['coin', '12.5'],
    ['bad', ''],
    ['missing', ''],
    ['nested', ''],
  ])('should give %s as display text when the record holds odd values', (field, expected) => {
    // `missing` is left out here on purpose and fails the own-field check, while `nested` is
    // present and fails the scalar check; both end as "".
    store.set(StoreKey.u_info, { account: 'a@b.c', coin: 12.5, bad: Number.NaN, nested: { x: 1 } })
    expect(userInfoText(readUserInfo(), field)).toBe(expected)
  })
})
