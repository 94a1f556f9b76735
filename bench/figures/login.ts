import { Api } from '../../contract/endpoints'
import { DEMO } from '../../server/core/seed'
import { registerFigure } from '../registry'
import { percentile, withServer } from '../lib/serverProcess'

const LOGINS = 1000
/** the seeded accounts that share the demo password */
const ACCOUNTS = ['13800000001', '13800000002', '13900000011', '13900000012', '13900000013', '13900000014', '13900000015', '13900000101', '13900000111']

/**
 * 1,000 logins sent at once to the server in its own process, and meanwhile
 * one catalogue page after another: errors and p99 of the logins, p99 of the
 * catalogue pages answered while the logins ran.
 */
function loginBurst() {
  // per-address limits raised: the whole burst comes from loopback, as it would from a front
  // proxy, and only the server's own hashing and event loop are measured
  return withServer('rebate-bench-login-', { LOGIN_ADDRESS_PER_MINUTE: String(LOGINS * 10) }, async (server) => {
    const password = DEMO.password()
    const login = async (i: number): Promise<{ ms: number; ok: boolean }> => {
      const t0 = performance.now()
      try {
        const body = new URLSearchParams({ username: ACCOUNTS[i % ACCOUNTS.length], password, device_type: 'mobile' })
        const res = await fetch(`${server.base}/${Api.login.path}`, { method: 'POST', body, signal: AbortSignal.timeout(60_000) })
        const answer = await res.json() as { code?: number }
        return { ms: performance.now() - t0, ok: res.status === 200 && answer.code === 1 }
      } catch {
        return { ms: performance.now() - t0, ok: false }
      }
    }
    // warm the catalogue and a login before the burst
    await fetch(`${server.base}/${Api.goods_lists.path}?cid=0&page=1`).then((r) => r.arrayBuffer())
    await login(0)

    let running = true
    const catalogue: number[] = []
    const pages = (async () => {
      let page = 1
      while (running) {
        const t0 = performance.now()
        await fetch(`${server.base}/${Api.goods_lists.path}?cid=0&page=${page}`).then((r) => r.arrayBuffer())
        if (running) catalogue.push(performance.now() - t0)
        page = (page % 5) + 1
      }
    })()
    const t0 = performance.now()
    const logins = await Promise.all(Array.from({ length: LOGINS }, (_, i) => login(i)))
    const burstMs = performance.now() - t0
    running = false
    await pages
    const times = logins.map((l) => l.ms)
    return {
      metrics: {
        loginErrors: logins.filter((l) => !l.ok).length,
        loginP99Ms: percentile(times, 0.99),
        loginP50Ms: percentile(times, 0.5),
        loginBurstMs: burstMs,
        catalogueP99Ms: percentile(catalogue, 0.99),
        cataloguePages: catalogue.length,
      },
      notes: [`${LOGINS} concurrent logins over loopback to a server process of its own; catalogue pages asked one after another meanwhile`],
    }
  })
}

registerFigure({
  id: 'login-burst',
  title: `Login burst (${LOGINS} concurrent logins)`,
  runs: 2,
  budgets: [
    { metric: 'loginErrors', max: 0, text: 'no login fails' },
    { metric: 'catalogueP99Ms', max: 100, text: 'catalogue page p99 under 100 ms during the burst' },
  ],
  sample: loginBurst,
}, {
  loginErrors: { label: 'failed logins', unit: '' },
  loginP99Ms: { label: 'login p99', unit: 'ms' },
  loginP50Ms: { label: 'login median', unit: 'ms' },
  loginBurstMs: { label: 'whole burst', unit: 'ms' },
  catalogueP99Ms: { label: 'catalogue page p99 during the burst', unit: 'ms' },
  cataloguePages: { label: 'catalogue pages answered during the burst', unit: '' },
})
