/*
 * Runs the invite page both as a tab and as a screen of its own, then the tab's reload rules and
 * the two address helpers. The page joins two sources: the code comes from u_info in the store,
 * the picture from the server, and the code is drawn only once an answer has been read. The tab
 * cases work through shared state, namely the stored token, mainWindow.current and the open
 * screens, so they change the store first and then bring the tab into view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mainWindow, screens } from '@/shell/app'
import { TABS } from '@/shell/tabs'
import { store } from '@/store/store'
import { Api } from '@contract/endpoints'
import { isLoadingShown } from '@/ui/feedback'
import { mountScreen, mountTab, settle, toastTexts } from '@/test/mount'
import { heldAnswer, useApi, type RecordedRequest } from '@/test/msw'
import Invitefriend from './Invitefriend.vue'
import Invitefriends from './Invitefriends.vue'
import { avatarAddress, pictureAddress } from './pictures'

const QR = 'http://api.test/upload/invite/abc.png'

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']
const code = (w: Wrapper) => w.get('[data-invite-code]').text()
/**
 * Placeholder and QR picture share this class, so alt and src tell them apart. The lookup is
 * repeated on each call and throws when no image is drawn.
 */
const picture = (w: Wrapper) => w.get('img.invite-qr')

// The mounts are functions so that each case can fill the store and register its answer first. The
// last value says whether a back button is expected: only the separate screen has one.
describe.each([
  ['the tab', (async () => (await mountTab(Invitefriend, 'Invitefriend')).wrapper), false],
  ['the screen of its own', (async () => (await mountScreen(Invitefriends, { name: 'Invitefriends' })).wrapper), true],
])('invite page as %s', (_label, mount, hasBack) => {
  it('should show the lines, the code from u_info and the QR picture when the answer arrives', async () => {
    store.set('token', 'tok')
    store.set('u_info', { myinvite: '888666', account: 'x' })
    const api = useApi(['POST', Api.prohaibao, { code: 1, msg: '', data: QR }])
    const wrapper = await mount()
    await settle()
    expect(api.to(Api.prohaibao)).toHaveLength(1)
    expect(api.requests[0].headers.get('XX-Token')).toBe('tok')
    expect(api.requests[0].headers.get('XX-Device-Type')).toBe('mobile')
    expect(wrapper.get('.header-title').text()).toBe('邀请好友')
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(hasBack)
    // The code is itself a paragraph, so this one comparison fixes its place between the lines as
    // well as their wording.
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['您的邀请码为', '888666', '好友也可以注册时直接填写邀请码', '长按图片即可保存个人专属二维码'])
    expect(code(wrapper)).toBe('888666')
    expect(picture(wrapper).attributes()).toMatchObject({ src: QR, alt: '邀请二维码' })
    expect(isLoadingShown()).toBe(false)
  })

  it('should show the placeholder and no code while the answer is on its way', async () => {
    store.set('u_info', { myinvite: '888666' })
    // Holds the answer back until release, so that the state between request and answer can be
    // looked at.
    const qr = heldAnswer({ code: 1, msg: '', data: QR })
    useApi(['POST', Api.prohaibao, qr.answer])
    const wrapper = await mount()
    // The code is already in the store at this point, yet it must wait for the answer like the
    // picture does.
    expect(code(wrapper)).toBe('')
    expect(picture(wrapper).attributes('src')).not.toBe(QR)
    expect(picture(wrapper).attributes('alt')).toBe('二维码加载中')
    expect(isLoadingShown()).toBe(true)
    qr.release()
    await settle()
    expect(code(wrapper)).toBe('888666')
    expect(picture(wrapper).attributes('src')).toBe(QR)
  })

  // Both rows end without a readable envelope, and then the code stays hidden too. A refusal with
  // code 0 is different: it was read, so the code is shown, as a later case expects.
  it.each([
    ['a transport failure', { networkError: true }],
    ['an unreadable answer', { status: 502, text: '<html>bad gateway</html>' }],
  ])('should toast "连接服务器失败！" and show neither code nor picture when %s', async (_l, answer) => {
    store.set('u_info', { myinvite: '888666' })
    useApi(['POST', Api.prohaibao, answer])
    const wrapper = await mount()
    await settle()
    expect(toastTexts()).toEqual(['连接服务器失败！'])
    expect(code(wrapper)).toBe('')
    expect(picture(wrapper).attributes('alt')).toBe('二维码加载中')
    expect(isLoadingShown()).toBe(false)
  })

  it('should show an empty code and still the picture when no user record is cached', async () => {
    useApi(['POST', Api.prohaibao, { code: 1, msg: '', data: QR }])
    const wrapper = await mount()
    await settle()
    expect(code(wrapper)).toBe('')
    expect(picture(wrapper).attributes('src')).toBe(QR)
  })

  // An answer was read in each row, so the code appears, but none of them has a usable address as
  // its data. { url: QR } does contain a good one, yet it is not searched for inside the object.
  it.each([
    ['no address', { code: 0, msg: '请先登录', data: '' }],
    ['a script address', { code: 1, msg: '', data: 'javascript:alert(1)' }],
    ['an object', { code: 1, msg: '', data: { url: QR } }],
    ['a number', { code: 1, msg: '', data: 12 }],
  ])('should keep the placeholder when the answer carries %s', async (_l, answer) => {
    store.set('u_info', { myinvite: '888666' })
    useApi(['POST', Api.prohaibao, answer])
    const wrapper = await mount()
    await settle()
    expect(picture(wrapper).attributes('alt')).toBe('二维码加载中')
    // Searches the whole markup, so the script address may not turn up in any attribute, not just
    // in src.
    expect(wrapper.html()).not.toContain('javascript:')
    expect(code(wrapper)).toBe('888666')
  })

  it('should fall back to the placeholder when the picture cannot be loaded', async () => {
    useApi(['POST', Api.prohaibao, { code: 1, msg: '', data: QR }])
    const wrapper = await mount()
    await settle()
    // Raises the event a browser fires for a picture that cannot be loaded. The address passed its
    // check, so only the image's own error handling can bring back the placeholder.
    await picture(wrapper).trigger('error')
    expect(picture(wrapper).attributes('alt')).toBe('二维码加载中')
  })
})

