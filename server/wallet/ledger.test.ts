/*
 * Guards the rule that balances and ledger rows change together, in two ways. A scan of the
 * server's sources looks for code that writes either one and accepts it in a single module; the
 * patterns of that scan are themselves tried on sample snippets. A run through income, settlement,
 * withdrawals, payouts and refusals then compares each user's stored balance with the ledger.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../core/seed'
import { importOrders, runSettlement, type OrderReportRow } from '../orders'
import { buildTestApp } from '../test/helper'
import { payoutService } from '../payouts/states'
import type { PayoutTransport } from '../payouts/transport'
import { ledgerSum } from './ledger'
import { walletRepo } from './repo'

const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Built with `path.join` so that it matches the separators `path.relative` returns.
 */
const LEDGER = path.join('wallet', 'ledger.ts')

// what writes a ledger row or a balance, in the query builder or in SQL text
const WRITES = [
  /insertInto\(\s*['"]wallet_ledger['"]/,
  /insert\s+into\s+["']?wallet_ledger/i,
  /\.set\(\s*(?:\(\s*eb\s*\)\s*=>\s*\(\s*)?\{[^}]*\bcoin_cents\b/,
  /update\s+["']?users["']?\s+set[^;`]*\bcoin_cents\b/i,
]

/**
 * Lists the TypeScript files below a directory, recursively. Test files are left out, as this one
 * holds matching snippets itself; migrations and installed packages are skipped too.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'migrations' || e.name === 'node_modules' ? [] : sources(full)
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : []
  })
}

describe('the money module', () => {
  it.each([
    ["trx.insertInto('wallet_ledger').values(row)", true],
    ['db.insertInto("wallet_ledger")', true],
    ['sql`INSERT INTO wallet_ledger (user_id) VALUES (1)`', true],
    ["updateTable('users').set((eb) => ({ coin_cents: eb('coin_cents', '+', 5) }))", true],
    ["updateTable('users').set({ blocked: 1, coin_cents: 0 })", true],
    ['sql`UPDATE users SET coin_cents = coin_cents + 1`', true],
    ["selectFrom('wallet_ledger').select('amount_cents')", false],
    ["selectFrom('users').select('coin_cents')", false],
    ["updateTable('users').set({ blocked: 1 })", false],
  ])('should tell a write of money in %s: %s', (code, writes) => {
    // The patterns carry no `g` flag, so `test` keeps no position between snippets or files.
    expect(WRITES.some((re) => re.test(code))).toBe(writes)
  })

  it('should be the one writer of wallet_ledger and of balances in the server', () => {
    const writers = sources(SERVER).filter((file) => WRITES.some((re) => re.test(fs.readFileSync(file, 'utf8')))).map((file) => path.relative(SERVER, file))
    // An exact match also fails when the ledger module itself is no longer found, which would mean
    // the patterns had stopped recognising its writes.
    expect(writers).toEqual([LEDGER])
  })

  it('should keep every ledger equal to its balance through income, settlement, withdrawals, refusals and payouts', async () => {
    const t = await buildTestApp()
    const db = t.ctx.db
    const wallet = walletRepo(db)
    const agent = (await t.ctx.users.byMobile(DEMO.agentMobile))!
    const user = (await t.ctx.users.byMobile(DEMO.userMobile))!
    // Both need a bound account, as a withdrawal may be refused as unbound.
    for (const u of [agent, user]) await wallet.bindAccount(u.id, `${u.id}@example.com`, '王小明')
    const now = Date.UTC(2026, 4, 26, 2, 0)
    // income of settled orders from an imported report, credited by a settlement run
    const rows: OrderReportRow[] = Array.from({ length: 30 }, (_, i) => ({
      orderId: `L${i}`, itemId: '501', title: '保温杯', paidCents: 5000 + i, commissionCents: 1000 + i * 7, status: 'settled',
      pid: i % 3 === 0 ? user.pid : agent.pid, createdAt: Date.UTC(2026, 3, 2, 4, 0) + i, settledAt: Date.UTC(2026, 3, 5, 4, 0) + i,
    }))
    await importOrders(db, rows, { now })
    const run = await runSettlement(db, { now })
    // Without credited income the comparisons below would prove little.
    expect(run.cents).toBeGreaterThan(0)
    // a direct credit of one income, withdrawals, a refusal and payouts through a provider
    const incomeId = await wallet.addIncome({ user_id: user.id, order_no: 'X1', title: 't', source: 'own', order_cents: 100, income_cents: 333, ordered_at: now })
    await wallet.settle(incomeId, user.id, 333, now)
    // The same income is settled a second time on purpose: a repeat must leave ledger and balance
    // in step.
    await wallet.settle(incomeId, user.id, 333, now)
    const asked = []
    // Amounts differ and `now + cents` spaces the times, so no withdrawal looks like a repeat of
    // another. A refusal throws, as the steps below rely on the ids by position.
    for (const [u, cents] of [[agent, 1000], [agent, 2000], [user, 500], [agent, 3000]] as const) {
      const outcome = await wallet.withdraw(u.id, cents, now + cents)
      if (!outcome.ok) throw new Error(outcome.reason)
      asked.push(outcome.withdrawalId)
    }
    let n = 0
    const transport: PayoutTransport = {
      kind: 'webhook',
      // Odd sends fail and even ones are paid, so the payouts must run one after another:
      // `asked[0]` fails and `asked[1]` is paid.
      send: async () => (++n % 2 === 0 ? { kind: 'paid', reference: `R${n}`, record: 'ok' } : { kind: 'failed', reason: 'no', record: 'no' }),
      query: async () => ({ kind: 'missing', record: '' }),
    }
    const service = payoutService(db, transport)
    await service.pay(asked[0], 'alice')
    await service.pay(asked[1], 'alice')
    // A failed payout can still be refused, a paid one cannot, and `asked[2]` is refused without
    // having been sent. `asked[3]` stays open, its amount already debited.
    expect((await service.repo.refuse(asked[0], '信息有误', 'alice', now)).ok).toBe(true)
    expect((await service.repo.refuse(asked[1], '信息有误', 'alice', now)).ok).toBe(false)
    expect((await service.repo.refuse(asked[2], '信息有误', 'alice', now)).ok).toBe(true)
    // Goes through all users, the seeded ones included; one without ledger rows must have a
    // balance of zero.
    for (const u of await db.selectFrom('users').select(['id', 'coin_cents']).execute()) {
      expect(await ledgerSum(db, u.id), `user ${u.id}`).toBe(u.coin_cents)
      // The sum alone would miss a wrong running balance, so the newest row's `balance_cents` is
      // compared as well. Ids give the order, since rows of one credit share their time.
      const last = await db.selectFrom('wallet_ledger').select('balance_cents').where('user_id', '=', u.id).orderBy('id', 'desc').limit(1).executeTakeFirst()
      if (last) expect(last.balance_cents, `user ${u.id}`).toBe(u.coin_cents)
    }
  })
})
