/*
 * Runs the payout account screen against prepared server answers and checks what it sends, what it
 * shows and what it leaves in the store. `open` seeds the store, registers the routes and mounts
 * the screen; `fill` and `submit` then work the form, and the cases read the recorded requests,
 * the toasts, the `u_info` record and whether the screen is still open. `attached` and `calls` are
 * shared between cases and emptied after each one. The last case starts from the withdrawal screen
 * instead and opens the account form through it.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { Api } from '@contract/endpoints'
import { screens } from '@/shell/app'
import { StoreKey } from '@/store/keys'
import { store } from '@/store/store'
import { mountScreen, settle, toastTexts } from '@/test/mount'
import { MESSAGE_MS } from '@/ui/feedback'
import { heldAnswer, useApi, type Answer } from '@/test/msw'
import UserAccount from './user-account.vue'
import UserMoneyTx from './user-money-tx.vue'
import type { ScreenName } from '@/shell/screenTable'

const NAME = 'user-account'
/**
 * Both account fields start empty, so a saved binding shows as a change in exactly these two
 * fields.
 */
const RECORD = { id: 2, mobile: '13800000002', myinvite: '888666', account: '', account_name: '', nickname: '代理小王' }
const PROFIT: Answer = { code: 1, msg: '', data: { list: { mobile: '13800000002', coin: '256.80' } } }

let attached: number[] = []
let calls: string[] = []

/** Other screens as open screens that only record the operations run on them. */
function openAlso(...names: ScreenName[]): void {
  for (const name of names) {
    const instance = screens.attach(name)
    // The closure reads the variable `calls` when it runs, so it writes to the array of the
    // current case even after the reset has assigned a new one.
    instance.ops.set('change_edit', () => calls.push(name))
    attached.push(instance.id)
  }
}

// Screens attached by hand have to be detached by hand; one left over would still be found open by
// a later case and take its `change_edit`.
afterEach(() => {
  for (const id of attached) screens.detach(id)
  attached = []
  calls = []
})

/**
 * Store and routes must be ready before mounting, because the screen sends its summary request,
 * with the stored token, as soon as it starts.
 */
async function open(profit: Answer = PROFIT, ...routes: Parameters<typeof useApi>) {
  store.setMany({ token: 'tok', u_info: RECORD })
  const api = useApi(['POST', Api.profit, profit], ...routes)
  const mounted = await mountScreen(UserAccount, { name: NAME })
  await settle()
  return { api, ...mounted }
}

/**
 * Takes the whole screen or a single layer of it, which the last case needs when two screens are
 * drawn at once.
 */
const input = (wrapper: VueWrapper | DOMWrapper<Element>, placeholder: string) => wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)

/**
 * A field left out of `form` is written as empty text, so `{}` submits a blank form.
 */
async function fill(wrapper: VueWrapper, form: { name?: string; tel?: string; code?: string }): Promise<void> {
  await input(wrapper, '输入支付宝收款人姓名').setValue(form.name ?? '')
  await input(wrapper, '支付宝账户').setValue(form.tel ?? '')
  await input(wrapper, '请输入验证码').setValue(form.code ?? '')
}

async function submit(wrapper: VueWrapper): Promise<void> {
  await wrapper.findAll('button').find((b) => b.text() === '完成')!.trigger('click')
  await settle()
}

/**
 * Passes the form checks: 3 characters of name, 15 of account and 6 digits of code. The refusal
 * cases spread it and spoil one field, so the message can be traced to that field.
 */
const GOOD = { name: '王小明', tel: 'pay@example.com', code: '123456' }
const bindRoute = (answer: Answer): Parameters<typeof useApi>[0] => ['POST', Api.finance_account, answer]

