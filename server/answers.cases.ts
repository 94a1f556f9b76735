/*
 * Holds the API requests as plain data; answers.test.ts turns each entry into one HTTP call and
 * checks the answer against the schema of its def. The entries run in array order on one server,
 * so an earlier one can change what a later one is answered: addsearchlog comes before
 * searchloglist and clearsearchlog after it, collection before readcol, add_finance before
 * withdrawals. An endpoint added to either table needs an entry here, or the coverage test fails.
 * Refusals stand beside successes under the same name, told apart by their label.
 */
import type { EndpointDef } from '../contract/endpoints'
import { Api, RecordsApi } from '../contract/endpoints'
import { DEMO } from './core/seed'

/** One request of the seeded demo: which endpoint, as whom, with what. */
export interface AnswerCase {
  /**
   * Used for reporting only; the request itself is built from def. The type does not tie the two
   * together, so an entry naming one endpoint and carrying the def of another would compile and be
   * reported under the wrong name.
   */
  name: keyof typeof Api | keyof typeof RecordsApi
  /**
   * Must be the table's own object, not a copy, because the coverage test compares by identity.
   * Its kind picks GET or POST, its path the URL, and its value flag whether a path segment is
   * added.
   */
  def: EndpointDef
  /** the seeded account whose token goes along; none = no token */
  as?: string
  /**
   * Form body, sent only when the endpoint is a POST; on a GET it is dropped without notice. A
   * POST entry that leaves it out sends an empty form. Placeholders in the values are filled in
   * first.
   */
  fields?: Record<string, string>
  /**
   * Appended to the URL whatever the method. Placeholders are filled before encoding, so values
   * are written here unencoded: 耳机 goes out as %E8%80%B3%E6%9C%BA.
   */
  query?: Record<string, string>
  /**
   * Last segment of the path, used only if the def takes one: 47 for page gives a URL ending in
   * /47. It is encoded but, unlike fields and query, its placeholders are not filled.
   */
  value?: string
  /**
   * Added to the name in brackets, as in "login (wrong password)", which is the key results are
   * stored under. Two entries with the same name and label would overwrite each other's result.
   * The test expects code 1 from certain names without a label, such as login and share, so their
   * succeeding entry must stay unlabelled.
   */
  label?: string
}

/**
 * The test takes {pid} and {buyurl} from this same account, so entries using those placeholders go
 * out with its token. It also serves as the account that is not an agent in checkagent.
 */
const user = DEMO.userMobile
/**
 * Sends the earnings and withdrawal requests, such as profit, add_finance and incomes.
 */
const agent = DEMO.agentMobile
// a small valid PNG (1×1), as the avatar upload sends it
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/**
 * Requests that reach every endpoint on the seeded demo, success and refusal. In values, `{num_iid}`
 * stands for a seeded network item's id, `{pid}` for the user's promotion id and `{buyurl}` for the
 * share link the server made for catalogue item 1.
 */
