import Fastify, { type FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { Api, answerSchema } from '../../contract/endpoints'
import { route } from './context'
import { fail, ok } from './envelope'

// The lines marked @ts-expect-error are checked by `npm run typecheck`: each must fail to compile,
// so a route cannot answer a field the contract does not know in place of one it fixes.
function misspelt(app: FastifyInstance): void {
  // @ts-expect-error a misspelt payload field
  route(app, Api.profit, () => ok({ lisst: { mobile: '1', coin: '1', allmoney: '1', bymoney: '1' } }))
  // @ts-expect-error a misspelt field inside the payload
  route(app, Api.zskf, () => ok({ wx: 'a', tell: 'b' }))
  // @ts-expect-error an object where the contract gives a number
  route(app, Api.checkagent, () => ok({ isagent: {} }))
  // @ts-expect-error a bare detail without its purchase link
  route(app, Api.getdetail, () => ({ goodsid: 1, d_title: '', zutu: [], pic: '', istmall: 0, org_price: '', price: '', commission: '', quan_price: '', Quan_price: '', quan_surplus: 0, sales_num: 0, nick: '' }))
}

describe('route answers typed by the contract', () => {
  it('should answer what the schema fixes when the handler compiles', async () => {
    void misspelt
    const app = Fastify()
    route(app, Api.zskf, () => ok({ wx: 'kefu', tel: '400' }))
    route(app, Api.checkagent, () => fail('请先登录'))
    route(app, Api.check_login, () => ok('', '已登录'))
    for (const [def, method] of [[Api.zskf, 'POST'], [Api.checkagent, 'POST'], [Api.check_login, 'POST']] as const) {
      const body: unknown = (await app.inject({ method, url: `/${def.path}` })).json()
      expect(Value.Check(answerSchema(def), body), def.path).toBe(true)
    }
    await app.close()
  })
})
