import type { AppContext } from '../http/context'
import { DEMO } from '../core/seed'
import { openEmptyAccount } from './ledger'
import { DAY_MS, periods } from './periods'
import { walletRepo, type NewIncome } from './repo'

const TITLES = [
  '加厚保温杯大容量', '夏季冰丝凉席三件套', '儿童益智积木玩具', '无线蓝牙降噪耳机', '纯棉短袖T恤男款',
  '家用厨房收纳置物架', '补水保湿面膜20片', '速干运动跑步鞋', '宠物猫粮成猫通用', '车载手机支架',
]
const HISTORY_DAYS = 120

/** A small repeatable random source, so every seeded database tells the same story. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

interface Profile {
  /** chance of an order on a given day */
  daily: number
  orderCents: [number, number]
  ratePercent: [number, number]
  sources: Array<NewIncome['source']>
}

const PROFILES: Record<string, Profile> = {
  [DEMO.agentMobile]: { daily: 0.75, orderCents: [990, 29900], ratePercent: [6, 20], sources: ['own', 'fan1', 'fan1', 'fan2'] },
  [DEMO.userMobile]: { daily: 0.3, orderCents: [990, 8900], ratePercent: [4, 10], sources: ['own'] },
}

/** Income before this moment has been credited: last month's is paid out from the 25th. */
function settledBefore(now: number): number {
  const p = periods(now)
  const dayOfMonth = Math.floor((now - p.monthStart) / DAY_MS) + 1
  return dayOfMonth >= 25 ? p.monthStart : p.lastMonthStart
}

/**
 * Order history for the demo users, credited income, and past payouts that
 * bring each balance to the figure the core seed gave it; the ledger then
 * sums to the balance.
 */
export async function seedWallet(ctx: AppContext, now = Date.now()): Promise<void> {
  const repo = walletRepo(ctx.db)
  const p = periods(now)
  const cutoff = settledBefore(now)
  for (const [mobile, profile] of Object.entries(PROFILES)) {
    const user = await ctx.users.byMobile(mobile)
    if (!user) continue
    const target = user.coin_cents
    if (!(await openEmptyAccount(ctx.db, user.id))) continue
    const next = random(user.id * 7919)
    const between = ([low, high]: [number, number]): number => Math.round(low + next() * (high - low))
    const incomes: NewIncome[] = []
    for (let day = HISTORY_DAYS; day >= 0; day--) {
      const dayStart = p.todayStart - day * DAY_MS
      const span = day === 0 ? Math.max(1, now - dayStart) : DAY_MS
      // yesterday always had orders, so the report has something to say
      const count = day === 1 ? 2 : next() < profile.daily ? 1 + Math.floor(next() * 2) : 0
      for (let i = 0; i < count; i++) {
        const orderCents = between(profile.orderCents)
        incomes.push({
          user_id: user.id,
          order_no: `${user.id}${String(dayStart).slice(-8)}${i}`,
          title: TITLES[Math.floor(next() * TITLES.length)]!,
          source: profile.sources[Math.floor(next() * profile.sources.length)]!,
          order_cents: orderCents,
          income_cents: Math.max(1, Math.round(orderCents * between(profile.ratePercent) / 100)),
          ordered_at: Math.min(now - 1, dayStart + Math.floor(next() * span)),
        })
      }
    }
    const due = incomes.filter((income) => income.ordered_at < cutoff)
    let settled = due.reduce((sum, income) => sum + income.income_cents, 0)
    // payouts are whole yuan of at least 5: a welcome bonus makes the history add up
    let paidOut = settled - target
    let bonus = 0
    if (paidOut < 0) {
      bonus = -paidOut
      paidOut = 0
    }
    const odd = paidOut % 100
    if (odd !== 0) {
      bonus += 100 - odd
      paidOut += 100 - odd
    }
    if (paidOut > 0 && paidOut < 500) {
      bonus += 500 - paidOut
      paidOut = 500
    }
    const first = p.todayStart - HISTORY_DAYS * DAY_MS - DAY_MS
    if (bonus > 0) {
      due.unshift({ user_id: user.id, order_no: `${user.id}welcome`, title: '新人奖励', source: 'own', order_cents: 0, income_cents: bonus, ordered_at: first })
      settled += bonus
    }
    for (const income of [...due, ...incomes.filter((i) => i.ordered_at >= cutoff)].sort((a, b) => a.ordered_at - b.ordered_at)) {
      const id = await repo.addIncome(income)
      if (income.ordered_at < cutoff) await repo.settle(id, user.id, income.income_cents, income.ordered_at)
    }
    const payouts = paidOut >= 20000 ? [Math.floor(paidOut / 200) * 100, paidOut - Math.floor(paidOut / 200) * 100] : paidOut > 0 ? [paidOut] : []
    for (const [i, cents] of payouts.entries()) {
      await repo.bookPastWithdrawal(user.id, cents, cutoff + (i + 1) * DAY_MS, mobile, user.nickname)
    }
    if (await repo.balance(user.id) !== target || await repo.ledgerSum(user.id) !== target || settled - paidOut !== target) {
      throw new Error(`wallet seed of ${mobile} does not add up`)
    }
  }
}
