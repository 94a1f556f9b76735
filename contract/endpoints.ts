/**
 * Every backend endpoint, relative to the backend root. The reference server
 * registers its routes from this same table.
 *
 * kind: T = token request (POST with token headers), O = open request (POST),
 * G = plain GET, TG = token headers on a GET.
 * value: the path takes one value as its last segment.
 */
// the builders one by one, not the `Type` object: that object holds every builder, and the client's entry would carry them all
import * as Type from '@sinclair/typebox'
import type { Static, TObject, TSchema } from '@sinclair/typebox'
import {
  Article, Category, Fan, FavouriteRecord, Goods, GoodsDetail, IncomeRow, IncomeStatistics, LoginData, NetDetail, NetGoods,
  Profit, ServiceContact, ShareGoods, Slide, SubCategory, WithdrawalRow,
} from './records.ts'
import { Envelope, Numeric, NoPayload, Text, type LooseEnvelope, type Loose } from './schema.ts'
import type { AnswerShape, EndpointDef, EndpointKind } from './paths.ts'

export { endpointUrl, joinRoot, queryString, type AnswerShape, type EndpointDef, type EndpointKind } from './paths.ts'

/** The whole answer of an endpoint as a schema: the envelope with its payload, or the bare record. */
export function answerSchema(def: EndpointDef): TSchema {
  return 'bare' in def.answer ? def.answer.bare : Envelope(def.answer.envelope)
}

/** What the client holds after reading an endpoint's answer leniently. */
export type AnswerOf<D extends EndpointDef> = D['answer'] extends { envelope: infer T extends TSchema }
  ? LooseEnvelope<Static<T>>
  : D['answer'] extends { bare: infer T extends TSchema } ? Loose<Static<T>> | undefined : never

/** What the server answers for an endpoint, exactly as the schema fixes it. */
export type WireAnswerOf<D extends EndpointDef> = D['answer'] extends { envelope: infer T extends TSchema }
  ? { code: number; msg: string; data: Static<T> | '' | null }
  : D['answer'] extends { bare: infer T extends TSchema } ? Static<T> : never

/** Form fields or query values, every one text and every one optional (a backend reads a missing one as ""). */
const form = (names: Record<string, string>): TObject =>
  Type.Object(Object.fromEntries(Object.entries(names).map(([k, description]) => [k, Type.Optional(Type.String({ description }))])))

interface Extra<A extends AnswerShape> {
  answer: A
  fields?: TObject
  query?: TObject
  valueMeans?: string
}
const make = (kind: EndpointKind, value?: true) => <A extends AnswerShape>(path: string, extra: Extra<A>) =>
  ({ path, kind, ...(value ? { value } : {}), ...extra }) as const satisfies EndpointDef
const t = make('T')
const o = make('O')
const g = make('G')
const gv = make('G', true)
const tg = make('TG')

const envelope = <T extends TSchema>(data: T) => ({ envelope: data })
const none = envelope(NoPayload)
/** the sort flags of the goods lists, in the order they are sent */
const SORT = { price: '1 = by price', salenum: '1 = by units sold', quanprice: '1 = by coupon value' }

