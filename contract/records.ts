/**
 * The records the answers carry, as schemas: the fields the client relies on, each required
 * when the contract says the server sends it. Other fields a backend adds pass unread.
 */
// the builders one by one, not the `Type` object (see endpoints.ts)
import * as Type from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { Id, Money, Numeric, Text } from './schema.ts'

/** A picture address, or a list of them (the first is shown); "http://" goes in front of one without "http". */
const Picture = Type.Union([Type.String(), Type.Array(Type.String())], { description: 'picture address or list of addresses' })

/** A catalogue goods item, as the goods lists carry it. */
export const Goods = Type.Object({
  goodsid: Id('the catalogue id'),
  d_title: Text('the short title shown in lists'),
  pic: Picture,
  org_price: Money('the regular price before the coupon'),
  price: Money('the price after the coupon'),
  quan_price: Money('the coupon value'),
  commission: Money('the shop\'s commission in percent of price'),
  sales_num: Numeric('units sold'),
  istmall: Numeric('1 = a Tmall item'),
  quan_surplus: Numeric('coupons left'),
}, { $id: 'Goods' })
export type Goods = Static<typeof Goods>

/** A full-network item, as the full-network search carries it. */
export const NetGoods = Type.Object({
  num_iid: Text('the shopping platform\'s item id'),
  title: Text(),
  pict_url: Picture,
  zk_final_price: Money('the current price before the coupon'),
  coupon_info: Text('the coupon as a sentence such as 满20元减5元'),
  coupon_id: Text(),
  coupon_total_count: Numeric('coupons issued'),
  coupon_remain_count: Numeric('coupons left'),
  commission_rate: Numeric('commission in hundredths of a percent of the price after the coupon'),
  volume: Numeric('units sold'),
  istmall: Numeric('1 = a Tmall item'),
}, { $id: 'NetGoods' })
export type NetGoods = Static<typeof NetGoods>

/** The catalogue detail: a bare record, not an envelope. */
export const GoodsDetail = Type.Object({
  goodsid: Id(),
  d_title: Text(),
  zutu: Type.Array(Type.String(), { description: 'picture addresses for the carousel, in order' }),
  pic: Picture,
  istmall: Numeric(),
  org_price: Money(),
  price: Money(),
  commission: Money(),
  quan_price: Money('coupon amount; its whole-number part is stored with a favourite'),
  Quan_price: Money('coupon amount as the coupon button shows it (a field of its own)'),
  quan_surplus: Numeric(),
  sales_num: Numeric(),
  nick: Text('seller (shop) name'),
  linkurl: Text('purchase link for the promotion id sent'),
}, { $id: 'GoodsDetail' })

/** The full-network detail, inside the envelope. */
export const NetDetail = Type.Object({
  num_iid: Text(),
  title: Text(),
  small_images: Type.Object({ string: Type.Array(Type.String()) }, { description: 'carousel pictures in the array `string`' }),
  pict_url: Text(),
  istmall: Numeric(),
  zk_final_price: Money(),
  volume: Numeric(),
  nick: Text(),
  linkurl: Text('purchase link handed to the shopping platform'),
  buyurl: Text('purchase link given to the share sheet'),
  taokouling: Text('the shopping platform\'s pass-phrase code'),
}, { $id: 'NetDetail' })

/** The goods of the catalogue share sheet: a bare record. */
export const ShareGoods = Type.Object({
  buyurl: Text(),
  pic: Picture,
  d_title: Text(),
  price: Money(),
  Quan_price: Money(),
  taokouling: Text(),
}, { $id: 'ShareGoods' })

/** A favourite as the favourites list reads it back (all form text when stored). */
export const FavouriteRecord = Type.Object({
  col_productid: Text(),
  col_producttitle: Text(),
  col_productpic: Text(),
  col_productprice: Money(),
  col_productorgprice: Money(),
  col_productsalenum: Text(),
  col_coupon_id: Text(),
  quan_price: Money(),
  yongj: Money('the estimated commission the detail screen showed'),
  coupon_remain_count: Text(),
  commission_rate: Text(),
}, { $id: 'FavouriteRecord' })

