/*
 * Checks the withdrawal screen: what it draws from the stored balance and account, how it filters
 * the typed amount, and what it does with the server's answer. Open writes the token and balance
 * to the store and then mounts; withdraw types an amount and taps the button. The stored balance
 * is both the limit for the amount and the value lowered after success, so the tests compare it
 * along with the toasts and the sent fields. Whether the screen closed is read from screens.find,
 * which gives undefined once it is gone.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { Api } from '@contract/endpoints'
import { screens } from '@/shell/app'
import { StoreKey } from '@/store/keys'
import { store } from '@/store/store'
import { mountScreen, settle, toastTexts } from '@/test/mount'
import { heldAnswer, useApi, type Answer } from '@/test/msw'
import UserMoneyTx from './user-money-tx.vue'

const NAME = 'user-money-tx'

/**
 * An undefined coin leaves the key unset, which is a different case from an empty text. The store
 * is filled before the mount because the first drawing already shows the balance.
 */
async function open(coin: string | undefined, ...routes: Parameters<typeof useApi>) {
  store.set(StoreKey.token, 'tok')
  if (coin !== undefined) store.set(StoreKey.coin, coin)
  const api = useApi(...routes)
  const mounted = await mountScreen(UserMoneyTx, { name: NAME })
  return { api, ...mounted }
}

const amountInput = (wrapper: VueWrapper) => wrapper.find<HTMLInputElement>('.tx-amount input')

/**
 * Setting the value fires the input event, so the whole-yuan filter has run before the button is
 * tapped.
 */
async function withdraw(wrapper: VueWrapper, amount: string): Promise<void> {
  await amountInput(wrapper).setValue(amount)
  await wrapper.find('.wallet-button').trigger('click')
  await settle()
}

const finance = (answer: Answer): Parameters<typeof useApi>[0] => ['POST', Api.add_finance, answer]

