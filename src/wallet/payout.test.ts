/*
 * Covers three steps of binding a payout account without any screen: checking the form, judging
 * the server's answer and rewriting the cached user record. The first two are plain input and
 * output; the last goes through the store, which is read back after the call.
 */
import { describe, expect, it } from 'vitest'
import { StoreKey } from '@/store/keys'
import { store } from '@/store/store'
import { bindingRefused, payoutProblem, PayoutText, storeBoundAccount } from './payout'

/**
 * Passes every rule. Most cases below spread it and change chosen fields, so the message returned
 * can be traced to those fields.
 */
const good = { name: '张三', tel: 'pay@example.com', verification_code: '123456' }

describe('payout account form', () => {
  it.each([
    ['an empty payee name', { ...good, name: '' }, PayoutText.name],
    ['a payee name of 5 characters', { ...good, name: '欧阳小明明' }, PayoutText.name],
    ['an empty account', { ...good, tel: '' }, PayoutText.accountMissing],
    ['an account of 31 characters', { ...good, tel: 'a'.repeat(31) }, PayoutText.accountTooLong],
    ['a code of 4 characters', { ...good, verification_code: '1234' }, PayoutText.code],
    ['a code of 8 characters', { ...good, verification_code: '12345678' }, PayoutText.code],
    ['every field wrong, the name first', { name: '', tel: '', verification_code: '' }, PayoutText.name],
    ['a wrong account and code, the account first', { ...good, tel: '', verification_code: '' }, PayoutText.accountMissing],
    ['a name of 4 characters, 30 account characters and a code of 7', { name: '欧阳小明', tel: 'a'.repeat(30), verification_code: '1234567' }, undefined],
    ['a name of 1 character and a code of 5', { ...good, name: '张', verification_code: '12345' }, undefined],
  ])('should answer %s with its message', (_label, form, message) => {
    // Rules run in order and the first failure wins. The account has two: an empty one fails the
    // minimum of 1, while 31 characters pass that and fail the maximum of 30.
    expect(payoutProblem(form)).toBe(message)
  })

  it.each([
    [{ code: 0, msg: '验证码错误' }, true],
    [{ code: '0' }, true],
    [{ code: 1 }, false],
    [{ code: 2 }, false],
    [{ code: -1 }, false],
  ])('should count %j as refused: %s', (body, refused) => {
    // Codes 2 and -1 count as bound too, since only 0, as a number or as text, refuses.
    expect(bindingRefused(body)).toBe(refused)
  })

  it('should rewrite only the account fields of the cached record when an account is bound', () => {
    store.set(StoreKey.u_info, { id: 7, mobile: '13800000002', myinvite: '888666', account: 'old@x', account_name: '旧', nested: { a: [1] } })
    storeBoundAccount('new@example.com', '张三')
    expect(store.getRecord(StoreKey.u_info)).toEqual({
      id: 7, mobile: '13800000002', myinvite: '888666', account: 'new@example.com', account_name: '张三', nested: { a: [1] },
    })
  })

  it.each([
    ['no record', undefined],
    ['an unreadable record', '{not json'],
    ['a record that is a list', '[1,2]'],
  ])('should store a record with the account alone when the cache holds %s', (_label, cached) => {
    // The case without a record writes nothing here, so it needs a store where no earlier test's
    // record remains.
    if (cached !== undefined) store.set(StoreKey.u_info, cached)
    storeBoundAccount('a@b.c', '李四')
    expect(store.getRecord(StoreKey.u_info)).toEqual({ account: 'a@b.c', account_name: '李四' })
  })
})