export const ANSWER_CASES: AnswerCase[] = [
  { name: 'check_login', def: Api.check_login, as: user },
  { name: 'check_login', def: Api.check_login, label: 'without a token' },
  { name: 'checkagent', def: Api.checkagent, as: agent },
  { name: 'checkagent', def: Api.checkagent, as: user, label: 'not an agent' },
  { name: 'yongjincommission', def: Api.yongjincommission },

  { name: 'goods_lists', def: Api.goods_lists, query: { cid: '0', page: '1' } },
  { name: 'goods_lists', def: Api.goods_lists, query: { area: '9.9', price: '1', salenum: '0', quanprice: '0', page: '2' }, label: '9.9 sorted' },
  { name: 'goods_lists', def: Api.goods_lists, query: { cid: '1', page: '999' }, label: 'past the end' },
  { name: 'goods_lists_us', def: Api.goods_lists_us, as: user, query: { cid: '0', page: '1' } },
  { name: 'hot', def: Api.hot },
  { name: 'slides', def: Api.slides },
  { name: 'getCategoryPostLists', def: Api.getCategoryPostLists, query: { cid: '13' } },
  { name: 'getCategoryPostLists', def: Api.getCategoryPostLists, query: { cid: '10' }, label: 'help questions' },
  { name: 'twocategoty', def: Api.twocategoty, fields: { id: '1' } },
  { name: 'goodscategory_lists', def: Api.goodscategory_lists },
  { name: 'twocate', def: Api.twocate, fields: { id: '9' } },
  { name: 'allsearchs', def: Api.allsearchs, query: { kew: '耳机', sort: '0', page: '1' } },
  { name: 'allsearchs', def: Api.allsearchs, query: { kew: 'zzzz-nothing', sort: '0', page: '1' }, label: 'no hits' },
  { name: 'addsearchlog', def: Api.addsearchlog, as: user, fields: { name: '耳机' } },
  { name: 'searchloglist', def: Api.searchloglist, as: user },
  { name: 'clearsearchlog', def: Api.clearsearchlog, as: user },

  { name: 'getdetail', def: Api.getdetail, as: user, query: { id: '1', pid: '{pid}' } },
  { name: 'gettaobaodetail', def: Api.gettaobaodetail, as: user, query: { id: '{num_iid}', pid: '{pid}', coupon_id: '', quan_price: '5' } },
  { name: 'showdetail', def: Api.showdetail, query: { id: '1' } },
  { name: 'collection', def: Api.collection, as: user, fields: { col_productid: '1', col_title: '收藏的商品', col_img: 'http://x.test/a.png', col_price: '9.90', col_quan: '3' } },
  { name: 'readcol', def: Api.readcol, as: user },
  { name: 'istblm', def: Api.istblm, as: user, query: { id: '1' } },
  { name: 'getdetail_share', def: Api.getdetail_share, as: user, query: { id: '1', pid: '{pid}' } },
  { name: 'share', def: Api.share, as: user, fields: { id: '1', linkurl: '{buyurl}' } },
  { name: 'share', def: Api.share, as: user, fields: { id: '1', linkurl: 'http://elsewhere.test/x' }, label: 'a link the server did not make' },
  { name: 'sharetblm', def: Api.sharetblm, as: user, fields: { id: '{num_iid}', picturl: 'http://localhost/a.png', goodstitle: '耳机', quan_hou: '10', quan_price: '5', yuan_price: '15', linkurl: 'http://localhost/go/x' } },
  { name: 'mypid', def: Api.mypid, as: user },

  { name: 'login', def: Api.login, fields: { username: user, password: DEMO.password(), device_type: 'mobile' } },
  { name: 'login', def: Api.login, fields: { username: user, password: 'wrong-password', device_type: 'mobile' }, label: 'wrong password' },
  { name: 'register', def: Api.register, fields: { username: '13700000001', password: 'secret123', verification_code: '000000', apply: '888666', sex: '1', hunyin: '单身', niandai: '90后', zhiye: '学生', xihuan: '4,9' }, label: 'wrong code' },
  { name: 'checktel', def: Api.checktel, value: '13700000001' },
  { name: 'checktel', def: Api.checktel, value: user, label: 'taken' },
  { name: 'checktel_forget', def: Api.checktel_forget, value: user },
  { name: 'send_code', def: Api.send_code, value: '13700000009' },
  { name: 'doforget', def: Api.doforget, fields: { mobile: user, code: '000000', password: 'secret123' }, label: 'wrong code' },
  { name: 'yqmbase', def: Api.yqmbase, fields: { yqmid: '888666' } },
  { name: 'yqmbase', def: Api.yqmbase, fields: { yqmid: 'nobody' }, label: 'unknown code' },
  { name: 'baseconfig', def: Api.baseconfig, as: user },
  { name: 'save_img', def: Api.save_img, as: user, fields: { img: PNG } },

  { name: 'profit', def: Api.profit, as: agent },
  { name: 'add_finance', def: Api.add_finance, as: agent, fields: { money: '150' } },
  { name: 'add_finance', def: Api.add_finance, as: agent, fields: { money: '1' }, label: 'below the minimum' },
  { name: 'finance_account', def: Api.finance_account, as: agent, fields: { regisitertel: agent, tel: 'pay@example.test', name: '王五', verification_code: '000000' }, label: 'wrong code' },
  { name: 'tongji', def: Api.tongji, as: agent },
  { name: 'prohaibao', def: Api.prohaibao, as: agent },
  { name: 'apply_edit', def: Api.apply_edit, as: agent, fields: { type: '1' } },
  { name: 'apply_edit', def: Api.apply_edit, as: agent, fields: { type: '2' }, label: 'second level' },
  { name: 'apply_post', def: Api.apply_post, as: user, fields: { tel: user, qq: '12345', wx: 'wx12345', call: '李', content: '想做代理' } },
  { name: 'zskf', def: Api.zskf, as: user },
  { name: 'ptkf', def: Api.ptkf, as: user },
  { name: 'opinion_add', def: Api.opinion_add, as: user, fields: { problem: '功能异常', qt_problem: '', content: '希望多些商品', tel: user } },
  { name: 'page', def: Api.page, value: '47' },
  { name: 'page', def: Api.page, value: '46', label: 'beginner guide' },
  { name: 'article', def: Api.article, value: '1' },

  { name: 'withdrawals', def: RecordsApi.withdrawals, as: agent, fields: { page: '1' } },
  { name: 'incomes', def: RecordsApi.incomes, as: agent, fields: { page: '1' } },
]
