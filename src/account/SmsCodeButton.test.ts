/*
 * Taps the button against mocked endpoints and checks the requests sent, the toast shown and the
 * button's state. A tap passes a local number check, then a pre-check for the variants that have
 * one, then the code request; a failure at one step keeps the next from running. An answered code
 * request locks the button for a 60-second countdown. Routes must be mocked before the tap, and
 * settle() awaited before results are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Api } from '@contract/endpoints'
import { settle, toastTexts } from '@/test/mount'
import { heldAnswer, useApi, type Route } from '@/test/msw'
import SmsCodeButton from './SmsCodeButton.vue'

type Variant = 'register' | 'reset' | 'payout'

/**
 * button is a function so that each read queries the wrapper again and sees the label and disabled
 * state after a re-render.
 */
function mountButton(mobile: string, variant: Variant) {
  const wrapper = mount(SmsCodeButton, { props: { mobile, variant }, attachTo: document.body })
  const button = () => wrapper.get('button')
  return { wrapper, button, label: () => button().text(), disabled: () => (button().element as HTMLButtonElement).disabled }
}

// Faked interval functions left in place would freeze countdowns in whichever test runs next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * payout maps to undefined because its tap goes straight to send_code.
 */
const preCheckOf: Record<Variant, typeof Api.checktel | undefined> = {
  register: Api.checktel, reset: Api.checktel_forget, payout: undefined,
}

describe('SMS code button', () => {
  // Only the empty field has its own message. 1381234567 is one digit short, 16012345678 has 11
  // digits but starts with 160, and the last carries a +86 prefix.
  it.each([
    ['', '请输入手机号码！'],
    ['1381234567', '请输入正确的手机号码！'],
    ['16012345678', '请输入正确的手机号码！'],
    ['+8613812345678', '请输入正确的手机号码！'],
  ])('should refuse %j without a request when the number breaks the rule', async (mobile, message) => {
    const api = useApi()
    const b = mountButton(mobile, 'register')
    await b.button().trigger('click')
    await settle()
    expect(toastTexts()).toEqual([message])
    expect(api.requests).toHaveLength(0)
    expect(b.label()).toBe('获取验证码')
  })

  it.each(['register', 'reset', 'payout'] as const)('should pre-check as the %s variant asks, then send the code, when tapped with a valid number', async (variant) => {
    const routes: Route[] = [['GET', Api.send_code, { code: 1, msg: '验证码已发送' }]]
    const check = preCheckOf[variant]
    if (check) routes.push(['GET', check, { code: 1, msg: 'ok' }])
    const api = useApi(...routes)
    const b = mountButton('13812345678', variant)
    await b.button().trigger('click')
    await settle()
    // Order counts: register expects the pre-check path first, then send_code, while payout
    // expects send_code alone.
    expect(api.requests.map((r) => r.path)).toEqual([
      ...(check ? [`${check.path}/13812345678`] : []),
      `${Api.send_code.path}/13812345678`,
    ])
    expect(api.requests.every((r) => r.method === 'GET' && r.headers.get('XX-Token') === null)).toBe(true)
    expect(toastTexts()).toEqual(['验证码已发送'])
    expect(b.label()).toBe('重新发送(60)')
    expect(b.disabled()).toBe(true)
  })

  // A code of 0 shows the server's own msg; a network error or a 500 falls back to the fixed 请求失败.
  it.each([
    ['register', Api.checktel, { code: 0, msg: '该手机号已注册' }, '该手机号已注册'],
    ['reset', Api.checktel_forget, { code: 0, msg: '该手机号未注册' }, '该手机号未注册'],
    ['register', Api.checktel, { networkError: true }, '请求失败'],
    ['reset', Api.checktel_forget, { status: 500, text: 'oops' }, '请求失败'],
  ] as const)('should send no code on the %s variant when the pre-check says %o', async (variant, check, answer, message) => {
    // send_code would succeed if called, so finding no request to it shows that the pre-check
    // stopped the chain.
    const api = useApi(['GET', check, answer], ['GET', Api.send_code, { code: 1, msg: 'sent' }])
    const b = mountButton('13812345678', variant)
    await b.button().trigger('click')
    await settle()
    expect(api.to(Api.send_code)).toHaveLength(0)
    expect(toastTexts()).toEqual([message])
    expect(b.label()).toBe('获取验证码')
    expect(b.disabled()).toBe(false)
  })

  it('should stay enabled and say "发送失败" when the code request fails in transport', async () => {
    const api = useApi(['GET', Api.send_code, { networkError: true }])
    const b = mountButton('13812345678', 'payout')
    await b.button().trigger('click')
    await settle()
    expect(toastTexts()).toEqual(['发送失败'])
    expect(b.disabled()).toBe(false)
    await b.button().trigger('click')
    await settle()
    // The second request proves that the failed first one started no countdown.
    expect(api.to(Api.send_code)).toHaveLength(2)
  })

  it('should count from 60 down to 1 and be enabled again 60 s after the answer, even when code is 0', async () => {
    // setTimeout stays real, so waits built on it still finish while the countdown moves only
    // through advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const api = useApi(['GET', Api.send_code, { code: 0, msg: '发送太频繁' }])
    const b = mountButton('13812345678', 'payout')
    await b.button().trigger('click')
    await settle()
    expect(toastTexts()).toEqual(['发送太频繁'])
    const labels: string[] = [b.label()]
    // 59 steps plus the label read beforehand give 60 labels, 60 down to 1; the 60th second is
    // advanced separately below.
    for (let s = 1; s < 60; s++) {
      vi.advanceTimersByTime(1000)
      await b.wrapper.vm.$nextTick()
      labels.push(b.label())
      expect(b.disabled()).toBe(true)
    }
    expect(labels).toEqual(Array.from({ length: 60 }, (_, i) => `重新发送(${60 - i})`))
    // taps while counting do nothing
    await b.button().trigger('click')
    await settle()
    expect(api.requests).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await b.wrapper.vm.$nextTick()
    expect(b.label()).toBe('获取验证码')
    expect(b.disabled()).toBe(false)
    // a second round starts again at 60
    await b.button().trigger('click')
    await settle()
    expect(b.label()).toBe('重新发送(60)')
    // A count of 1 shows the first round's interval was cleared; a leftover would make it 2.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('should stop counting when its screen goes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    useApi(['GET', Api.send_code, { code: 1, msg: 'ok' }])
    const b = mountButton('13812345678', 'payout')
    await b.button().trigger('click')
    await settle()
    expect(vi.getTimerCount()).toBe(1)
    // Unmounting in mid-countdown has to clear the interval, or it would go on ticking for a
    // removed component.
    b.wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should ask for one code when tapped twice while the request is on its way', async () => {
    const code = heldAnswer({ code: 1, msg: 'ok' })
    const api = useApi(['GET', Api.send_code, code.answer])
    const b = mountButton('13812345678', 'payout')
    await b.button().trigger('click')
    // The first answer is still held back here, so no countdown has disabled the button yet and
    // something else must block this tap.
    await b.button().trigger('click')
    code.release()
    // Real time passes so that a wrongly sent second request could still arrive and be counted.
    await new Promise((r) => setTimeout(r, 60))
    await settle()
    expect(api.requests).toHaveLength(1)
  })
})
