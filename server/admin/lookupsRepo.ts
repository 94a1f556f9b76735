import { num, type Db } from '../db'
import type { OrderStatus } from '../db/tables'
import { idOf } from './fields'

// the console's searches over the orders and the users, asked by its lookup pages

export type UserField = 'mobile' | 'id' | 'pid'

export interface OrderFilter {
  orderId?: string
  status?: OrderStatus
  userId?: number
  /** the buyer's mobile, whole */
  mobile?: string
  /** created at or after (ms) */
  from?: number
  /** created before (ms) */
  to?: number
}

/** Orders matching the filter, newest first, and how many match. */
export async function findOrders(db: Db, filter: OrderFilter, limit: number, offset: number) {
  let base = db.selectFrom('orders').leftJoin('users', 'users.id', 'orders.user_id')
  if (filter.orderId !== undefined) base = base.where('orders.order_id', '=', filter.orderId)
  if (filter.status !== undefined) base = base.where('orders.status', '=', filter.status)
  if (filter.userId !== undefined) base = base.where('orders.user_id', '=', filter.userId)
  if (filter.mobile !== undefined) base = base.where('users.mobile', '=', filter.mobile)
  if (filter.from !== undefined) base = base.where('orders.created_at', '>=', filter.from)
  if (filter.to !== undefined) base = base.where('orders.created_at', '<', filter.to)
  const [rows, count] = await Promise.all([
    base.selectAll('orders').select('users.mobile').orderBy('orders.created_at', 'desc').orderBy('orders.order_id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: num(count.n) }
}

/** Users by mobile (its first digits), id or promotion id, and how many match; all of them, newest first, for an empty search. */
export async function findUsers(db: Db, search: { by: UserField; q: string }, limit: number, offset: number) {
  let base = db.selectFrom('users')
  if (search.q !== '') {
    // digits only, checked by the search form's reader (userSearchOf), so the pattern holds no wildcard of the operator's
    if (search.by === 'mobile') base = base.where('mobile', 'like', `${search.q}%`)
    else if (search.by === 'id') base = base.where('id', '=', idOf(search.q)!)
    else base = base.where('pid', '=', search.q)
  }
  const [rows, count] = await Promise.all([
    base.select(['id', 'mobile', 'nickname', 'pid', 'coin_cents', 'is_agent', 'blocked', 'created_at'])
      .orderBy(search.q === '' ? 'id' : 'mobile', search.q === '' ? 'desc' : 'asc').orderBy('id', 'desc')
      .limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: num(count.n) }
}