describe('invite tab', () => {
  // The invite tab's position as mainWindow.current counts it. It has to agree with the order of
  // TABS, so moving a tab there means changing this number.
  const INVITE_TAB = 3
  beforeEach(() => {
    mainWindow.tabNames = TABS.map((t) => t.screen)
    // Starts each case on another tab, so that showing the invite tab is a real change.
    mainWindow.current = 0
  })
  afterEach(() => {
    mainWindow.current = 0
  })

  /** The main window switches to another tab and back to the invite tab. */
  async function showAgain(): Promise<void> {
    // The settle between the two assignments matters: Vue batches changes made in one tick, so
    // going from 3 to 0 and straight back to 3 would look like no change to a watcher.
    mainWindow.current = 0
    await settle()
    mainWindow.current = INVITE_TAB
    await settle()
  }

  // the server answers with a picture for the token it is sent
  const answerFor = (req: RecordedRequest) => {
    // The token becomes part of the picture's address, so src tells whose answer was drawn:
    // 'tok-a' gives tok-a.png. A missing header and an empty one are both falsy and get the
    // refusal.
    const token = req.headers.get('XX-Token')
    return token ? { code: 1, msg: '', data: `http://api.test/upload/invite/${token}.png` } : { code: 0, msg: '请先登录', data: '' }
  }

  it('should ask nothing again while it is not shown, whatever the store holds', async () => {
    const api = useApi(['POST', Api.prohaibao, answerFor])
    const { wrapper } = await mountTab(Invitefriend, 'Invitefriend')
    await settle()
    store.setMany({ token: 'tok', u_info: { myinvite: '888666' } })
    await settle()
    // The one request is that of mounting, which is sent although the tab is not shown. The new
    // token and record must wait until it is.
    expect(api.to(Api.prohaibao)).toHaveLength(1)
    expect(code(wrapper)).toBe('')
  })

  it('should load once more with the new token and show the new code when shown after a login', async () => {
    const api = useApi(['POST', Api.prohaibao, answerFor])
    const { wrapper } = await mountTab(Invitefriend, 'Invitefriend')
    await settle()
    expect(code(wrapper)).toBe('')
    expect(picture(wrapper).attributes('alt')).toBe('二维码加载中')
    store.setMany({ token: 'tok-a', u_info: { myinvite: '888666' } })
    mainWindow.current = INVITE_TAB
    await settle()
    // The empty token belongs to the load at mounting, before the login; 'tok-a' belongs to the
    // load on being shown.
    expect(api.to(Api.prohaibao).map((r) => r.headers.get('XX-Token'))).toEqual(['', 'tok-a'])
    expect(code(wrapper)).toBe('888666')
    expect(picture(wrapper).attributes('src')).toBe('http://api.test/upload/invite/tok-a.png')
    // shown again by the same sign-in: nothing is asked
    await showAgain()
    expect(api.to(Api.prohaibao)).toHaveLength(2)
  })

  it('should show the next user\'s code after another login, and the placeholder without code after a sign-out', async () => {
    store.setMany({ token: 'tok-a', u_info: { myinvite: '888666' } })
    const api = useApi(['POST', Api.prohaibao, answerFor])
    const { wrapper } = await mountTab(Invitefriend, 'Invitefriend')
    await settle()
    expect(code(wrapper)).toBe('888666')
    store.setMany({ token: 'tok-b', u_info: { myinvite: '520131' } })
    await showAgain()
    expect(code(wrapper)).toBe('520131')
    expect(picture(wrapper).attributes('src')).toBe('http://api.test/upload/invite/tok-b.png')
    // Losing the token counts as a change of sign-in like getting a new one: the page asks once
    // more with '' and the refusal leaves it without an address.
    store.remove('token')
    await showAgain()
    expect(api.to(Api.prohaibao).map((r) => r.headers.get('XX-Token'))).toEqual(['tok-a', 'tok-b', ''])
    expect(picture(wrapper).attributes('alt')).toBe('二维码加载中')
    expect(isLoadingShown()).toBe(false)
  })

  it('should load again when a login closes above the shown tab', async () => {
    const api = useApi(['POST', Api.prohaibao, answerFor])
    // The tab is current before mounting and stays so. No tab switch happens in this case, so the
    // second load has to come from the login screen closing.
    mainWindow.current = INVITE_TAB
    store.setMany({ token: 'tok-a', u_info: { myinvite: '888666' } })
    const { wrapper } = await mountTab(Invitefriend, 'Invitefriend')
    await settle()
    // a gate found the token refused and opened the login screen over the tab
    screens.open('user-login')
    await settle()
    // The new token is stored while the login screen is still open, so it is in place when the
    // closing makes the page look again.
    store.setMany({ token: 'tok-b', u_info: { myinvite: '520131' } })
    screens.closeByName('user-login')
    await settle()
    expect(api.to(Api.prohaibao).map((r) => r.headers.get('XX-Token'))).toEqual(['tok-a', 'tok-b'])
    expect(code(wrapper)).toBe('520131')
  })

  it('should draw only the newest sign-in\'s answer when an older one arrives last', async () => {
    // Used only as a gate, hence the undefined answer: the handler below waits for it on 'tok-a'
    // and then builds the real answer with answerFor, while 'tok-b' passes straight through.
    const older = heldAnswer(undefined)
    const api = useApi(['POST', Api.prohaibao, async (req: RecordedRequest) => {
      if (req.headers.get('XX-Token') === 'tok-a') await older.answer()
      return answerFor(req)
    }])
    store.setMany({ token: 'tok-a', u_info: { myinvite: '888666' } })
    const { wrapper } = await mountTab(Invitefriend, 'Invitefriend')
    store.setMany({ token: 'tok-b', u_info: { myinvite: '520131' } })
    mainWindow.current = INVITE_TAB
    // Polls for the newer picture because the 'tok-a' request is still held open at this point.
    await vi.waitFor(() => expect(picture(wrapper).attributes('src')).toBe('http://api.test/upload/invite/tok-b.png'))
    // now the older answer arrives
    older.release()
    // This wait and the further 50 ms give the older answer time to arrive and, if it were drawn,
    // to replace the picture. Checking right after release could pass too early.
    await vi.waitFor(() => expect(isLoadingShown()).toBe(false))
    await new Promise((r) => setTimeout(r, 50))
    await settle()
    expect(api.to(Api.prohaibao)).toHaveLength(2)
    expect(picture(wrapper).attributes('src')).toBe('http://api.test/upload/invite/tok-b.png')
    expect(isLoadingShown()).toBe(false)
  })
})

describe('picture addresses', () => {
  // The rows that pass are absolute http and https addresses, returned unchanged. A relative path
  // gives undefined here, whereas the avatar helper below completes one.
  it.each([
    [QR, QR],
    ['https://cdn.example/q.png', 'https://cdn.example/q.png'],
    ['upload/q.png', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['', undefined],
    [null, undefined],
  ])('should take %j as %j', (value, expected) => {
    expect(pictureAddress(value)).toBe(expected)
  })

  it.each([
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['a.jpg', 'http://api.test/upload/a.jpg'],
    ['avatar/http.jpg', 'http://api.test/upload/avatar/http.jpg'],
    ['xhttp://evil/a.jpg', 'http://api.test/upload/xhttp://evil/a.jpg'],
    ['', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('should make the avatar %j into %j', (value, expected) => {
    expect(avatarAddress('http://api.test/', value)).toBe(expected)
  })
})
