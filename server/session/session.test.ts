import { describe, expect, it } from 'vitest'
import { Api } from '../../contract/endpoints'
import { buildTestApp } from '../test/helper'

describe('the user share of commissions', () => {
  it.each([40, 25])('should answer the share the orders book with (%i) whatever the settings table holds', async (share) => {
    const t = await buildTestApp({ config: { commissionShare: share } })
    // a stray row of the old setting must not make the shown share differ from the booked one
    await t.ctx.settings.set('commission1', '90')
    const res = await t.app.inject({ method: 'POST', url: `/${Api.yongjincommission.path}` })
    // COMMISSION_SHARE is also the buyer's own share the orders module books (OrderSettings.commissionShare)
    expect(res.json()).toMatchObject({ code: 1, data: { commission1: share } })
  })
})