/** The server's user record, cached at login; other fields are carried along unread. */
export const UserInfo = Type.Object({
  account: Text('the bound Alipay account'),
  account_name: Text('payee name of the bound Alipay account'),
  myinvite: Text('the user\'s own invite code'),
}, { $id: 'UserInfo' })

export const LoginData = Type.Object({
  token: Text(),
  avatar: Text('path below the upload folder; empty without one'),
  coin: Numeric('balance in yuan'),
  mobile: Text(),
  pid: Text('the user\'s promotion id'),
  u_info: UserInfo,
})

export const Category = Type.Object({ id: Id(), name: Text() })
export const SubCategory = Type.Object({ id: Id(), name: Text(), img: Text('path below the upload folder') })

export const Article = Type.Object({ id: Id(), post_title: Text() })

export const Slide = Type.Object({
  items: Type.Array(Type.Object({ image: Text(), url: Text('a list id') })),
})

export const Fan = Type.Object({
  avatar: Text('a full address, or a file name below the upload folder'),
  user_nickname: Text(),
  mobile: Text(),
  create_time: Text(),
}, { $id: 'Fan' })

export const ServiceContact = Type.Object({ wx: Text('WeChat id'), tel: Text('telephone number') })

/** The user centre's figures, shown as sent. */
export const Profit = Type.Object({
  avatar: Type.Optional(Text('path below the upload folder; empty or missing without one')),
  mobile: Text(),
  coin: Money('balance'),
  allmoney: Money('income so far'),
  bymoney: Money('estimated income of the current month'),
})

export const IncomeStatistics = Type.Object({
  yuyue: Money('balance'),
  allmoney: Money('income so far'),
  lastorder: Numeric('orders of yesterday'),
  lastordermoney: Money('expected income of yesterday'),
  lastmonthmoney: Money('income of last month'),
})

/** A withdrawal's state on the wire, with the words a shopper and an operator read for it. */
export const WITHDRAWAL_STATUS = {
  pending: '审核中',
  paid: '已到账',
  refused: '已退回',
} as const
export type WithdrawalStatus = keyof typeof WITHDRAWAL_STATUS
export const WITHDRAWAL_STATUSES = Object.keys(WITHDRAWAL_STATUS) as WithdrawalStatus[]

/** An income row's state on the wire: not yet credited, credited to the balance, or voided with its order. */
export const INCOME_STATUS = {
  pending: '待结算',
  settled: '已结算',
  invalid: '已失效',
} as const
export type IncomeStatus = keyof typeof INCOME_STATUS
export const INCOME_STATUSES = Object.keys(INCOME_STATUS) as IncomeStatus[]

/** Whose order earned an income row: the user's own, a direct fan's or an indirect fan's. */
export const INCOME_SOURCE = {
  own: '自购',
  fan1: '直接粉丝',
  fan2: '间接粉丝',
} as const
export type IncomeSource = keyof typeof INCOME_SOURCE

/** The word for a status of `table`; any other value has none. */
export function statusWord<T extends Record<string, string>>(table: T, status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(table, status) ? table[status] : ''
}

export const WithdrawalRow = Type.Object({
  id: Id(),
  money: Money(),
  create_time: Text('China time, "YYYY-MM-DD HH:mm"'),
  status: Text(`one of ${WITHDRAWAL_STATUSES.join(', ')}`),
  reason: Type.Optional(Text('why a withdrawal was refused')),
}, { $id: 'WithdrawalRow' })

export const IncomeRow = Type.Object({
  id: Id(),
  order_no: Text(),
  title: Text(),
  money: Money('the order\'s amount'),
  income: Money('this user\'s share'),
  source: Text('own, fan1 or fan2: the user\'s own order or a fan\'s of the first or second level'),
  status: Text(`one of ${INCOME_STATUSES.join(', ')}`),
  create_time: Text('China time, "YYYY-MM-DD HH:mm"'),
}, { $id: 'IncomeRow' })
