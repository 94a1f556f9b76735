/*
 * Exercises the login screen from typed fields to its effects on the store and the screen stack.
 * Local rules run first and send nothing when they fail. A successful answer writes six keys and
 * closes the registration chain along with the open login screens, while unrelated screens stay.
 * Any of the failed answers tested leaves both the store and the stack as they were. The keys
 * helper gives the before-and-after view of the store that these cases compare.
 */
import { describe, expect, it, vi } from 'vitest'
import { screens, setScreenResolver } from '@/shell/app'
import { store } from '@/store/store'
import { StoreKey } from '@/store/keys'
import { Api } from '@contract/endpoints'
import { mountScreen, settle, stubScreen, toastTexts } from '@/test/mount'
import { useApi } from '@/test/msw'
import UserLogin from './user-login.vue'
import { looseScreens } from '@/test/looseScreens'

/**
 * The markup in nickname is plain data here: the stored record must match this object's JSON text
 * exactly, with nothing escaped or stripped.
 */
const RECORD = { id: 7, mobile: '13800000001', account: 'pay@example.com', account_name: '李四', myinvite: '520131', nickname: '<b>x</b>' }
const OK = {
  code: 1, msg: '登录成功',
  data: { token: 'tok-new', avatar: '/avatar/a.jpg', coin: '12.50', mobile: '13800000001', pid: 'mm_1_2_3', u_info: RECORD },
}

/**
 * Waits for the answer to be handled after the tap, so the toasts, keys and screens can be checked
 * directly afterwards.
 */
async function fill(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], username: string, password: string) {
  await wrapper.get('input[placeholder="请输入账号"]').setValue(username)
  await wrapper.get('input[placeholder="请输入密码"]').setValue(password)
  await wrapper.get('button[type=submit]').trigger('click')
  await settle()
}

/**
 * Returns the stored text, so u_info comes back as a JSON string and a key that was never written
 * comes back as undefined.
 */
function keys(): Record<string, string | undefined> {
  return Object.fromEntries([StoreKey.token, StoreKey.avatar, StoreKey.coin, StoreKey.mobile, StoreKey.pid, StoreKey.u_info].map((k) => [k, store.get(k)]))
}

