/*
 * Checks the plain functions behind the registration chain without mounting a screen: reading an
 * invite id from scanned text, choosing interest tiles, and turning a login answer into the keys
 * to store. The tile tests feed each returned list into the next tap, as the function keeps no
 * state.
 */
import { describe, expect, it } from 'vitest'
import { inviteIdFromScan, loginKeys } from './chain'
import { INTERESTS } from '@contract/preferences'
import { tapInterest } from './preferences'

describe('scan text', () => {
  // "a=b=c" splits into three pieces and gives "b". "code=" gives "" from its empty second piece,
  // while a text without "=" has one piece and takes the fallback.
  it.each([
    ['http://shop.example/reg?in_code=888666', '888666'],
    ['https://a.example/?x=1&in_code=520131', '1&in_code'],
    ['a=b=c', 'b'],
    ['code=', ''],
    ['no equals sign', ''],
    ['=lead', 'lead'],
    ['http://h/?in_code=拾壹', '拾壹'],
  ])('should take the piece after the first "=" when scanning %s', (scanned, id) => {
    expect(inviteIdFromScan(scanned)).toBe(id)
  })
})

describe('interest tiles', () => {
  // Looks values up by label, so the table below can name taps by label and expect numbers.
  const value = (label: string): number => INTERESTS.find((t) => t.label === label)!.value

  function tapAll(labels: string[]): { chosen: number[]; refusals: number } {
    let chosen: number[] = []
    let refusals = 0
    for (const label of labels) {
      const next = tapInterest(chosen, value(label))
      chosen = next.chosen
      if (next.refused) refusals++
    }
    return { chosen, refusals }
  }

  // In the third row 家电 is refused at [4,5,6,8], then 美妆 (5) moves to the end, giving [4,6,8,5].
  // Moving a chosen tile is allowed even when the list is full and counts as no refusal.
  it.each([
    [['母婴', '美妆', '居家', '美食'], [4, 5, 6, 8], 0],
    [['母婴', '美妆', '居家', '美食', '家电'], [4, 5, 6, 8], 1],
    [['母婴', '美妆', '居家', '美食', '家电', '美妆'], [4, 6, 8, 5], 1],
    [['女装', '女装', '女装'], [1], 0],
    [['男装', '鞋包', '男装'], [7, 2], 0],
    [[], [], 0],
  ])('should keep at most four, never twice, when tapping %j', (labels, chosen, refusals) => {
    expect(tapAll(labels)).toEqual({ chosen, refusals })
  })
})

describe('login keys', () => {
  it('should take the six keys when a login answer carries them', () => {
    const record = { account: 'a@b.c', account_name: '张三', myinvite: '888666', extra: [1] }
    expect(loginKeys({ token: 't1', avatar: '/a.jpg', coin: 12.5, mobile: '13800000001', pid: 'mm_1', u_info: record }))
      .toEqual({ token: 't1', avatar: '/a.jpg', coin: '12.5', mobile: '13800000001', pid: 'mm_1', u_info: record })
  })

  // The token alone decides: it must be a non-empty string, so the number 5 is rejected, not
  // converted.
  it.each([
    ['no token', { avatar: 'x' }],
    ['an empty token', { token: '' }],
    ['a numeric token', { token: 5 }],
    ['no payload', null],
  ])('should give nothing when the answer carries %s', (_label, data) => {
    expect(loginKeys(data)).toBeUndefined()
  })

  it('should write empty texts for odd fields, never "undefined" or "NaN", when fields are odd', () => {
    // pid is absent and still comes out as "", and the string given for u_info is replaced by an
    // empty object.
    expect(loginKeys({ token: 't', coin: Number.NaN, avatar: null, mobile: { x: 1 }, u_info: 'text' }))
      .toEqual({ token: 't', avatar: '', coin: '', mobile: '', pid: '', u_info: {} })
  })
})
