import { describe, expect, it } from 'vitest'
import { Api } from '@contract/endpoints'
import { readAnswer } from './api'

// The lines marked @ts-expect-error are checked by `npm run typecheck`: a misspelt answer field at a
// call site does not compile.
function misspelt(): void {
  const profit = readAnswer(Api.profit, {})
  // @ts-expect-error a misspelt payload field
  void profit.data?.lisst
  // @ts-expect-error a misspelt field of a record
  void profit.data?.list?.coinn
  const detail = readAnswer(Api.getdetail, {})
  // @ts-expect-error a bare answer has no envelope
  void detail?.data
  // @ts-expect-error a field of another endpoint's answer
  void readAnswer(Api.zskf, {}).data?.isagent
}

describe('answers read through their schemas', () => {
  it('should hand out the fields the contract names, typed, and pass unknown ones', () => {
    void misspelt
    const answer = readAnswer(Api.profit, { code: 1, msg: '', data: { list: { coin: 12.5, mobile: '138', extra: 'x' } } })
    expect(answer.data?.list?.coin).toBe('12.5')
    expect(answer.data?.list?.mobile).toBe('138')
    expect(answer.data?.list).toHaveProperty('extra', 'x')
    expect(readAnswer(Api.getdetail, [1, 2])).toBeUndefined()
    expect(readAnswer(Api.getdetail, { goodsid: 3, zutu: ['a', 1] })).toEqual({ goodsid: 3, zutu: ['a', '1'] })
  })
})