export const Api = {
  // login state and shell
  check_login: t('api/user/public/check_login', { answer: none }),
  checkagent: t('api/user/agent/checkagent', { answer: envelope(Type.Object({ isagent: Numeric('1 for agents') })) }),
  yongjincommission: o('api/home/activity/yongjincommission', {
    answer: envelope(Type.Object({ commission1: Numeric('the percentage of a shop\'s commission that reaches the user') })),
  }),

  // goods catalogue
  goods_lists: g('api/gather/gather/goods_lists', {
    query: form({ cid: 'list id or category', area: '9.9 for list 301', type: 'dapai, bimai, haiqiang or searchname', name: 'sub-category name (with type searchname)', ...SORT, page: 'from 1' }),
    answer: envelope(Type.Object({ re: Type.Array(Goods) })),
  }),
  goods_lists_us: t('api/gather/gather/goods_lists_us', { query: form({ cid: 'list id', page: 'from 1' }), answer: envelope(Type.Object({ re: Type.Array(Goods) })) }),
  hot: g('api/gather/gather/hot', { answer: envelope(Type.Array(Goods)) }),
  slides: g('api/home/slides/1', { answer: envelope(Type.Array(Slide)) }),
  getCategoryPostLists: g('api/portal/lists/getCategoryPostLists', {
    query: form({ cid: '13 = home notice ticker, 10 = help questions' }),
    answer: envelope(Type.Object({ list: Type.Array(Article) })),
  }),
  twocategoty: o('api/gather/goodscategory/twocategoty', { fields: form({ id: 'a home category number' }), answer: envelope(Type.Array(SubCategory)) }),
  goodscategory_lists: g('api/gather/goodscategory/goodscategory_lists', { answer: envelope(Type.Array(Category)) }),
  twocate: o('api/gather/goodscategory/twocate', { fields: form({ id: 'a category id' }), answer: envelope(Type.Array(SubCategory)) }),
  allsearchs: g('api/gather/gather/allsearchs', {
    query: form({ kew: 'the keyword', sort: 'the sort choice', page: 'from 1' }),
    answer: envelope(Type.Object({ map_data: Type.Array(NetGoods) })),
  }),
  searchloglist: t('api/user/opinion/searchloglist', { answer: envelope(Type.Array(Type.Object({ name: Text() }))) }),
  addsearchlog: t('api/user/opinion/addsearchlog', { fields: form({ name: 'the keyword' }), answer: none }),
  clearsearchlog: t('api/user/opinion/clearsearchlog', { answer: none }),

  // goods detail, favourites and sharing
  getdetail: t('api/gather/gather/getdetail', { query: form({ id: 'goods id', pid: 'promotion id' }), answer: { bare: GoodsDetail } }),
  gettaobaodetail: t('api/gather/gather/gettaobaodetail', {
    query: form({ id: 'item id', pid: 'promotion id', coupon_id: 'the coupon\'s id', quan_price: 'the coupon value' }),
    answer: envelope(NetDetail),
  }),
  showdetail: g('api/gather/gather/showdetail', { query: form({ id: 'goods or item id' }), answer: envelope(Type.Array(Type.String({ description: 'picture address' }))) }),
  collection: t('api/user/Collection/index', {
    fields: form({
      col_productid: 'goods id', col_producttitle: 'title', col_productpic: 'picture', col_productprice: 'price after the coupon',
      col_productorgprice: 'regular price', col_productsalenum: 'units sold', col_linkurl: 'purchase link', col_coupon_id: 'coupon id',
      yongj: 'estimated commission', pt_price: 'group price', quan_price: 'coupon value', coupon_remain_count: 'coupons left',
      commission_rate: 'commission in hundredths of a percent',
    }),
    answer: none,
  }),
  readcol: t('api/user/Collection/readcol', { answer: envelope(Type.Array(FavouriteRecord)) }),
  istblm: tg('api/gather/goodscategory/istblm', { query: form({ id: 'col_productid' }), answer: envelope(Type.Unknown({ description: 'any answer lets the item open' })) }),
  getdetail_share: t('api/gather/gather/getdetail_share', { query: form({ id: 'goods id', pid: 'promotion id' }), answer: { bare: ShareGoods } }),
  share: t('api/gather/gather/share', { fields: form({ id: 'goods id', linkurl: 'the buyurl of the share data' }), answer: envelope(Text('poster path relative to the backend root')) }),
  sharetblm: t('api/gather/gather/sharetblm', {
    fields: form({ id: 'item id', picturl: 'picture', goodstitle: 'title', quan_hou: 'price after the coupon', quan_price: 'coupon value', yuan_price: 'price', linkurl: 'purchase link' }),
    answer: envelope(Text('poster path relative to the backend root')),
  }),
  /** the signed-in user's own promotion id, asked by the catalogue share sheet */
  mypid: t('api/user/public/mypid', { answer: envelope(Text('the user\'s promotion id')) }),

  // account
  login: o('api/user/public/login', { fields: form({ username: 'mobile number', password: 'password', device_type: '"mobile"' }), answer: envelope(LoginData) }),
  register: o('api/user/public/register', {
    fields: form({
      username: 'mobile number', password: 'password', verification_code: 'SMS code', apply: 'invite code', sex: '1 or 2',
      hunyin: 'relationship', niandai: 'age group', zhiye: 'occupation', xihuan: 'interest category ids, comma-separated',
    }),
    answer: none,
  }),
  checktel: gv('api/user/public/checktel/tel', { valueMeans: 'mobile number', answer: none }),
  checktel_forget: gv('api/user/public/checktel_forget/tel', { valueMeans: 'mobile number', answer: none }),
  send_code: gv('api/user/Verification_Code/send/username', { valueMeans: 'mobile number', answer: none }),
  doforget: o('api/user/public/doforget', { fields: form({ mobile: 'mobile number', code: 'SMS code', password: 'new password' }), answer: none }),
  yqmbase: o('api/user/public/yqmbase', { fields: form({ yqmid: 'the text after "=" of a scanned code' }), answer: envelope(Type.Object({ myinvite: Text('the invite code to use') })) }),
  baseconfig: t('api/user/public/baseconfig', { answer: envelope(Type.Object({ avatar: Text('path below the upload folder') })) }),
  save_img: t('api/user/upload/save_img', { fields: form({ img: 'the picture as Base64 text' }), answer: envelope(Type.Object({ avatar: Text('the stored path below the upload folder') })) }),

  // earnings, invitation and service
  profit: t('api/user/profit/index', { answer: envelope(Type.Object({ list: Profit })) }),
  add_finance: t('api/user/finance/add_finance', { fields: form({ money: 'whole yuan' }), answer: none }),
  finance_account: t('api/user/finance/account', {
    fields: form({ regisitertel: 'registered mobile number', tel: 'Alipay account', name: 'payee name', verification_code: 'SMS code' }),
    answer: none,
  }),
  tongji: t('api/user/finance/tongji', { answer: envelope(IncomeStatistics) }),
  prohaibao: t('api/user/agent/prohaibao', { answer: envelope(Text('address of the user\'s invite QR picture')) }),
  apply_edit: t('api/user/agent/apply_edit', {
    fields: form({ type: '1 = direct fans, 2 = indirect fans' }),
    answer: envelope(Type.Object({ total: Numeric('all the user\'s fans'), data: Type.Array(Fan) })),
  }),
  apply_post: t('api/user/agent/apply_post', { fields: form({ tel: 'mobile number', qq: 'QQ', wx: 'WeChat', call: 'name', content: 'message' }), answer: none }),
  zskf: t('api/user/agent/zskf', { answer: envelope(ServiceContact) }),
  ptkf: t('api/user/agent/ptkf', { answer: envelope(ServiceContact) }),
  opinion_add: t('api/user/opinion/add', { fields: form({ problem: 'problem kind', qt_problem: 'other problem', content: 'text', tel: 'contact' }), answer: none }),
  page: gv('api/home/page/index/id', { valueMeans: 'page id (47 = about page, 46 = beginner\'s guide)', answer: envelope(Type.Object({ post_content: Text('the page body as HTML') })) }),
  /** one article of the content store by id, for the article screen */
  article: gv('api/portal/articles/index/id', {
    valueMeans: 'article id',
    answer: envelope(Type.Object({ post_title: Text(), post_content: Text('the article body as HTML') })),
  }),
} as const satisfies Record<string, EndpointDef>

const page = form({ page: 'page number from 1' })

/**
 * Endpoints beyond the contract: the shopper's records of withdrawals and income, which
 * the reference server offers (see docs/records.md). Only builds with VITE_RECORDS=1 call them.
 */
export const RecordsApi = {
  /** the user's withdrawals, newest first; field `page` from 1 */
  withdrawals: t('api/user/finance/withdrawals', { fields: page, answer: envelope(Type.Object({ page: Type.Optional(Numeric()), list: Type.Array(WithdrawalRow) })) }),
  /** the user's income rows (own and fans' orders), newest first; field `page` from 1 */
  incomes: t('api/user/finance/incomes', { fields: page, answer: envelope(Type.Object({ page: Type.Optional(Numeric()), list: Type.Array(IncomeRow) })) }),
} as const satisfies Record<string, EndpointDef>