describe('payout account screen', () => {
  it('should show the form and put the registered number from the summary into the read-only field when it starts', async () => {
    const { api, wrapper } = await open()
    expect(wrapper.find('.header-title').text()).toBe('支付宝账户设置')
    expect(api.to(Api.profit)[0].headers.get('XX-Token')).toBe('tok')
    expect(wrapper.find('.acc-mobile').text()).toBe('13800000002')
    expect(wrapper.find('.acc-mobile input').exists()).toBe(false)
    for (const placeholder of ['输入支付宝收款人姓名', '支付宝账户', '请输入验证码']) expect(input(wrapper, placeholder).exists()).toBe(true)
    expect(wrapper.find('.sms-code-button').text()).toBe('获取验证码')
  })

  it('should ask for the code at the shown number without a pre-check when the code button is tapped', async () => {
    const { api, wrapper } = await open(PROFIT, ['GET', Api.send_code, { code: 1, msg: '验证码已发送', data: '' }])
    await wrapper.find('.sms-code-button').trigger('click')
    await settle()
    // Comparing the full list of paths makes an additional check request before the code request
    // fail the case. The number travels as the last path segment.
    expect(api.requests.map((r) => r.path)).toEqual([Api.profit.path, `${Api.send_code.path}/13800000002`])
    expect(toastTexts()).toEqual(['验证码已发送'])
  })

  it.each([
    ['no connection', { networkError: true }, ['连接服务器失败！']],
    ['an answer that is not JSON', { status: 500, text: '<h1>down</h1>' }, ['连接服务器失败！']],
    ['a refused token', { code: 0, msg: '请先登录', data: '' }, []],
  ])('should leave the number empty so the code button asks for a number when the start request meets %s', async (_label, answer, toasts) => {
    // The faked clock still moves along with real time, so awaited answers arrive, yet the case
    // can jump over a message's display time. The hook restores real timers even when an
    // expectation fails.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    onTestFinished(() => void vi.useRealTimers())
    const { api, wrapper } = await open(answer)
    // The stored record does hold a number here; the empty field shows that it is not used in
    // place of the missing summary.
    expect(wrapper.find('.acc-mobile').text()).toBe('')
    expect(toastTexts()).toEqual(toasts)
    // a message is seen for its whole time; the next one follows it
    await vi.advanceTimersByTimeAsync(MESSAGE_MS)
    await wrapper.find('.sms-code-button').trigger('click')
    await settle()
    expect(toastTexts()).toEqual(['请输入手机号码！'])
    // The one request is the summary from the start, so the tap on the code button sent nothing.
    expect(api.requests).toHaveLength(1)
  })

  // Values sit just past the limits: 5 characters of name, and 19 + 12 = 31 characters of account
  // against the 30 allowed. With everything blank only the name message appears, so the name is
  // checked first and checking stops at the first failure.
  it.each([
    ['a payee name of 5 characters', { ...GOOD, name: '欧阳小明明' }, '请输入收款人姓名'],
    ['no payee name', { ...GOOD, name: '' }, '请输入收款人姓名'],
    ['no account', { ...GOOD, tel: '' }, '请输入支付宝账户'],
    ['an account of 31 characters', { ...GOOD, tel: `${'a'.repeat(19)}@example.com` }, '支付宝账户不能超过30个字符'],
    ['a code of 4 digits', { ...GOOD, code: '1234' }, '请输入验证码'],
    ['nothing at all', {}, '请输入收款人姓名'],
  ])('should send nothing and say why when the form has %s', async (_label, form, message) => {
    const { api, wrapper } = await open()
    await fill(wrapper, form)
    await submit(wrapper)
    expect(toastTexts()).toEqual([message])
    expect(api.to(Api.finance_account)).toEqual([])
    expect(screens.find(NAME)).toBeDefined()
  })

  // Success is wider than code 1: 2 and -1 count as well, while 0, as number or text, is the
  // refusal tested further down.
  it.each([
    ['code 1', 1],
    ['code 2', 2],
    ['code -1', -1],
  ])('should rewrite the cached account, update the open screens and close when the binding answers %s', async (_label, code) => {
    openAlso('user-edit', 'user-money-tx')
    const { api, wrapper } = await open(PROFIT, bindRoute({ code, msg: '绑定成功', data: '' }))
    await fill(wrapper, GOOD)
    await submit(wrapper)
    // `regisitertel` carries the number shown on the screen and `tel` the payout account typed in;
    // swapping them would bind the wrong value.
    expect(api.to(Api.finance_account)[0].fields).toEqual({
      regisitertel: '13800000002', tel: 'pay@example.com', name: '王小明', verification_code: '123456',
    })
    expect(api.to(Api.finance_account)[0].headers.get('XX-Token')).toBe('tok')
    expect(toastTexts()).toEqual(['绑定成功'])
    // The whole record is compared, so losing `myinvite` or `nickname` while writing the account
    // fails too.
    expect(store.getRecord(StoreKey.u_info)).toEqual({ ...RECORD, account: 'pay@example.com', account_name: '王小明' })
    expect(calls).toEqual(['user-edit', 'user-money-tx'])
    expect(screens.find(NAME)).toBeUndefined()
  })

  // No other screen is attached here, so a missing target of `change_edit` must not stop the
  // closing.
  it('should close after a binding when neither screen to update is open', async () => {
    const { wrapper } = await open(PROFIT, bindRoute({ code: 1, msg: '绑定成功', data: '' }))
    await fill(wrapper, GOOD)
    await submit(wrapper)
    expect(calls).toEqual([])
    expect(screens.find(NAME)).toBeUndefined()
  })

  it.each([
    ['a refusal', { code: 0, msg: '验证码错误或已过期', data: '' }, ['验证码错误或已过期']],
    ['a refusal as text code', { code: '0', msg: '验证码错误或已过期' }, ['验证码错误或已过期']],
    ['no connection', { networkError: true }, []],
    ['an answer that is not JSON', { status: 502, text: 'bad' }, []],
  ])('should keep the record and the screen when the binding meets %s', async (_label, answer, toasts) => {
    openAlso('user-edit', 'user-money-tx')
    const { api, wrapper } = await open(PROFIT, bindRoute(answer))
    await fill(wrapper, GOOD)
    await submit(wrapper)
    // Proves the form did go out, so the unchanged record below is due to the answer and not to a
    // form check.
    expect(api.to(Api.finance_account)).toHaveLength(1)
    expect(toastTexts()).toEqual(toasts)
    expect(store.getRecord(StoreKey.u_info)).toEqual(RECORD)
    expect(calls).toEqual([])
    expect(screens.find(NAME)).toBeDefined()
    expect(input(wrapper, '支付宝账户').element.value).toBe('pay@example.com')
  })

  it('should send one binding when 完成 is tapped twice before the answer', async () => {
    // The answer is held back until `release`, which keeps the first request pending during both
    // taps.
    const binding = heldAnswer({ code: 0, msg: '验证码错误或已过期' })
    const { api, wrapper } = await open(PROFIT, bindRoute(binding.answer))
    await fill(wrapper, GOOD)
    const done = wrapper.findAll('button').find((b) => b.text() === '完成')!
    await done.trigger('click')
    await done.trigger('click')
    binding.release()
    // Leaves a second request, if one was sent, time to arrive and be counted.
    await new Promise((r) => setTimeout(r, 60))
    await settle()
    expect(api.to(Api.finance_account)).toHaveLength(1)
  })

  it('should show the new account on the withdrawal screen below when the binding succeeds', async () => {
    store.setMany({ token: 'tok', u_info: RECORD, coin: '100' })
    useApi(['POST', Api.profit, PROFIT], bindRoute({ code: 1, msg: '绑定成功', data: '' }))
    const { wrapper } = await mountScreen(UserMoneyTx, { name: 'user-money-tx', screens: { [NAME]: UserAccount } })
    expect(wrapper.find('.tx-account-name').text()).toBe('绑定支付宝')
    await wrapper.find('.tx-account').trigger('click')
    await settle()
    // Both screens are in the same wrapper now, so the form is searched inside its own layer.
    const layer = wrapper.find(`[data-screen="${NAME}"]`)
    await input(layer, '输入支付宝收款人姓名').setValue(GOOD.name)
    await input(layer, '支付宝账户').setValue(GOOD.tel)
    await input(layer, '请输入验证码').setValue(GOOD.code)
    await layer.findAll('button').find((b) => b.text() === '完成')!.trigger('click')
    await settle()
    expect(screens.find(NAME)).toBeUndefined()
    // The withdrawal screen was mounted before the binding, so it has to pick up the new account
    // while staying open.
    expect(wrapper.find('.tx-account-name').text()).toBe('王小明')
    expect(wrapper.find('.tx-account-no').text()).toBe('pay@example.com')
  })
})
