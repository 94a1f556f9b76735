/*
 * Mounts the user centre with the wallet screens over it and follows one balance through the
 * store, the mocked server and the page. A shared setup opens the screens in order and a helper
 * fills in and submits the withdrawal form, so each case sets the server's answers and then reads
 * the result. The first group covers an accepted and a refused withdrawal and a later refresh. The
 * second covers a stored balance that is older than the server's, with and without a usable answer
 * from the user centre's request.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@contract/endpoints'
import { screens } from '@/shell/app'
import { StoreKey } from '@/store/keys'
import { store } from '@/store/store'
import { mountTab, settle } from '@/test/mount'
import { useApi } from '@/test/msw'
import UserCenter from './user-center.vue'
import UserMoneyTx from './user-money-tx.vue'
import UserMoneyone from './user-moneyone.vue'

/**
 * `list` holds a single object here, not an array; the balance is the one figure a case can vary.
 */
const profit = (coin: string) => ({ code: 1, msg: '', data: { list: { avatar: '', mobile: '13800000002', coin, allmoney: '1024.50', bymoney: '88.10' } } })
const tongji = { code: 1, msg: '', data: { yuyue: '206.80', allmoney: '1024.50', lastorder: 2, lastordermoney: '3.10', lastmonthmoney: '60.00' } }

/** The user centre as a tab, the income report above it, and the withdrawal screen opened from the report. */
async function openAll(finance: { code: number; msg: string; data: unknown }) {
  // The store and the mocked server start at the same 206.80, so a later difference comes from the
  // withdrawal or from `setServerCoin`.
  store.setMany({ token: 'tok', coin: '206.80' })
  let serverCoin = '206.80'
  // The profit entry is a function, so each request reads `serverCoin` as it is at that moment;
  // the income report's answer is fixed.
  const api = useApi(
    ['POST', Api.profit, () => profit(serverCoin)],
    ['POST', Api.tongji, tongji],
    ['POST', Api.add_finance, () => {
      // The new figure is a literal that fits a withdrawal of 120 (206.80 − 120 = 86.80). A case
      // that withdraws another amount needs another figure here.
      if (finance.code === 1) serverCoin = '86.80'
      return finance
    }],
  )
  // The withdrawal screen goes on top of the report, and settling after each opening keeps the
  // order of requests predictable for the path checks below.
  const { wrapper } = await mountTab(UserCenter, 'user-center', { screens: { 'user-moneyone': UserMoneyone, 'user-money-tx': UserMoneyTx } })
  screens.open('user-moneyone')
  await settle()
  screens.open('user-money-tx')
  await settle()
  // A setter, because returning `serverCoin` itself would hand out a copy the profit answer never
  // looks at.
  return { api, wrapper, setServerCoin: (coin: string) => { serverCoin = coin } }
}

/**
 * The withdrawal screen must already be open. The wait at the end lets the answer arrive and the
 * screens redraw before a case checks them.
 */
async function withdraw(wrapper: Awaited<ReturnType<typeof openAll>>['wrapper'], amount: string): Promise<void> {
  await wrapper.find('.tx-amount input').setValue(amount)
  await wrapper.find('.wallet-button').trigger('click')
  await settle()
}

