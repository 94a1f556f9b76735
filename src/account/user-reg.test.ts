/*
 * Covers the registration screen: its local rules, the fields it sends and what follows the
 * answer. Values reach the request from two sources, the three inputs and the extras given by
 * earlier screens, which are renamed or defaulted on the way. Success replaces this screen with
 * the login, while a failure keeps it open. The code button follows its own path, with a stricter
 * number rule than the submit button and a pre-check before the code is sent.
 */
import { describe, expect, it } from 'vitest'
import { screens } from '@/shell/app'
import { Api } from '@contract/endpoints'
import { mountScreen, settle, toastTexts } from '@/test/mount'
import { useApi } from '@/test/msw'
import UserReg from './user-reg.vue'

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']

/**
 * The exact text match picks the submit button, and settling afterwards lets the request finish
 * before the caller's assertions.
 */
async function fill(wrapper: Wrapper, mobile: string, code: string, password: string) {
  await wrapper.get('input[placeholder="请输入手机号"]').setValue(mobile)
  await wrapper.get('input[placeholder="请输入验证码"]').setValue(code)
  await wrapper.get('input[placeholder="请输入密码"]').setValue(password)
  await wrapper.findAll('button').find((b) => b.text() === '注册')!.trigger('click')
  await settle()
}

// Each row breaks one rule and keeps the other values acceptable, so the expected message points
// to that rule. The number is held to the account length of 5 to 20 characters here, not to a
// phone format.
describe('registration screen', () => {
  it.each([
    ['1380', '12345', 'secret1', '用户名应为5-20个字符'],
    ['1'.repeat(21), '12345', 'secret1', '用户名应为5-20个字符'],
    ['13812345678', '1234', 'secret1', '请输入验证码'],
    ['13812345678', '12345678', 'secret1', '请输入验证码'],
    ['13812345678', '123456', 'short', '密码应为6-23个字符'],
  ])('should refuse %j %j %j with its message when a rule fails', async (mobile, code, password, message) => {
    const api = useApi(['POST', Api.register, { code: 1, msg: 'ok' }])
    const { wrapper } = await mountScreen(UserReg, { name: 'user-reg' })
    await fill(wrapper, mobile, code, password)
    expect(toastTexts()).toEqual([message])
    expect(api.requests).toHaveLength(0)
  })

  it.each([
    ['without extras', {}, { apply: '0', sex: '', hunyin: '', niandai: '', zhiye: '', xihuan: '' }],
    ['with an empty invite code', { apply: '' }, { apply: '0', sex: '', hunyin: '', niandai: '', zhiye: '', xihuan: '' }],
    [
      'with the chain extras',
      { apply: '888666', sex: 2, yilie: '已婚', erlie: '90后', sanlie: '学生', xihuan: '4,6,8,5' },
      { apply: '888666', sex: '2', hunyin: '已婚', niandai: '90后', zhiye: '学生', xihuan: '4,6,8,5' },
    ],
  ])('should send the nine fields and open the login in its place, with the number, when registering %s', async (_label, extras, expected) => {
    const api = useApi(['POST', Api.register, { code: 1, msg: '注册成功' }])
    const { wrapper, opened } = await mountScreen(UserReg, { name: 'user-reg', extras })
    await fill(wrapper, '13812345678', '123456', 'secret12')
    // Three typed fields plus six from extras make the nine. With the chain extras, yilie is sent
    // as hunyin, erlie as niandai and sanlie as zhiye, and the number 2 becomes the text '2'. A
    // missing or empty apply is sent as '0', while the other absent extras become empty text.
    expect(api.requests[0].fields).toEqual({ username: '13812345678', password: 'secret12', verification_code: '123456', ...expected })
    expect(api.requests[0].headers.get('XX-Token')).toBeNull()
    expect(toastTexts()).toEqual(['注册成功'])
    // The number goes along as username, which lets the login screen start with its account field
    // filled.
    expect(opened()).toEqual([{ name: 'user-login', extras: { username: '13812345678' } }])
    expect(screens.find('user-reg')).toBeUndefined()
  })

  it.each([
    ['a refusal', { code: 0, msg: '验证码错误或已过期' }, ['验证码错误或已过期']],
    ['a transport failure', { networkError: true }, []],
  ])('should stay with its fields when the answer is %s', async (_label, answer, toasts) => {
    useApi(['POST', Api.register, answer])
    const { wrapper, opened } = await mountScreen(UserReg, { name: 'user-reg' })
    await fill(wrapper, '13812345678', '123456', 'secret12')
    expect(toastTexts()).toEqual(toasts)
    // Nothing may be opened on failure, since the login would be of no use without a new account.
    expect(opened()).toEqual([])
    expect((wrapper.get('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13812345678')
  })

  // '16012345678' has 11 digits and is still refused for its beginning, so length alone does not
  // decide.
  it.each([
    ['a 21-character number', '1'.repeat(21), '请输入正确的手机号码！', []],
    ['a number beginning 16', '16012345678', '请输入正确的手机号码！', []],
    ['a free number', '13812345678', '验证码已发送', [Api.checktel.path, Api.send_code.path]],
  ])('should apply the mobile number rule and the registration pre-check when the code button is tapped with %s', async (_label, mobile, message, paths) => {
    const api = useApi(['GET', Api.checktel, { code: 1, msg: 'ok' }], ['GET', Api.send_code, { code: 1, msg: '验证码已发送' }])
    const { wrapper } = await mountScreen(UserReg, { name: 'user-reg' })
    await wrapper.get('input[placeholder="请输入手机号"]').setValue(mobile)
    await wrapper.get('.sms-code-button').trigger('click')
    await settle()
    // For the free number only the sending step's message appears; the 'ok' of the successful
    // pre-check is not shown.
    expect(toastTexts()).toEqual([message])
    // The order is part of the check: checktel must come before send_code, each with the number as
    // its last path segment. Refused numbers expect an empty list, so not even the pre-check is
    // sent.
    expect(api.requests.map((r) => r.path)).toEqual(paths.map((p) => `${p}/${mobile}`))
  })
})
