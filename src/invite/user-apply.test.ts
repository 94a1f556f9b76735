/*
 * Fills in the agent application form through its real inputs, submits it, and checks what reaches
 * the server, which toast appears and whether the screen stays open. Apart from the layout case,
 * the tests go through submit, which mounts the screen, types one value per field, presses the
 * button and waits for things to settle. The stub from useApi records the requests, and it has to
 * be in place before submit runs because the request goes out during it.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@contract/endpoints'
import { screens } from '@/shell/app'
import { mountScreen, settle, toastTexts } from '@/test/mount'
import { useApi } from '@/test/msw'
import UserApply from './user-apply.vue'

/**
 * Passes the form's checks as it stands, so a case that replaces one field, as in { ...GOOD, wx:
 * '' }, fails on that field alone.
 */
const GOOD = { tel: '13812345678', qq: '10001', wx: 'wx_id', call: '张三', content: '人脉广\n执行力强' }
type Form = typeof GOOD
/**
 * The Record type makes a new field in GOOD a type error here until it has a placeholder to be
 * found by.
 */
const PLACEHOLDER: Record<keyof Form, string> = { tel: '电话', qq: 'QQ', wx: '微信', call: '联系人', content: '代理优势说明' }

async function submit(values: Form) {
  const mounted = await mountScreen(UserApply, { name: 'user-apply' })
  for (const key of Object.keys(PLACEHOLDER) as Array<keyof Form>) {
    await mounted.wrapper.get(`[placeholder="${PLACEHOLDER[key]}"]`).setValue(values[key])
  }
  await mounted.wrapper.get('button[type=submit]').trigger('click')
  await settle()
  return mounted
}

/**
 * Reads the shell's screen list, because closing is a matter of the stack and not of the mounted
 * wrapper.
 */
const isOpen = () => screens.entries.some((e) => e.name === 'user-apply')

describe('agent application screen', () => {
  it('should show the title, the five inputs in order and the button', async () => {
    const { wrapper } = await mountScreen(UserApply, { name: 'user-apply' })
    expect(wrapper.get('.header-title').text()).toBe('申请代理')
    expect(wrapper.findAll('input, textarea').map((i) => i.attributes('placeholder'))).toEqual(['电话', 'QQ', '微信', '联系人', '代理优势说明'])
    expect(wrapper.get('textarea').attributes('placeholder')).toBe('代理优势说明')
    expect(wrapper.get('button[type=submit]').text()).toBe('提交')
  })

  // Rows with two empty fields pin the order of the checks: with tel and qq both empty, only the
  // tel message appears. The number rows refuse the prefixes 128 and 168, 10 or 12 digits, and a
  // leading blank, so the number is not trimmed first.
  it.each([
    [{ tel: '' }, '请输入手机号码！'],
    [{ tel: '12812345678' }, '请输入正确的手机号码！'],
    [{ tel: '16812345678' }, '请输入正确的手机号码！'],
    [{ tel: '1381234567' }, '请输入正确的手机号码！'],
    [{ tel: '138123456789' }, '请输入正确的手机号码！'],
    [{ tel: ' 13812345678' }, '请输入正确的手机号码！'],
    [{ tel: '', qq: '' }, '请输入手机号码！'],
    [{ qq: '' }, '请输入qq号码！'],
    [{ qq: '', wx: '' }, '请输入qq号码！'],
    [{ wx: '' }, '请输入微信号码！'],
    [{ call: '' }, '请输入联系人！'],
    [{ content: '' }, '代理优势说明！'],
  ])('should stop at the first failing check %j with its toast and send nothing', async (change, message) => {
    // This stub would accept the form, so a check that let it through would show as a recorded
    // request and a closed screen.
    const api = useApi(['POST', Api.apply_post, { code: 1, msg: '', data: '' }])
    await submit({ ...GOOD, ...change })
    expect(toastTexts()).toEqual([message])
    expect(api.requests).toHaveLength(0)
    expect(isOpen()).toBe(true)
  })

  it.each([['13812345678'], ['19912345678'], ['14712345678']])('should send the number %s as it passes the mobile rule', async (tel) => {
    const api = useApi(['POST', Api.apply_post, { code: 1, msg: '', data: '' }])
    await submit({ ...GOOD, tel })
    expect(api.requests[0].fields.tel).toBe(tel)
  })

  it('should send the fields as typed, blanks included, and close without a message when accepted', async () => {
    const api = useApi(['POST', Api.apply_post, { code: 1, msg: '申请已提交', data: '' }])
    // Two blanks in qq count as filled in: the check stops an empty value, not a blank one.
    const values = { ...GOOD, qq: '  ', call: ' 张三 ' }
    await submit(values)
    expect(api.requests[0].fields).toEqual(values)
    expect(api.requests[0].headers.get('XX-Device-Type')).toBe('mobile')
    expect(toastTexts()).toEqual([])
    expect(isOpen()).toBe(false)
  })

  // None of these codes is 1, yet the screen closes; the refusal tested below is code 0, not
  // everything other than success.
  it.each([[2], [-1], ['ok']])('should close when the answer has code %j', async (code) => {
    useApi(['POST', Api.apply_post, { code, msg: 'x', data: '' }])
    await submit(GOOD)
    expect(isOpen()).toBe(false)
  })

  it('should show exactly the server message at the top and keep the form when refused', async () => {
    const api = useApi(['POST', Api.apply_post, { code: 0, msg: '您的申请正在审核中，请耐心等待', data: '' }])
    const { wrapper } = await submit(GOOD)
    expect(toastTexts()).toEqual(['您的申请正在审核中，请耐心等待'])
    expect(document.querySelector('.app-toast--top')).not.toBeNull()
    expect(isOpen()).toBe(true)
    expect((wrapper.get('[placeholder="联系人"]').element as HTMLInputElement).value).toBe('张三')
    // Pressing again must send a second request, so a refusal may not leave the form blocked.
    await wrapper.get('button[type=submit]').trigger('click')
    await settle()
    expect(api.requests).toHaveLength(2)
  })

  // The text "down" is not JSON, so it ends as a transport failure like the dropped connection,
  // with no server message to show.
  it.each([
    ['a transport failure', { networkError: true }],
    ['an unreadable answer', { status: 500, text: 'down' }],
  ])('should show nothing and stay after %s', async (_l, answer) => {
    useApi(['POST', Api.apply_post, answer])
    await submit(GOOD)
    expect(toastTexts()).toEqual([])
    expect(isOpen()).toBe(true)
  })
})