describe('balance after a withdrawal', () => {
  it('should show the stored balance at once on the user centre and the income report when a withdrawal is accepted', async () => {
    const { api, wrapper } = await openAll({ code: 1, msg: '提现申请已提交，请等待到账', data: { coin: '86.80' } })
    expect(wrapper.find('.uc-coin').text()).toBe('206.80')
    expect(wrapper.find('.mo-balance').text()).toBe('￥206.80')
    await withdraw(wrapper, '120')
    expect(store.get(StoreKey.coin)).toBe('86.80')
    // An accepted withdrawal closes its own screen; the refused case below expects it to stay
    // open.
    expect(screens.find('user-money-tx')).toBeUndefined()
    expect(wrapper.find('.uc-coin').text()).toBe('86.80')
    expect(wrapper.find('.mo-balance').text()).toBe('￥86.80')
    // the two screens redrew from the store: nothing was asked again
    expect(api.requests.map((r) => r.path)).toEqual([Api.profit.path, Api.tongji.path, Api.add_finance.path])
    expect(api.to(Api.add_finance)[0].fields).toEqual({ money: '120' })
  })

  it('should leave both screens as they were when the withdrawal is refused', async () => {
    // 50 is within the balance and passes the client's own checks, so the request does go out and
    // the refusal is the server's.
    const { api, wrapper } = await openAll({ code: 0, msg: '金额需大于100才可提现', data: '' })
    await withdraw(wrapper, '50')
    expect(store.get(StoreKey.coin)).toBe('206.80')
    expect(screens.find('user-money-tx')).toBeDefined()
    expect(wrapper.find('.uc-coin').text()).toBe('206.80')
    expect(wrapper.find('.mo-balance').text()).toBe('￥206.80')
    expect(api.requests.map((r) => r.path)).toEqual([Api.profit.path, Api.tongji.path, Api.add_finance.path])
  })

  it('should show the server\'s figure again at the next pull-down of the user centre', async () => {
    const { api, wrapper, setServerCoin } = await openAll({ code: 1, msg: 'ok', data: { coin: '86.80' } })
    await withdraw(wrapper, '120')
    expect(wrapper.find('.uc-coin').text()).toBe('86.80')
    setServerCoin('90.00')
    // The pull-down is stood in for by its event, as no touch gesture is played here.
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await settle()
    expect(api.to(Api.profit)).toHaveLength(2)
    expect(wrapper.find('.uc-coin').text()).toBe('90.00')
  })
})

describe('balance after a settlement', () => {
  it('should show and check on the withdrawal screen the balance the user centre was answered, not the one stored at login', async () => {
    // stored at login; income was settled on the server since then, and the user centre shows it
    store.setMany({ token: 'tok', coin: '12.50' })
    // The answer to the withdrawal carries no balance, so the figure expected afterwards has to
    // come from the amount: 112.50 − 100 = 12.50.
    const api = useApi(
      ['POST', Api.profit, profit('112.50')],
      ['POST', Api.add_finance, { code: 1, msg: '提现申请已提交，请等待到账', data: '' }],
    )
    const { wrapper } = await mountTab(UserCenter, 'user-center', { screens: { 'user-money-tx': UserMoneyTx } })
    await settle()
    expect(wrapper.find('.uc-coin').text()).toBe('112.50')
    screens.open('user-money-tx')
    await settle()
    // The hint already names 112.50, so the user centre's answer has replaced the 12.50 from login
    // before anything is withdrawn.
    expect(wrapper.find('.tx-amount input').attributes('placeholder')).toBe('请输入提取金额，当前可提取112.50元')
    await withdraw(wrapper, '100')
    expect(api.to(Api.add_finance).map((r) => r.fields)).toEqual([{ money: '100' }])
    expect(store.get(StoreKey.coin)).toBe('12.50')
    expect(wrapper.find('.uc-coin').text()).toBe('12.50')
  })

  it('should keep the stored balance when the figures are refused, and check against it', async () => {
    store.setMany({ token: 'tok', coin: '12.50' })
    const api = useApi(['POST', Api.profit, { code: 0, msg: '请先登录', data: '' }], ['POST', Api.add_finance, { code: 1, msg: '', data: '' }])
    const { wrapper } = await mountTab(UserCenter, 'user-center', { screens: { 'user-money-tx': UserMoneyTx } })
    await settle()
    screens.open('user-money-tx')
    await settle()
    expect(wrapper.find('.tx-amount input').attributes('placeholder')).toBe('请输入提取金额，当前可提取12.50元')
    await withdraw(wrapper, '100')
    // 100 is more than the stored 12.50, so the client stops it and no request is made.
    expect(api.to(Api.add_finance)).toHaveLength(0)
    expect(store.get(StoreKey.coin)).toBe('12.50')
  })
})