describe('withdrawal screen', () => {
  it('should show the title, the unbound account row, the placeholder with the stored balance and the hint when it starts', async () => {
    const { wrapper } = await open('256.80')
    expect(wrapper.find('.header-title').text()).toBe('提现账户')
    expect(wrapper.find('.tx-account-name').text()).toBe('绑定支付宝')
    expect(wrapper.find('.tx-account-no').text()).toBe('')
    expect(wrapper.find('.tx-caption').text()).toBe('提现金额')
    expect(amountInput(wrapper).attributes('placeholder')).toBe('请输入提取金额，当前可提取256.80元')
    expect(wrapper.find('.tx-hint').text()).toBe('金额需大于100才可提现')
    expect(wrapper.find('.wallet-button').text()).toBe('确认提取')
  })

  it('should leave the balance out of the placeholder when none is stored', async () => {
    const { wrapper } = await open(undefined)
    expect(amountInput(wrapper).attributes('placeholder')).toBe('请输入提取金额，当前可提取元')
  })

  // Name and number are drawn independently: a record with an empty name still shows its account
  // number beside the "bind" label. Values that are not text count as missing.
  it.each([
    ['a bound account', { mobile: '1', account: 'pay@example.com', account_name: '张三' }, '张三', 'pay@example.com'],
    ['an account without a name', { account: 'pay@example.com', account_name: '' }, '绑定支付宝', 'pay@example.com'],
    ['no account fields', { myinvite: '888666' }, '绑定支付宝', ''],
    ['account fields that are not text', { account: { x: 1 }, account_name: null }, '绑定支付宝', ''],
  ])('should show %s in the account row', async (_label, record, first, second) => {
    store.set(StoreKey.u_info, record)
    const { wrapper } = await open('10')
    expect(wrapper.find('.tx-account-name').text()).toBe(first)
    expect(wrapper.find('.tx-account-no').text()).toBe(second)
  })

  it('should open the binding screen when the account row is tapped', async () => {
    const { wrapper, opened } = await open('10')
    await wrapper.find('.tx-account').trigger('click')
    expect(opened()).toEqual([{ name: 'user-account', extras: {} }])
  })

  // Letters and the minus sign are dropped silently and the digits around them join up, so 12a3
  // becomes 123. A point instead cuts off everything after it, so 120.5 becomes 120 and not 1205,
  // and that loss is announced.
  it.each([
    ['12a3', '123', []],
    ['abc', '', []],
    ['-5', '5', []],
    ['120.5', '120', ['提现金额为整数']],
    ['1.5', '1', ['提现金额为整数']],
  ])('should keep whole yuan when %j is typed or pasted', async (typed, kept, said) => {
    const { wrapper } = await open('10')
    await amountInput(wrapper).setValue(typed)
    await settle()
    expect(amountInput(wrapper).element.value).toBe(kept)
    expect(toastTexts()).toEqual(said)
  })

  it('should keep 120 and say it once when "120.5" is typed key by key', async () => {
    const { wrapper } = await open('500')
    // The last two values both contain a point, yet the message may appear just once.
    for (const typed of ['1', '12', '120', '120.', '120.5']) await amountInput(wrapper).setValue(typed)
    await settle()
    expect(amountInput(wrapper).element.value).toBe('120')
    expect(toastTexts()).toEqual(['提现金额为整数'])
  })

  it('should send the whole yuan before the point when "120.5" was typed', async () => {
    const { api, wrapper } = await open('500', finance({ code: 1, msg: '提现申请已提交' }))
    await withdraw(wrapper, '120.5')
    expect(api.to(Api.add_finance).map((r) => r.fields)).toEqual([{ money: '120' }])
  })

  // The cases pin down which message belongs to which amount: 60 exceeds the stored 50, while 4
  // would be covered but is below the minimum of 5. An amount of 5 meets the minimum, so with no
  // stored balance it fails as insufficient funds.
  it.each([
    ['', '50', '请输入有效金额！'],
    ['0', '50', '请输入有效金额！'],
    ['60', '50', '金额不足！'],
    ['4', '50', '提现金额最小5元！'],
    ['5', undefined, '金额不足！'],
  ])('should send nothing and say why when the amount is %j with a stored balance of %j', async (amount, coin, message) => {
    const { api, wrapper } = await open(coin)
    await withdraw(wrapper, amount)
    expect(toastTexts()).toEqual([message])
    expect(api.requests).toEqual([])
    expect(screens.find(NAME)).toBeDefined()
  })

  // The remainder keeps the decimals of the stored balance: 256.80 less 30 is 226.80, and 100 less
  // 30 is plain 70. The 10.2 case guards against binary fractions, since 10.2 - 5 in plain number
  // arithmetic gives 5.199999999999999.
  it.each([
    ['100', '30', '70'],
    ['10.2', '5', '5.2'],
    ['50', '5', '45'],
    ['256.80', '30', '226.80'],
  ])('should store %s less %s as %s and close when the server accepts', async (coin, amount, left) => {
    const { api, wrapper } = await open(coin, finance({ code: 1, msg: '提现申请已提交', data: '' }))
    await withdraw(wrapper, amount)
    expect(api.requests).toHaveLength(1)
    expect(api.requests[0].fields).toEqual({ money: amount })
    expect(api.requests[0].headers.get('XX-Token')).toBe('tok')
    expect(toastTexts()).toEqual(['提现申请已提交'])
    expect(store.get(StoreKey.coin)).toBe(left)
    expect(screens.find(NAME)).toBeUndefined()
  })

  it('should show the lowered balance in the placeholder when the screen is opened again', async () => {
    const { wrapper } = await open('100', finance({ code: 1, msg: '提现申请已提交', data: '' }))
    await withdraw(wrapper, '30')
    // A second mount without touching the store, so the 70 can only come from what the first
    // withdrawal saved.
    const again = await mountScreen(UserMoneyTx, { name: NAME })
    expect(amountInput(again.wrapper).attributes('placeholder')).toBe('请输入提取金额，当前可提取70元')
  })

  // The cleaned amount must be used for both the request and the subtraction: 0030 is sent as 30
  // and leaves 70 of 100.
  it('should send the amount without leading zeros when it was typed with them', async () => {
    const { api, wrapper } = await open('100', finance({ code: 1, msg: '', data: '' }))
    await withdraw(wrapper, '0030')
    expect(api.requests[0].fields).toEqual({ money: '30' })
    expect(store.get(StoreKey.coin)).toBe('70')
  })

  // Success needs the number 1 as code; the text "1" is a refusal. A toast appears only when the
  // answer brings a message, so the last three cases stay silent.
  it.each([
    ['a refusal', { code: 0, msg: '请先绑定支付宝账户', data: '' }, ['请先绑定支付宝账户']],
    ['a refusal with code text', { code: '1', msg: '余额不足', data: '' }, ['余额不足']],
    ['a refusal without a message', { code: 0, data: null }, []],
    ['no connection', { networkError: true }, []],
    ['an answer that is not JSON', { status: 500, text: 'oops' }, []],
  ])('should keep the balance, the screen and the amount when the server gives %s', async (_label, answer, toasts) => {
    const { api, wrapper } = await open('100', finance(answer))
    await withdraw(wrapper, '30')
    expect(api.requests).toHaveLength(1)
    expect(toastTexts()).toEqual(toasts)
    expect(store.get(StoreKey.coin)).toBe('100')
    expect(screens.find(NAME)).toBeDefined()
    expect(amountInput(wrapper).element.value).toBe('30')
    // The button has to be usable again after a failure, with the amount still in place, so the
    // user can retry without typing.
    expect(wrapper.find<HTMLButtonElement>('.wallet-button').element.disabled).toBe(false)
  })

  it('should send one withdrawal when the button is tapped twice before the answer', async () => {
    const withdrawal = heldAnswer({ code: 1, msg: 'ok', data: '' })
    const { api, wrapper } = await open('100', finance(withdrawal.answer))
    await amountInput(wrapper).setValue('30')
    await wrapper.find('.wallet-button').trigger('click')
    await wrapper.find('.wallet-button').trigger('click')
    withdrawal.release()
    // The lowered balance marks the point where the answer has been handled; settling after it
    // gives a second request time to appear before the count.
    await vi.waitFor(() => expect(store.get(StoreKey.coin)).toBe('70'))
    await settle()
    expect(api.requests).toHaveLength(1)
  })

  it('should redraw the account row and placeholder from the store when asked to change_edit', async () => {
    const { wrapper } = await open('100')
    // Writes the account and the balance in one step, as another screen could, and then expects
    // both parts to be redrawn without a new mount.
    store.setMany({ u_info: { account: 'new@example.com', account_name: '李四' }, coin: '70' })
    screens.call(NAME, 'change_edit')
    await settle()
    expect(wrapper.find('.tx-account-name').text()).toBe('李四')
    expect(wrapper.find('.tx-account-no').text()).toBe('new@example.com')
    expect(amountInput(wrapper).attributes('placeholder')).toBe('请输入提取金额，当前可提取70元')
  })

  it('should close when the back control is tapped', async () => {
    const { wrapper } = await open('100')
    await wrapper.find('[aria-label="返回"]').trigger('click')
    expect(screens.find(NAME)).toBeUndefined()
  })
})
