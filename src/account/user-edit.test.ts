import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screens } from '@/shell/app'
import { store } from '@/store/store'
import { StoreKey, ALL_KEYS } from '@/store/keys'
import { backKey } from '@/shell/app'
import { Api } from '@contract/endpoints'
import { mountScreen, settle, toastTexts } from '@/test/mount'
import { TEST_ROOT, useApi } from '@/test/msw'
import { DEFAULT_AVATAR } from '@/ui/defaultAvatar'

const fake = vi.hoisted(() => ({ picked: undefined as { dataUrl: string } | undefined, encodeError: false }))
vi.mock('@/platform/gallery', () => ({ gallery: () => ({ pick: async () => fake.picked }) }))
vi.mock('./avatar', async (original) => ({
  ...(await original<typeof import('./avatar')>()),
  avatarBase64: async (dataUrl: string) => {
    if (fake.encodeError) throw new Error('bad picture')
    return `jpeg-of:${dataUrl.length}`
  },
}))

const { default: UserEdit } = await import('./user-edit.vue')

let centreCalls: string[] = []
let tabSwitches: unknown[] = []
let attached: number[] = []

/** The main window and the user centre as the tab screens they are: alive below the stack. */
function attachTabs(): void {
  const index = screens.attach('index')
  index.ops.set('changeSubView', (n) => tabSwitches.push(n))
  const centre = screens.attach('user-center')
  centre.ops.set('change_edit', () => centreCalls.push(store.get(StoreKey.avatar) ?? '(none)'))
  attached = [index.id, centre.id]
}

beforeEach(() => {
  fake.picked = { dataUrl: 'data:image/png;base64,iVBORw0KGgo=' }
  fake.encodeError = false
  centreCalls = []
  tabSwitches = []
})

afterEach(() => {
  for (const id of attached) screens.detach(id)
  attached = []
})

async function mountWithCentre() {
  attachTabs()
  return mountScreen(UserEdit, { name: 'user-edit' })
}

function pictureSrc(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']): string | undefined {
  return wrapper.find('img.edit-avatar').attributes('src')
}

