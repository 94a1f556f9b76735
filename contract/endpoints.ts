/**
 * Every backend endpoint, relative to the backend root. The reference server
 * registers its routes from this same table.
 *
 * kind: T = token request (POST with token headers), O = open request (POST),
 * G = plain GET, TG = token headers on a GET.
 * value: the path takes one value as its last segment.
 */
export type EndpointKind = 'T' | 'O' | 'G' | 'TG'

export interface EndpointDef {
  readonly path: string
  readonly kind: EndpointKind
  readonly value?: true
}

const t = (path: string): EndpointDef => ({ path, kind: 'T' })
const o = (path: string): EndpointDef => ({ path, kind: 'O' })
const g = (path: string): EndpointDef => ({ path, kind: 'G' })
const gv = (path: string): EndpointDef => ({ path, kind: 'G', value: true })

export const Api = {
  // login state and shell
  check_login: t('api/user/public/check_login'),
  checkagent: t('api/user/agent/checkagent'),
  yongjincommission: o('api/home/activity/yongjincommission'),

  // goods catalogue
  goods_lists: g('api/gather/gather/goods_lists'),
  goods_lists_us: t('api/gather/gather/goods_lists_us'),
  hot: g('api/gather/gather/hot'),
  slides: g('api/home/slides/1'),
  getCategoryPostLists: g('api/portal/lists/getCategoryPostLists'),
  twocategoty: o('api/gather/goodscategory/twocategoty'),
  goodscategory_lists: g('api/gather/goodscategory/goodscategory_lists'),
  twocate: o('api/gather/goodscategory/twocate'),
  allsearchs: g('api/gather/gather/allsearchs'),
  searchloglist: t('api/user/opinion/searchloglist'),
  addsearchlog: t('api/user/opinion/addsearchlog'),
  clearsearchlog: t('api/user/opinion/clearsearchlog'),

  // goods detail, favourites and sharing
  getdetail: t('api/gather/gather/getdetail'),
  gettaobaodetail: t('api/gather/gather/gettaobaodetail'),
  showdetail: g('api/gather/gather/showdetail'),
  collection: t('api/user/Collection/index'),
  readcol: t('api/user/Collection/readcol'),
  istblm: { path: 'api/gather/goodscategory/istblm', kind: 'TG' } as EndpointDef,
  getdetail_share: t('api/gather/gather/getdetail_share'),
  share: t('api/gather/gather/share'),
  sharetblm: t('api/gather/gather/sharetblm'),
  /** the signed-in user's own promotion id, asked by the catalogue share sheet */
  mypid: t('api/user/public/mypid'),

  // account
  login: o('api/user/public/login'),
  register: o('api/user/public/register'),
  checktel: gv('api/user/public/checktel/tel'),
  checktel_forget: gv('api/user/public/checktel_forget/tel'),
  send_code: gv('api/user/Verification_Code/send/username'),
  doforget: o('api/user/public/doforget'),
  yqmbase: o('api/user/public/yqmbase'),
  baseconfig: t('api/user/public/baseconfig'),
  save_img: t('api/user/upload/save_img'),

  // earnings, invitation and service
  profit: t('api/user/profit/index'),
  add_finance: t('api/user/finance/add_finance'),
  finance_account: t('api/user/finance/account'),
  tongji: t('api/user/finance/tongji'),
  prohaibao: t('api/user/agent/prohaibao'),
  apply_edit: t('api/user/agent/apply_edit'),
  apply_post: t('api/user/agent/apply_post'),
  zskf: t('api/user/agent/zskf'),
  ptkf: t('api/user/agent/ptkf'),
  opinion_add: t('api/user/opinion/add'),
  page: gv('api/home/page/index/id'),
  /** one article of the content store by id, for the article screen */
  article: gv('api/portal/articles/index/id'),
} as const satisfies Record<string, EndpointDef>

/**
 * Endpoints beyond the contract: the shopper's records of withdrawals and income, which
 * the reference server offers (see docs/records.md). Only builds with VITE_RECORDS=1 call them.
 */
export const RecordsApi = {
  /** the user's withdrawals, newest first; field `page` from 1 */
  withdrawals: t('api/user/finance/withdrawals'),
  /** the user's income rows (own and fans' orders), newest first; field `page` from 1 */
  incomes: t('api/user/finance/incomes'),
} as const satisfies Record<string, EndpointDef>

/** Root and path joined with exactly one "/". */
export function joinRoot(root: string, path: string): string {
  return `${root.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/**
 * The address of an endpoint below `root`; a value path takes `value` as its
 * last segment (percent-encoded, so it can never add segments of its own).
 */
export function endpointUrl(root: string, def: EndpointDef, value?: string | number): string {
  const base = joinRoot(root, def.path)
  if (!def.value) return base
  return `${base}/${encodeURIComponent(String(value ?? ''))}`
}

/** Query text with every value percent-encoded as UTF-8, in the order given. */
export function queryString(query: ReadonlyArray<readonly [string, string | number]> | Record<string, string | number>): string {
  const pairs = Array.isArray(query) ? query : Object.entries(query)
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
}
