/*
 * Checks the user centre screen from the outside: answers are fed in through mocked routes, and
 * the drawn text, opened screens, toasts and sent requests are compared. A test that needs a token
 * stores it before calling open, because mounting already sends the summary request. After that
 * the screen is driven by taps, by the pull-down event, by screens.call or by writes to the store.
 * The store is shared with the screen, so a write there changes the picture, number or balance
 * without a request. The last test also replaces the clock and window.close, which afterEach puts
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { Api } from '@contract/endpoints'
import { backKey, mainWindow, screens } from '@/shell/app'
import { StoreKey } from '@/store/keys'
import { store } from '@/store/store'
import { mountTab, settle, toastTexts } from '@/test/mount'
import { heldAnswer, TEST_ROOT, useApi, type Answer } from '@/test/msw'
import { isLoadingShown } from '@/ui/feedback'

import UserCenter from './user-center.vue'
import { DEFAULT_AVATAR } from '@/ui/defaultAvatar'

const LIST = { avatar: '/avatar/me.jpg', mobile: '13800000002', coin: '256.80', allmoney: '1024.5', bymoney: '88.10' }
/**
 * Tests spread LIST and replace single fields, so a changed figure on screen can be traced to that
 * one field. Code 1 with an object in `data.list` is the form that gets drawn.
 */
const answer = (list: Record<string, unknown> = LIST): Answer => ({ code: 1, msg: '', data: { list } })

/**
 * The routes are registered before the mount, since the screen asks for its summary as it starts.
 * Settling afterwards lets that first answer be drawn, so callers can compare figures at once.
 * Routes in `more` answer further requests such as the agent check.
 */
async function open(profit: Answer, ...more: Parameters<typeof useApi>) {
  const api = useApi(['POST', Api.profit, profit], ...more)
  const mounted = await mountTab(UserCenter, 'user-center')
  await settle()
  return { api, ...mounted }
}

/**
 * Needs the content to be drawn: reading text from an element that was not found throws. Tests
 * that expect an empty screen therefore look for `.uc-content` instead.
 */
function figures(wrapper: VueWrapper) {
  return {
    picture: wrapper.find('img.uc-avatar').attributes('src'),
    mobile: wrapper.find('.uc-mobile').text(),
    coin: wrapper.find('.uc-coin').text(),
    allmoney: wrapper.find('.uc-allmoney').text(),
    bymoney: wrapper.find('.uc-bymoney').text(),
  }
}

/**
 * Emits the component's own event instead of imitating a touch gesture, then waits until the
 * reload it started has been answered.
 */
async function pullDown(wrapper: VueWrapper): Promise<void> {
  wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
  await settle()
}

/**
 * Reads the value the screen hands to the pull-down component, so true here means the screen
 * itself still counts the reload as running.
 */
const refreshing = (wrapper: VueWrapper): unknown => wrapper.findComponent({ name: 'van-pull-refresh' }).props('modelValue')

/**
 * Matches the whole text or the aria-label, which lets icon buttons be tapped as well. A missing
 * control throws with its name, because a silent miss would let tests that expect nothing to open
 * pass without any tap.
 */
async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  const button = wrapper.findAll('button').find((b) => b.text() === text || b.attributes('aria-label') === text)
  if (!button) throw new Error(`no control ${text}`)
  await button.trigger('click')
  await settle()
}

