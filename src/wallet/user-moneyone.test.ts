/*
 * Mounts the income screen with one stubbed statistics answer and compares the texts it renders.
 * The request goes out on mounting, so each test chooses its answer up front and starts asserting
 * once that answer has been handled. The values must appear as the server sent them, and a failed
 * request must leave blanks and no toast.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { Api } from '@contract/endpoints'
import { screens } from '@/shell/app'
import { StoreKey } from '@/store/keys'
import { store } from '@/store/store'
import { mountScreen, settle, toastTexts } from '@/test/mount'
import { useApi, type Answer } from '@/test/msw'
import UserMoneyone from './user-moneyone.vue'

const NAME = 'user-moneyone'
/**
 * Text and number, one and two decimals are mixed on purpose: any rounding or padding would change
 * at least one expected string.
 */
const STATS = { yuyue: '256.80', allmoney: '1024.5', lastorder: 3, lastordermoney: '12.30', lastmonthmoney: '300' }

async function open(answer: Answer) {
  store.set(StoreKey.token, 'tok')
  const api = useApi(['POST', Api.tongji, answer])
  const mounted = await mountScreen(UserMoneyone, { name: NAME })
  await settle()
  return { api, ...mounted }
}

/**
 * Cells come back as value and caption pairs in page order, so one comparison also catches swapped
 * captions or a changed order.
 */
function shown(wrapper: VueWrapper) {
  return {
    balance: wrapper.find('.mo-balance').text(),
    cells: wrapper.findAll('.mo-cell').map((c) => [c.find('.mo-value').text(), c.find('.mo-cell-caption').text()]),
  }
}

describe('income summary screen', () => {
  it('should show the balance and the four figures exactly as received when the statistics arrive', async () => {
    const { api, wrapper } = await open({ code: 1, msg: '', data: STATS })
    expect(wrapper.find('.header-title').text()).toBe('我的收入')
    expect(api.requests).toHaveLength(1)
    expect(api.requests[0].method).toBe('POST')
    expect(api.requests[0].fields).toEqual({})
    expect(api.requests[0].headers.get('XX-Token')).toBe('tok')
    expect(api.requests[0].headers.get('XX-Device-Type')).toBe('mobile')
    expect(wrapper.find('.mo-rule').text()).toBe('直接粉丝达到10人每个月25号以后可提取上月收入')
    expect(wrapper.find('.mo-caption').text()).toBe('账户余额')
    // The order count is the one figure without a currency sign.
    expect(shown(wrapper)).toEqual({
      balance: '￥256.80',
      cells: [['￥1024.5', '累计收入'], ['3', '昨日订单'], ['￥12.30', '昨日预收入'], ['￥300', '上月收入']],
    })
  })

  // Zero is a real balance and must not be blanked like null. Null and objects leave the bare
  // sign, and "7.00" keeps its zeros because it is never parsed as a number.
  it.each([
    ['0', 0, '￥0'],
    ['a number with decimals', 12.5, '￥12.5'],
    ['text with trailing zeros', '7.00', '￥7.00'],
    ['null', null, '￥'],
    ['an object', { v: 1 }, '￥'],
    ['markup', '<b>9</b>', '￥<b>9</b>'],
  ])('should show a balance sent as %s without formatting', async (_label, yuyue, text) => {
    const { wrapper } = await open({ code: 1, msg: '', data: { ...STATS, yuyue } })
    expect(wrapper.find('.mo-balance').text()).toBe(text)
    // The text check shows the tags as literal characters; this one confirms that no element was
    // built from them.
    expect(wrapper.find('.mo-balance b').exists()).toBe(false)
  })

  // The list row carries code 1 and valid figures inside, yet counts as no data because the
  // figures must sit directly on an object. Signs and captions stay in place while the values are
  // empty.
  it.each([
    ['no connection', { networkError: true }],
    ['an answer that is not JSON', { status: 500, text: 'err' }],
    ['a refused token', { code: 0, msg: '请先登录', data: '' }],
    ['data that is a list', { code: 1, msg: '', data: [STATS] }],
  ])('should leave every value empty and say nothing when the request meets %s', async (_label, answer) => {
    const { wrapper } = await open(answer)
    expect(shown(wrapper)).toEqual({
      balance: '￥',
      cells: [['￥', '累计收入'], ['', '昨日订单'], ['￥', '昨日预收入'], ['￥', '上月收入']],
    })
    expect(toastTexts()).toEqual([])
    expect(wrapper.text()).not.toContain('undefined')
  })

  it('should open the withdrawal screen without extras and not reload when 提现 is tapped', async () => {
    const { api, wrapper, opened } = await open({ code: 1, msg: '', data: STATS })
    await wrapper.find('.mo-withdraw').trigger('click')
    await settle()
    expect(wrapper.find('.mo-withdraw').text()).toBe('提现')
    expect(opened()).toEqual([{ name: 'user-money-tx', extras: {} }])
    // Closes the withdrawal screen to uncover this one; the count of 1 afterwards shows that
    // coming back sends no second statistics request.
    screens.close()
    await settle()
    expect(api.requests).toHaveLength(1)
  })

  it('should close when the back control is tapped', async () => {
    const { wrapper } = await open({ code: 1, msg: '', data: STATS })
    await wrapper.find('[aria-label="返回"]').trigger('click')
    expect(screens.find(NAME)).toBeUndefined()
  })
})