describe('account settings', () => {
  it.each([
    ['a full address', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['a stored path', '/avatar/abc.jpg', `${TEST_ROOT}upload/avatar/abc.jpg`],
  ])('should show %s from the profile when it starts', async (_label, avatar, src) => {
    const api = useApi(['POST', Api.baseconfig, { code: 1, data: { avatar } }])
    store.set(StoreKey.token, 'tok')
    const { wrapper } = await mountScreen(UserEdit, { name: 'user-edit' })
    expect(wrapper.get('.header-title').text()).toBe('账号设置')
    expect(api.requests[0].headers.get('XX-Token')).toBe('tok')
    expect(pictureSrc(wrapper)).toBe(src)
  })

  it.each([
    ['an empty avatar', { code: 1, data: { avatar: '' } }],
    ['a null payload', { code: 0, data: null }],
    ['a transport failure', { networkError: true }],
    ['a numeric avatar', { code: 1, data: { avatar: Number.NaN } }],
  ])('should keep the default picture of the user centre when the profile gives %s', async (_label, answer) => {
    useApi(['POST', Api.baseconfig, answer])
    const { wrapper } = await mountScreen(UserEdit, { name: 'user-edit' })
    expect(pictureSrc(wrapper)).toBe(DEFAULT_AVATAR)
    expect(wrapper.get('img.edit-avatar').attributes('alt')).toBe('头像')
    expect(toastTexts()).toEqual([])
  })

  it('should fall back to the default picture when the user\'s own cannot be fetched', async () => {
    useApi(['POST', Api.baseconfig, { code: 1, data: { avatar: '/avatar/gone.jpg' } }])
    const { wrapper } = await mountScreen(UserEdit, { name: 'user-edit' })
    expect(pictureSrc(wrapper)).toBe(`${TEST_ROOT}upload/avatar/gone.jpg`)
    await wrapper.get('img.edit-avatar').trigger('error')
    expect(pictureSrc(wrapper)).toBe(DEFAULT_AVATAR)
  })

  it('should upload the chosen picture, store its path, and refresh the centre and itself when the upload succeeds', async () => {
    let profile = '/avatar/old.jpg'
    const api = useApi(
      ['POST', Api.baseconfig, () => ({ code: 1, data: { avatar: profile } })],
      ['POST', Api.save_img, () => {
        profile = '/avatar/new.jpg'
        return { code: 1, msg: '头像上传成功', data: { avatar: '/avatar/new.jpg' } }
      }],
    )
    const { wrapper } = await mountWithCentre()
    await wrapper.findAll('button').find((b) => b.text().startsWith('头像设置'))!.trigger('click')
    await settle()
    expect(api.to(Api.save_img)[0].fields).toEqual({ img: `jpeg-of:${fake.picked!.dataUrl.length}` })
    expect(store.get(StoreKey.avatar)).toBe('/avatar/new.jpg')
    expect(toastTexts()).toEqual(['头像上传成功'])
    expect(document.querySelector('.app-toast--success .app-toast__icon')).not.toBeNull()
    expect(centreCalls).toEqual(['/avatar/new.jpg'])
    expect(api.to(Api.baseconfig)).toHaveLength(2)
    expect(pictureSrc(wrapper)).toBe(`${TEST_ROOT}upload/avatar/new.jpg`)
  })

  it.each([
    ['a transport failure', { networkError: true }, ['网络异常，请稍后再试！']],
    ['a refusal', { code: 0, msg: '只支持JPEG或PNG图片', data: '' }, ['只支持JPEG或PNG图片']],
  ])('should store nothing when the upload meets %s', async (_label, answer, toasts) => {
    store.set(StoreKey.avatar, '/avatar/kept.jpg')
    useApi(['POST', Api.baseconfig, { code: 1, data: { avatar: '' } }], ['POST', Api.save_img, answer])
    const { wrapper } = await mountScreen(UserEdit, { name: 'user-edit' })
    await wrapper.findAll('button').find((b) => b.text().startsWith('头像设置'))!.trigger('click')
    await settle()
    expect(toastTexts()).toEqual(toasts)
    expect(store.get(StoreKey.avatar)).toBe('/avatar/kept.jpg')
  })

  it.each([
    ['the choice is cancelled', undefined, false, []],
    ['the picture cannot be read', { dataUrl: 'data:,' }, true, ['图片无法读取']],
  ])('should send nothing when %s', async (_label, picked, encodeError, toasts) => {
    fake.picked = picked
    fake.encodeError = encodeError
    const api = useApi(['POST', Api.baseconfig, { code: 1, data: { avatar: '' } }])
    const { wrapper } = await mountScreen(UserEdit, { name: 'user-edit' })
    await wrapper.findAll('button').find((b) => b.text().startsWith('头像设置'))!.trigger('click')
    await settle()
    expect(api.to(Api.save_img)).toHaveLength(0)
    expect(toastTexts()).toEqual(toasts)
  })

  it.each([
    ['修改密码', 'user-forget'],
    ['提现账户', 'user-money-tx'],
  ])('should open the screen behind %s when tapped', async (text, name) => {
    useApi(['POST', Api.baseconfig, { code: 1, data: { avatar: '' } }])
    const { wrapper, opened } = await mountScreen(UserEdit, { name: 'user-edit' })
    await wrapper.findAll('button').find((b) => b.text().startsWith(text))!.trigger('click')
    expect(opened()).toEqual([{ name, extras: {} }])
  })

  it.each([
    ['the back arrow', async (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.get('[aria-label="返回"]').trigger('click')],
    ['the back key', async () => backKey()],
  ])('should ask the centre to redraw and close when left by %s', async (_label, leave) => {
    useApi(['POST', Api.baseconfig, { code: 1, data: { avatar: '' } }])
    store.set(StoreKey.avatar, '/a.jpg')
    const { wrapper } = await mountWithCentre()
    await leave(wrapper)
    await settle()
    expect(centreCalls).toEqual(['/a.jpg'])
    expect(screens.find('user-edit')).toBeUndefined()
  })

  it('should remove the token and the other personal keys and return to the main window when signing out', async () => {
    useApi(['POST', Api.baseconfig, { code: 1, data: { avatar: '' } }])
    store.setMany({ token: 't', u_info: { a: 1 }, avatar: '/a.jpg', mobile: '13800000001', coin: '1.00', pid: 'p', myinvite: '888666' })
    const { wrapper } = await mountWithCentre()
    screens.open('user-forget')
    await settle()
    await wrapper.findAll('button').find((b) => b.text() === '退出登录')!.trigger('click')
    await settle()
    expect(Object.fromEntries(ALL_KEYS.map((k) => [k, store.get(k)]))).toEqual({
      src: TEST_ROOT, token: undefined, u_info: undefined, avatar: undefined, mobile: undefined, coin: undefined, pid: undefined, myinvite: '888666',
    })
    expect(screens.entries).toHaveLength(0)
    expect(centreCalls).toEqual(['(none)'])
    expect(tabSwitches).toEqual([0])
  })
})