// Runs after failed tests too, so a faked clock or a mocked window.close cannot leak into the next
// test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('user centre', () => {
  it('should draw the picture, number, balance and figures from the summary when it starts', async () => {
    store.set(StoreKey.token, 'tok')
    const { api, wrapper } = await open(answer())
    expect(wrapper.find('.header-title').text()).toBe('个人中心')
    expect(api.to(Api.profit)).toHaveLength(1)
    expect(api.requests[0].headers.get('XX-Token')).toBe('tok')
    expect(api.requests[0].fields).toEqual({})
    expect(figures(wrapper)).toEqual({
      picture: `${TEST_ROOT}upload/avatar/me.jpg`, mobile: '13800000002', coin: '256.80', allmoney: '1024.5', bymoney: '88.10',
    })
    // The two spaces before the arrow are no-break spaces; ordinary spaces in the caption would
    // fail this comparison.
    expect(wrapper.find('.uc-caption').text()).toBe('账户余额(元)\u00a0\u00a0>')
    expect(wrapper.text()).toContain('累计收入(元)')
    expect(wrapper.text()).toContain('本月预估(元)')
    expect(wrapper.find('.uc-section-title').text()).toBe('代理中心')
    expect(toastTexts()).toEqual([])
  })

  // All three cases must end in the same picture. The second list also lacks allmoney and bymoney,
  // so a partly filled summary still has to draw the content.
  it.each([
    ['an empty avatar', { ...LIST, avatar: '' }],
    ['no avatar', { mobile: LIST.mobile, coin: LIST.coin }],
    ['an avatar that is not text', { ...LIST, avatar: { path: '/x.jpg' } }],
  ])('should show the built-in picture and still open the settings on a tap when the summary has %s', async (_label, list) => {
    store.set(StoreKey.token, 'tok')
    const { wrapper, opened } = await open(answer(list))
    expect(wrapper.find('img.uc-avatar').attributes('src')).toBe(DEFAULT_AVATAR)
    await wrapper.find('.uc-avatar-button').trigger('click')
    expect(opened()).toEqual([{ name: 'user-edit', extras: {} }])
  })

  it('should fall back to the built-in picture when the stored picture cannot be loaded', async () => {
    store.set(StoreKey.token, 'tok')
    const { wrapper } = await open(answer())
    await wrapper.find('img.uc-avatar').trigger('error')
    expect(wrapper.find('img.uc-avatar').attributes('src')).toBe(DEFAULT_AVATAR)
  })

  // Zero and null must stay apart: 0 is a real balance and shows as "0", while null shows as
  // nothing. The markup case must come out as literal characters, and the check for an img inside
  // `.uc-coin` proves that no element was built from it.
  it.each([
    ['a zero balance', { coin: 0 }, '0'],
    ['a null balance', { coin: null }, ''],
    ['a balance object', { coin: { v: 1 } }, ''],
    ['markup as balance', { coin: '<img src=x onerror=alert(1)>' }, '<img src=x onerror=alert(1)>'],
  ])('should show %s as plain text when the summary carries it', async (_label, patch, shown) => {
    store.set(StoreKey.token, 'tok')
    const { wrapper } = await open(answer({ ...LIST, ...patch }))
    expect(wrapper.find('.uc-coin').text()).toBe(shown)
    expect(wrapper.find('.uc-coin img').exists()).toBe(false)
  })

  // An empty token and a missing one behave differently. With the empty text no request leaves,
  // neither at the start nor on an explicit refresh; with no token stored, the next test expects
  // one request with an empty XX-Token header.
  it('should send nothing and draw nothing when the stored token is the empty text', async () => {
    store.set(StoreKey.token, '')
    const { api, wrapper } = await open(answer())
    await screens.call('user-center', 'refresh')
    await settle()
    expect(api.requests).toEqual([])
    expect(wrapper.find('.uc-content').exists()).toBe(false)
  })

  it('should still ask and keep the content empty when no token is stored and the server refuses', async () => {
    const { api, wrapper } = await open({ code: 0, msg: '请先登录', data: '' })
    expect(api.requests).toHaveLength(1)
    expect(api.requests[0].headers.get('XX-Token')).toBe('')
    expect(wrapper.find('.uc-content').exists()).toBe(false)
    expect(toastTexts()).toEqual([])
  })

  // The third column holds the expected toasts. Only a failed connection or an unreadable answer
  // is announced; a refused token, a wrong list or absent data leaves the old figures without a
  // word, and the server's own msg is not shown either.
  it.each([
    ['no connection', { networkError: true }, ['连接服务器失败！']],
    ['an answer that is not JSON', { status: 502, text: '<html>bad gateway</html>' }, ['连接服务器失败！']],
    ['a refused token', { code: 0, msg: '请先登录', data: '' }, []],
    ['a list that is not an object', { code: 1, msg: '', data: { list: ['x'] } }, []],
    ['no data', { code: 1, msg: '' }, []],
  ])('should keep the last figures and end the pull-down when a reload meets %s', async (_label, failure, toasts) => {
    store.set(StoreKey.token, 'tok')
    let calls = 0
    // The request sent by mounting gets the good answer and the pull-down gets the failing one, so
    // there are figures on screen that the failure could wrongly clear.
    const { wrapper } = await open(() => (calls++ === 0 ? answer() : failure))
    await pullDown(wrapper)
    expect(calls).toBe(2)
    expect(figures(wrapper).coin).toBe('256.80')
    expect(figures(wrapper).mobile).toBe('13800000002')
    expect(toastTexts()).toEqual(toasts)
    // The pull-down has to end on failure as well; otherwise its indicator would stay on screen
    // after the reload is over.
    expect(refreshing(wrapper)).toBe(false)
    expect(isLoadingShown()).toBe(false)
  })

  it('should rebuild the figures from the new answer when it is pulled down or asked to refresh', async () => {
    store.set(StoreKey.token, 'tok')
    // One answer for each request in order: mounting, pull-down, refresh call. The last has an
    // empty avatar, and a fresh answer like that does bring back the built-in picture, unlike an
    // empty avatar written to the store.
    const answers = [answer(), answer({ ...LIST, coin: '226.80', bymoney: '90' }), answer({ ...LIST, avatar: '', coin: '1' })]
    let calls = 0
    const { wrapper } = await open(() => answers[calls++])
    await pullDown(wrapper)
    expect(figures(wrapper)).toMatchObject({ coin: '226.80', bymoney: '90' })
    expect(refreshing(wrapper)).toBe(false)
    await screens.call('user-center', 'refresh')
    await settle()
    expect(figures(wrapper)).toMatchObject({ coin: '1', picture: DEFAULT_AVATAR })
  })

  it('should keep the newer figures when an older reload answers last', async () => {
    store.set(StoreKey.token, 'tok')
    let calls = 0
    const { wrapper } = await open(() => {
      calls++
      // Request 1 comes from mounting, request 2 is held back for 80 ms and request 3 answers
      // without that delay. The answers thus arrive in the order 1, 3, 2, and "3" must remain
      // instead of "old".
      if (calls === 2) return { delayMs: 80, json: answer({ ...LIST, coin: 'old' }) }
      return answer({ ...LIST, coin: String(calls) })
    })
    // Not awaited here, so that the next refresh starts while this one is still open. It is
    // awaited afterwards, because the comparison proves nothing until the late answer has come in.
    const slow = screens.call('user-center', 'refresh') as Promise<void>
    await screens.call('user-center', 'refresh')
    await slow
    await settle()
    expect(figures(wrapper).coin).toBe('3')
  })

  it('should redraw picture, number and balance from the store without a request when asked to change_edit', async () => {
    store.set(StoreKey.token, 'tok')
    const { api, wrapper } = await open(answer())
    store.setMany({ avatar: '/avatar/new.jpg', mobile: '13900000000', coin: '90' })
    screens.call('user-center', 'change_edit')
    await settle()
    // The single request is the one from mounting. The two income figures are not among the stored
    // keys set here, so they stay as that answer gave them.
    expect(api.requests).toHaveLength(1)
    expect(figures(wrapper)).toEqual({
      picture: `${TEST_ROOT}upload/avatar/new.jpg`, mobile: '13900000000', coin: '90', allmoney: '1024.5', bymoney: '88.10',
    })
  })

  it('should show a stored figure as soon as the store changes, without being asked and without a request', async () => {
    store.set(StoreKey.token, 'tok')
    const { api, wrapper } = await open(answer())
    store.set(StoreKey.avatar, '/avatar/uploaded.jpg')
    await settle()
    expect(figures(wrapper).picture).toBe(`${TEST_ROOT}upload/avatar/uploaded.jpg`)
    store.set(StoreKey.coin, '12.00')
    await settle()
    expect(figures(wrapper)).toMatchObject({ mobile: '13800000002', coin: '12.00' })
    expect(api.requests).toHaveLength(1)
  })

  // Empty text is treated differently by field: an empty avatar or mobile keeps what is drawn, but
  // an empty coin blanks the balance.
  it.each([
    ['empty', { avatar: '', mobile: '', coin: '' }, ''],
    // the answer's balance was stored (the server's figure is the stored one): absent keys leave it
    ['absent', {}, LIST.coin],
  ])('should keep picture and number but take the balance as stored when the keys are %s', async (_label, keys, coin) => {
    store.set(StoreKey.token, 'tok')
    const { wrapper } = await open(answer())
    store.setMany(keys)
    screens.call('user-center', 'change_edit')
    await settle()
    expect(figures(wrapper)).toMatchObject({ picture: `${TEST_ROOT}upload/avatar/me.jpg`, mobile: '13800000002', coin })
    expect(wrapper.text()).not.toContain('undefined')
  })

  it('should show the stored balance after a withdrawal until the next pull-down shows the server figure', async () => {
    store.setMany({ token: 'tok', coin: '100' })
    let calls = 0
    // Traced: the first answer gives 100, the store write lowers the display to 90 without a
    // request, and the pull-down replaces it with 95.50. The server's figure wins over the local
    // subtraction.
    const { wrapper } = await open(() => answer({ ...LIST, coin: calls++ === 0 ? '100' : '95.50' }))
    // the withdrawal screen lowered the stored balance by 10; the settings screen then asks for change_edit
    store.set(StoreKey.coin, '90')
    screens.call('user-center', 'change_edit')
    await settle()
    expect(figures(wrapper).coin).toBe('90')
    await pullDown(wrapper)
    expect(figures(wrapper).coin).toBe('95.50')
  })

  it.each([
    ['收益报表', 'user-moneyone'],
    ['粉丝', 'fans'],
    ['邀请好友', 'Invitefriends'],
  ])('should open %s when the server reports an agent', async (entry, name) => {
    store.set(StoreKey.token, 'tok')
    const { api, wrapper, opened } = await open(answer(), ['POST', Api.checkagent, { code: 1, msg: '', data: { isagent: 1 } }])
    await tap(wrapper, entry)
    expect(api.to(Api.checkagent)).toHaveLength(1)
    expect(api.to(Api.checkagent)[0].headers.get('XX-Token')).toBe('tok')
    expect(opened()).toEqual([{ name, extras: {} }])
    expect(isLoadingShown()).toBe(false)
  })

  // Only the number 1 counts as an agent; the text "1" is turned down like 0 or a missing field. A
  // refused token gives the same "open an agency first" message instead of the server's msg, and
  // only the lost connection has its own text.
  it.each([
    ['no agent', { code: 1, msg: '', data: { isagent: 0 } }, '请先开通代理'],
    ['no isagent field', { code: 1, msg: '', data: {} }, '请先开通代理'],
    ['isagent as text', { code: 1, msg: '', data: { isagent: '1' } }, '请先开通代理'],
    ['a refused token', { code: 0, msg: '请先登录', data: '' }, '请先开通代理'],
    ['no connection', { networkError: true }, '连接服务器失败！'],
  ])('should open nothing and say so when the agent check gives %s', async (_label, check, text) => {
    store.set(StoreKey.token, 'tok')
    const { wrapper, opened } = await open(answer(), ['POST', Api.checkagent, check])
    await tap(wrapper, '粉丝')
    expect(opened()).toEqual([])
    expect(toastTexts()).toEqual([text])
    expect(isLoadingShown()).toBe(false)
  })

  it('should open the agent screen once when the entry is tapped twice during the check', async () => {
    store.set(StoreKey.token, 'tok')
    // The check stays unanswered until release is called, so both taps fall into the time when it
    // is pending.
    const check = heldAnswer({ code: 1, data: { isagent: 1 } })
    const { api, wrapper, opened } = await open(answer(), ['POST', Api.checkagent, check.answer])
    const entry = wrapper.findAll('.uc-agent-entry')[1]
    await entry.trigger('click')
    await entry.trigger('click')
    check.release()
    // Waits for the opening, then settles once more so that a second opening or request would have
    // time to show up before the count.
    await vi.waitFor(() => expect(opened()).toEqual([{ name: 'fans', extras: {} }]))
    await settle()
    expect(api.to(Api.checkagent)).toHaveLength(1)
  })

  it.each([
    ['我的收藏', 'user-collection'],
    ['申请运营商', 'user-apply'],
    ['新手指南', 'new_study'],
    ['常见问题', 'user-help'],
    ['意见反馈', 'opinion'],
    ['账号设置', 'user-edit'],
    ['关于我们', 'aboutus'],
  ])('should open %s directly without an agent check when it is tapped', async (entry, name) => {
    store.set(StoreKey.token, 'tok')
    const { api, wrapper, opened } = await open(answer())
    // Compares only the start of the row's text, where tap needs an exact match.
    const row = wrapper.findAll('.uc-menu-row').find((b) => b.text().startsWith(entry))
    await row!.trigger('click')
    await settle()
    expect(opened()).toEqual([{ name, extras: {} }])
    expect(api.to(Api.checkagent)).toEqual([])
  })

  it('should list the menu in its order when the content is drawn', async () => {
    store.set(StoreKey.token, 'tok')
    const { wrapper } = await open(answer())
    expect(wrapper.findAll('.uc-menu-row').map((r) => r.find('span').text()))
      .toEqual(['我的收藏', '申请运营商', '新手指南', '常见问题', '意见反馈', '账号设置', '关于我们'])
    expect(wrapper.findAll('.uc-agent-entry').map((r) => r.text())).toEqual(['收益报表', '粉丝', '邀请好友'])
  })

  // The balance and its caption lead to the same screen as the 收益报表 entry, but here no agent check
  // answer is set up for them.
  it.each([
    ['the settings icon', '.header-right [aria-label="账号设置"]', 'user-edit'],
    ['the service icon', '.header-right [aria-label="客服"]', 'custoserv'],
    ['the balance', '.uc-coin', 'user-moneyone'],
    ['the balance caption', '.uc-caption', 'user-moneyone'],
  ])('should open its screen when %s is tapped', async (_label, selector, name) => {
    store.set(StoreKey.token, 'tok')
    const { wrapper, opened } = await open(answer())
    await wrapper.find(selector).trigger('click')
    expect(opened()).toEqual([{ name, extras: {} }])
  })

  // The refused summary leaves the content empty, so this shows that the title bar does not depend
  // on it.
  it('should offer the title-bar icons before any figures arrived', async () => {
    const { wrapper, opened } = await open({ code: 0, msg: '', data: '' })
    await wrapper.find('[aria-label="客服"]').trigger('click')
    expect(opened()).toEqual([{ name: 'custoserv', extras: {} }])
  })

  it('should quit only on a second back press within 2000 ms when the tab is shown', async () => {
    store.set(StoreKey.token, 'tok')
    await open(answer())
    // outside the native shell quitting closes the window
    const quitApp = vi.spyOn(window, 'close').mockImplementation(() => undefined)
    // The clock is replaced only after open has finished, so mounting and its request run on real
    // time. Promises are not faked, which keeps nextTick working inside press.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    mainWindow.tabNames = ['home', 'lists', 'classification', 'Invitefriend', 'user-center']
    // Index 4 is user-center in the list above; the two must be changed together.
    mainWindow.current = 4
    const press = async (): Promise<string[]> => {
      backKey()
      await nextTick()
      return toastTexts()
    }
    expect(await press()).toEqual(['再按一次返回键退出'])
    vi.advanceTimersByTime(2500)
    // the first press is forgotten: this one warns again and counts as a first press
    expect(await press()).toEqual(['再按一次返回键退出'])
    expect(quitApp).not.toHaveBeenCalled()
    // On the fake clock the second press fell at 2500 ms and this one falls at 4000 ms. The gap of
    // 1500 ms is inside the 2000 ms limit, whereas the 2500 ms before the second press was not.
    vi.advanceTimersByTime(1500)
    await press()
    expect(quitApp).toHaveBeenCalledTimes(1)
  })
})