// Both ends of each length rule are tried just outside the range: 4 and 21 characters for the
// account, 5 and 24 for the password. The row '1234' / '1' breaks both rules and expects only the
// account message, so the account is checked first.
describe('login screen', () => {
  it('should show the title, the fields and the two links when opened', async () => {
    const { wrapper } = await mountScreen(UserLogin, { name: 'user-login' })
    expect(wrapper.get('.header-title').text()).toBe('登录')
    expect(wrapper.get('input[placeholder="请输入密码"]').attributes('type')).toBe('password')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(expect.arrayContaining(['登录', '忘记密码？', '免费注册']))
  })

  it.each([
    ['1234', 'secret1', '用户名应为5-20个字符'],
    ['a'.repeat(21), 'secret1', '用户名应为5-20个字符'],
    ['1234', '1', '用户名应为5-20个字符'],
    ['13800000001', '12345', '密码应为6-23个字符'],
    ['13800000001', 'p'.repeat(24), '密码应为6-23个字符'],
  ])('should refuse %j / %j with its message and send nothing when a rule fails', async (username, password, message) => {
    const api = useApi(['POST', Api.login, OK])
    const { wrapper } = await mountScreen(UserLogin, { name: 'user-login' })
    await fill(wrapper, username, password)
    expect(toastTexts()).toEqual([message])
    expect(api.requests).toHaveLength(0)
  })

  it('should store the six keys, close the chain screens and itself when the login succeeds', async () => {
    const api = useApi(['POST', Api.login, OK])
    const { wrapper } = await mountScreen(UserLogin, { name: 'user-login' })
    // These open after the login screen under test, so it lies beneath them and must still be
    // closed. Only 'other' is outside the chain and has to survive.
    for (const name of ['other', 'Invitecode', 'choose', 'user-reg']) looseScreens.open(name)
    await fill(wrapper, '13800000001', 'secret12')
    expect(api.requests[0].fields).toEqual({ username: '13800000001', password: 'secret12', device_type: 'mobile' })
    expect(api.requests[0].headers.get('XX-Token')).toBeNull()
    expect(toastTexts()).toEqual(['登录成功'])
    // The record is compared as JSON text, so a change in its key order would fail here too.
    expect(keys()).toEqual({
      token: 'tok-new', avatar: '/avatar/a.jpg', coin: '12.50', mobile: '13800000001', pid: 'mm_1_2_3', u_info: JSON.stringify(RECORD),
    })
    expect(screens.entries.map((e) => e.name)).toEqual(['other'])
  })

  it('should close every open login screen, the earlier one below the chain included, when the login succeeds', async () => {
    useApi(['POST', Api.login, OK])
    // a login screen opened by a gate, then registration, which opened the login screen under test
    setScreenResolver(stubScreen)
    looseScreens.open('other')
    screens.open('user-login')
    screens.open('user-reg')
    const { wrapper } = await mountScreen(UserLogin, { name: 'user-login' })
    // Confirms the starting order before logging in: 'user-login' is present twice with 'user-reg'
    // between. Closing just the screen under test, or just the first match by name, would leave
    // one behind.
    expect(screens.entries.map((e) => e.name)).toEqual(['other', 'user-login', 'user-reg', 'user-login'])
    await fill(wrapper, '13800000001', 'secret12')
    expect(screens.entries.map((e) => e.name)).toEqual(['other'])
    expect(screens.find('user-login')).toBeUndefined()
  })

  it('should leave an earlier login screen open when the login is refused', async () => {
    useApi(['POST', Api.login, { code: 0, msg: '账号或密码错误', data: '' }])
    setScreenResolver(stubScreen)
    screens.open('user-login')
    const { wrapper } = await mountScreen(UserLogin, { name: 'user-login' })
    await fill(wrapper, '13800000001', 'secret12')
    // The same name twice means neither login screen was closed; closing the earlier ones must
    // wait for an accepted login.
    expect(screens.entries.map((e) => e.name)).toEqual(['user-login', 'user-login'])
  })

  it.each([
    ['opened after a registration', { username: '13912345678' }, '13912345678'],
    ['opened by a gate', {}, ''],
  ])('should start the account field with the registered number when %s', async (_label, extras, shown) => {
    // The username extra is what the registration screen passes on when it opens the login.
    // Without it the field starts empty rather than showing "undefined".
    const { wrapper } = await mountScreen(UserLogin, { name: 'user-login', extras })
    expect((wrapper.get('input[placeholder="请输入账号"]').element as HTMLInputElement).value).toBe(shown)
  })

  it('should label the button "登录中..." when the server accepts', async () => {
    useApi(['POST', Api.login, OK])
    const { wrapper } = await mountScreen(UserLogin, { name: 'user-login' })
    // keep the screen on view to see what it shows while it signs in
    const close = vi.spyOn(screens, 'close').mockImplementation(() => undefined)
    // With close replaced by a no-op, the screen stays mounted after success and its button can
    // still be read.
    await fill(wrapper, '13800000001', 'secret12')
    // Restored before the assertion, so a failed expectation below cannot leave close disabled for
    // later tests.
    close.mockRestore()
    expect(wrapper.get('button[type=submit]').text()).toBe('登录中...')
  })

  it.each([
    ['a refusal', { code: 0, msg: '账号或密码错误', data: '' }, ['账号或密码错误']],
    ['a code 1 without a token', { code: 1, msg: '奇怪', data: { u_info: {} } }, ['奇怪']],
    ['a transport failure', { networkError: true }, []],
    ['an unreadable answer', { status: 500, text: '<h1>500</h1>' }, []],
  ])('should change no key and stay open when the answer is %s', async (_label, answer, toasts) => {
    // Old values are seeded so that a partial write or a clearing of keys would be noticed. The
    // code 1 answer without a token counts as a failure, although its message is still shown.
    store.setMany({ token: 'tok-old', u_info: { myinvite: 'old' }, coin: '1.00' })
    useApi(['POST', Api.login, answer])
    const { wrapper } = await mountScreen(UserLogin, { name: 'user-login' })
    await fill(wrapper, '13800000001', 'secret12')
    expect(toastTexts()).toEqual(toasts)
    expect(keys()).toEqual({ token: 'tok-old', avatar: undefined, coin: '1.00', mobile: undefined, pid: undefined, u_info: '{"myinvite":"old"}' })
    expect(screens.find('user-login')).toBeDefined()
    // The label returns to its idle text after a failure, unlike after success, where it keeps the
    // busy one.
    expect(wrapper.get('button[type=submit]').text()).toBe('登录')
  })

  it.each([
    ['忘记密码？', 'user-forget'],
    ['免费注册', 'user-reg'],
  ])('should open the screen behind %s when tapped', async (text, name) => {
    const { wrapper, opened } = await mountScreen(UserLogin, { name: 'user-login' })
    await wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
    // Empty extras matter: the typed account is not handed to either screen.
    expect(opened()).toEqual([{ name, extras: {} }])
  })

  it('should close when the close control is tapped', async () => {
    const { wrapper } = await mountScreen(UserLogin, { name: 'user-login' })
    await wrapper.get('[aria-label="关闭"]').trigger('click')
    expect(screens.find('user-login')).toBeUndefined()
  })
})
