/*
 * Drives the password reset screen through its real inputs and buttons against mocked endpoints.
 * Most cases start from one valid form, change a value or the server's answer, and submit through
 * the shared fill helper. The outcome is then read from the toasts, the recorded requests, the
 * open screens and the store. A successful reset signs nobody in: the screen closes and the stored
 * keys stay as they were.
 */
import { describe, expect, it } from 'vitest'
import { screens } from '@/shell/app'
import { store } from '@/store/store'
import { StoreKey } from '@/store/keys'
import { Api } from '@contract/endpoints'
import { memoryBackend, useStoreBackend } from '@/store/store'
import { mountScreen, settle, toastTexts } from '@/test/mount'
import { TEST_ROOT, useApi } from '@/test/msw'
import UserForget from './user-forget.vue'

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']

/**
 * Submits as well as types, and waits for the answer to be handled, so callers can assert right
 * after it. The button is matched by its exact text.
 */
async function fill(wrapper: Wrapper, values: { mobile: string; code: string; password: string; again: string }) {
  await wrapper.get('input[placeholder="请输入注册的手机号"]').setValue(values.mobile)
  await wrapper.get('input[placeholder="请输入验证码"]').setValue(values.code)
  await wrapper.get('input[placeholder="请输入新密码"]').setValue(values.password)
  await wrapper.get('input[placeholder="请输入再次新密码"]').setValue(values.again)
  await wrapper.findAll('button').find((b) => b.text() === '完成')!.trigger('click')
  await settle()
}

/**
 * Passes each rule: 11 characters of mobile, a 6-character code and two equal 8-character
 * passwords. A case that overrides one value therefore fails for that value alone.
 */
const GOOD = { mobile: '13800000001', code: '123456', password: 'newpass1', again: 'newpass1' }

// The row with both a 10-character mobile and a 1-character code expects only the mobile message,
// which fixes the order of the checks. Codes of 4 and 8 characters are both refused.
describe('password reset screen', () => {
  it.each([
    [{ mobile: '1380000000' }, '手机号应为11个字符'],
    [{ mobile: '138000000011' }, '手机号应为11个字符'],
    [{ mobile: '1380000000', code: '1' }, '手机号应为11个字符'],
    [{ code: '1234' }, '请输入验证码'],
    [{ code: '12345678' }, '请输入验证码'],
    [{ password: '12345', again: '12345' }, '密码应为6-23个字符'],
    [{ again: 'newpass2' }, '两次密码不一致'],
  ])('should show the first failing message and send nothing when given %o', async (change, message) => {
    const api = useApi(['POST', Api.doforget, { code: 1, msg: 'ok' }])
    const { wrapper } = await mountScreen(UserForget, { name: 'user-forget' })
    // The short password row changes both password fields, so the length rule is met before the
    // mismatch rule could apply.
    await fill(wrapper, { ...GOOD, ...change })
    expect(toastTexts()).toEqual([message])
    expect(api.requests).toHaveLength(0)
  })

  it('should send the three fields with only the device header and close, storing nothing, when the reset succeeds', async () => {
    const backend = memoryBackend({ src: TEST_ROOT, token: 'tok', u_info: '{"a":1}' })
    useStoreBackend(backend)
    // Taken before mounting, so a write made while the screen opens would also show up in the
    // final comparison.
    const before = backend.dump()
    const api = useApi(['POST', Api.doforget, { code: 1, msg: '密码修改成功' }])
    const { wrapper } = await mountScreen(UserForget, { name: 'user-forget' })
    await fill(wrapper, GOOD)
    expect(api.requests[0].fields).toEqual({ mobile: '13800000001', code: '123456', password: 'newpass1' })
    expect(api.requests[0].headers.get('XX-Device-Type')).toBe('mobile')
    // A token is stored in this test, so a null header proves the request leaves it out rather
    // than having none to send.
    expect(api.requests[0].headers.get('XX-Token')).toBeNull()
    expect(toastTexts()).toEqual(['密码修改成功'])
    expect(screens.find('user-forget')).toBeUndefined()
    expect(backend.dump()).toEqual(before)
  })

  it.each([
    ['a refusal', { code: 0, msg: '验证码错误或已过期' }, ['验证码错误或已过期']],
    ['a transport failure', { networkError: true }, []],
  ])('should stay with the fields as typed when the answer is %s', async (_label, answer, toasts) => {
    useApi(['POST', Api.doforget, answer])
    const { wrapper } = await mountScreen(UserForget, { name: 'user-forget' })
    await fill(wrapper, GOOD)
    expect(toastTexts()).toEqual(toasts)
    expect(screens.find('user-forget')).toBeDefined()
    // The typed password must survive a failed attempt, so the user can submit again without
    // retyping.
    expect((wrapper.get('input[placeholder="请输入新密码"]').element as HTMLInputElement).value).toBe('newpass1')
    expect(store.get(StoreKey.token)).toBeUndefined()
  })

  it('should pre-check the typed number as a registered one when the code button is tapped', async () => {
    const api = useApi(['GET', Api.checktel_forget, { code: 0, msg: '该手机号未注册' }])
    const { wrapper } = await mountScreen(UserForget, { name: 'user-forget' })
    await wrapper.get('input[placeholder="请输入注册的手机号"]').setValue('13912345678')
    await wrapper.get('.sms-code-button').trigger('click')
    await settle()
    // The number travels as the last path segment. A single recorded path shows that code 0 from
    // the pre-check ends the flow with no further request.
    expect(api.requests.map((r) => r.path)).toEqual([`${Api.checktel_forget.path}/13912345678`])
    expect(toastTexts()).toEqual(['该手机号未注册'])
  })
})
