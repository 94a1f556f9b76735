/*
 * Feeds the share request a table of answers and checks that a finite number or numeric text comes
 * through as a number, while text, null data and a transport failure end as undefined.
 */
import { describe, expect, it } from 'vitest'
import { apiServer, useApi } from '@/test/msw'
import { Api } from '@contract/endpoints'
import { fetchCommissionShare } from './commissionShare'

describe('the commission share', () => {
  it('should give the commission share only as a finite number', async () => {
    const cases: Array<[object, number | undefined]> = [
      [{ code: 1, data: { commission1: 40 } }, 40],
      [{ code: 1, data: { commission1: '35.5' } }, 35.5],
      [{ code: 1, data: { commission1: 'x' } }, undefined],
      [{ code: 1, data: null }, undefined],
      [{ networkError: true }, undefined],
    ]
    // Handlers are cleared on each pass, so an earlier answer cannot be served to a later case.
    for (const [answer, value] of cases) {
      apiServer.resetHandlers()
      useApi(['POST', Api.yongjincommission, answer])
      expect(await fetchCommissionShare()).toBe(value)
    }
  })

})
