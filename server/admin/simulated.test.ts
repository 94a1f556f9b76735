/*
 * Checks that demo orders can be booked only while simulatedOrders is on and nodeEnv is not
 * production. WAYS hides three request paths behind one result, a status and a page text, so the
 * same assertions run over each of them. With the setting on, a call must leave exactly one order;
 * under each OFF configuration it must leave no order, SIM income or audit row. The last two tests
 * go below the routes, to simulateOrder itself and to the settings read from the environment.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../core/seed'
import { configProblem, loadConfig, simulatedOrdersOn, type ServerConfig } from '../config'
import { simulateOrder } from '../orders'
import { consoleApp, signedIn } from './testing'

/** Every way a demo order is made, each as its caller sends it. */
const WAYS = {
  // Needs no pid, since the URL names the user. The first GET lets the Operator pick up the page's
  // form token, which post sends along. The status returned is the POST's, but the page is a fresh
  // GET afterwards, where the outcome is shown.
  async console(t: Awaited<ReturnType<typeof consoleApp>>, userId: number, goodsid: number) {
    const o = await signedIn(t)
    await o.get(`/admin/users/${userId}`)
    const res = await o.post(`/admin/users/${userId}/simulate`, { goodsid, status: 'settled' })
    return { status: res.statusCode, page: (await o.get(`/admin/users/${userId}`)).body }
  },
  // the landing page's "模拟下单" form: an empty form post
  async landing(t: Awaited<ReturnType<typeof consoleApp>>, _userId: number, goodsid: number, pid: string) {
    // No session goes along, so the pid in the query is what ties the order to the user.
    const res = await t.app.inject({ method: 'POST', url: `/go/catalogue/${goodsid}?pid=${encodeURIComponent(pid)}`, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    return { status: res.statusCode, page: res.body }
  },
  // appSimulator.purchase(): a bare POST of the last purchase link
  async simulator(t: Awaited<ReturnType<typeof consoleApp>>, _userId: number, goodsid: number, pid: string) {
    // With neither payload nor content type, the route must cope with having no body to parse.
    const res = await t.app.inject({ method: 'POST', url: `/go/catalogue/${goodsid}?pid=${encodeURIComponent(pid)}` })
    return { status: res.statusCode, page: res.body }
  },
} as const

/**
 * The label ends up in the test name. The second pair turns the flag on deliberately: production
 * has to win over it.
 */
const OFF: Array<[string, Partial<ServerConfig>]> = [
  ['SIMULATED_ORDERS=off', { simulatedOrders: false }],
  ['production, even with the setting forced on', { simulatedOrders: true, nodeEnv: 'production' }],
]

describe('simulated orders', () => {
  // Running over the keys of WAYS means a new entry there is covered here and by the refusal tests
  // at once.
  it.each(Object.keys(WAYS))('should book a demo order through the %s when the setting is on outside production', async (way) => {
    const t = await consoleApp({ simulatedOrders: true, nodeEnv: 'test' })
    const user = (await t.ctx.users.byMobile(DEMO.userMobile))!
    const goods = (await t.ctx.db.selectFrom('goods').select('goodsid').orderBy('goodsid').limit(1).executeTakeFirstOrThrow()).goodsid
    const res = await WAYS[way as keyof typeof WAYS](t, user.id, goods, user.pid)
    expect(res.page).toMatch(/已生成模拟订单 SIM\d+|已下单/)
    // Reads the whole table, so a second booking, or one for another user, would fail the match.
    expect(await t.ctx.db.selectFrom('orders').select(['origin', 'user_id']).execute()).toEqual([{ origin: 'simulated', user_id: user.id }])
  })

  for (const [setting, config] of OFF) {
    // Two settings times three ways give six tests.
    it.each(Object.keys(WAYS))(`should refuse a demo order through the %s under ${setting}, and book nothing`, async (way) => {
      const t = await consoleApp(config)
      const user = (await t.ctx.users.byMobile(DEMO.userMobile))!
      const goods = (await t.ctx.db.selectFrom('goods').select('goodsid').orderBy('goodsid').limit(1).executeTakeFirstOrThrow()).goodsid
      const res = await WAYS[way as keyof typeof WAYS](t, user.id, goods, user.pid)
      // The console tells of the refusal in the user page's text; the two public routes answer 404
      // instead.
      if (way === 'console') expect(res.page).toContain('模拟订单未开启')
      else expect(res.status).toBe(404)
      expect(res.page).not.toMatch(/已生成模拟订单|已下单/)
      expect(await t.ctx.db.selectFrom('orders').select('order_id').execute()).toEqual([])
      // Narrowed to order numbers starting with SIM, so the user's other incomes do not count.
      expect(await t.ctx.db.selectFrom('wallet_income').select('id').where('user_id', '=', user.id).where('order_no', 'like', 'SIM%').execute()).toEqual([])
      expect(await t.ctx.db.selectFrom('admin_audit').select('action').where('action', '=', 'orders.simulate').execute()).toEqual([])
    })

    it(`should show no demo form on the user page nor the landing page under ${setting}`, async () => {
      const t = await consoleApp(config)
      const user = (await t.ctx.users.byMobile(DEMO.userMobile))!
      const goods = (await t.ctx.db.selectFrom('goods').select('goodsid').orderBy('goodsid').limit(1).executeTakeFirstOrThrow()).goodsid
      const o = await signedIn(t)
      const page = (await o.get(`/admin/users/${user.id}`)).body
      // This is the address the console way posts to, so its absence means the form is gone.
      expect(page).not.toContain(`/admin/users/${user.id}/simulate`)
      expect(page).toContain('模拟订单未开启')
      const landing = await t.app.inject({ method: 'GET', url: `/go/catalogue/${goods}?pid=${encodeURIComponent(user.pid)}` })
      expect(landing.body).not.toContain('模拟下单')
    })
  }

  it('should refuse the order module\'s own demo order in production, whoever calls it', async () => {
    const t = await consoleApp()
    const user = (await t.ctx.users.byMobile(DEMO.userMobile))!
    const goods = (await t.ctx.db.selectFrom('goods').select('goodsid').limit(1).executeTakeFirstOrThrow()).goodsid
    // Handed straight to simulateOrder, so the refusal has to come from this config, not from the
    // app's own or from a route.
    const config = { ...loadConfig({}), simulatedOrders: true, nodeEnv: 'production' }
    await expect(simulateOrder(t.ctx.db, { userId: user.id, goodsId: goods, now: Date.now(), config })).rejects.toThrow(/off/)
    expect(await t.ctx.db.selectFrom('orders').select('order_id').execute()).toEqual([])
  })

  it.each<[Record<string, string>, boolean]>([
    [{}, true],
    [{ SIMULATED_ORDERS: 'off' }, false],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', SIMULATED_ORDERS: 'on' }, false],
  ])('should read %j as demo orders %s, and refuse to start production with them on', (env, on) => {
    const config = loadConfig(env)
    expect(simulatedOrdersOn(config)).toBe(on)
    // The SMS settings are filled in for each row, because toBeUndefined below tolerates no
    // complaint about anything else.
    const problem = configProblem({ ...config, smsTransport: 'webhook', smsWebhookUrl: 'http://127.0.0.1:1/' })
    // The flag explicitly on in production is the one row reported as a problem; production alone
    // just reads as off.
    if (env.NODE_ENV === 'production' && env.SIMULATED_ORDERS === 'on') expect(problem).toMatch(/SIMULATED_ORDERS/)
    else expect(problem).toBeUndefined()
  })
})
