import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { Api } from '@contract/endpoints'
import { store } from '@/store/store'
import { StoreKey } from '@/store/keys'
import { mountScreen, settle, toastTexts } from '@/test/mount'
import { apiServer, heldAnswer, TEST_ROOT, useApi, type Answer } from '@/test/msw'
import { isLoadingShown } from '@/ui/feedback'
import { backKey, screens } from '@/shell/app'
import { ShareUnavailableError, type ShareMessage, type ShareService } from '@/platform/share'
import ShareIndex from './share-index.vue'

const platform = vi.hoisted(() => ({
  list: vi.fn<() => Promise<unknown[]>>(),
  system: vi.fn<(m: { pictures: string[] }) => Promise<void>>(),
  copied: [] as string[],
  alerts: [] as string[],
  web: false,
  clipboardRefuses: false,
}))

// alerts are read from what the screen asked for: the dialog is a page-wide singleton
vi.mock('@/ui/feedback', async (original) => ({
  ...(await original<typeof import('@/ui/feedback')>()),
  alertBox: async (message: string) => void platform.alerts.push(message),
}))

vi.mock('@/platform/share', async (original) => ({
  ...(await original<typeof import('@/platform/share')>()),
  listShareServices: platform.list,
  // the shell's and the simulator's share services unless a test is on the web build
  usesWebShare: () => platform.web,
}))
vi.mock('@/platform/systemShare', () => ({ shareWithSystem: platform.system }))
vi.mock('@/platform/clipboard', () => ({
  clipboard: {
    readText: async () => '',
    writeText: async (t: string) => {
      if (platform.clipboardRefuses) throw new Error('denied')
      platform.copied.push(t)
    },
  },
}))

const NOW = 1766448123456
const POSTER_NAME = '_downloads/1766448123000.jpg'
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1])

const SHARE_DATA = {
  buyurl: 'http://buy.example/item/7?pid=mm_1',
  pic: 'img.example/7.jpg',
  d_title: '304不锈钢保温杯',
  price: '19.90',
  Quan_price: '10',
  taokouling: '￥AbC123xyz￥',
}
const EXPECTED_TEXT = '304不锈钢保温杯\r【券后价】\u00a5 19.90元\r【优惠券】\u00a5 10元\r-------------------\r复制这条信息,￥AbC123xyz￥,打开【手机淘宝】即可领券下单'

/** A share service that records what it was asked. */
function fakeService(id: string, authenticated: boolean, behaviour: { authorize?: 'ok' | 'refuse'; send?: 'ok' | 'fail' } = {}) {
  const calls: string[] = []
  const sent: ShareMessage[] = []
  let auth = authenticated
  const service: ShareService = {
    id,
    get authenticated() { return auth },
    async authorize() {
      calls.push('authorize')
      if (behaviour.authorize === 'refuse') throw new Error('refused')
      auth = true
    },
    async send(message) {
      calls.push('send')
      sent.push(message)
      if (behaviour.send === 'fail') throw new Error('failed')
    },
  }
  return { service, calls, sent }
}

/** The poster file below the root, answered with `answer` and counting its downloads. */
function posterFile(answer: () => Response = () => new HttpResponse(JPEG, { headers: { 'content-type': 'image/jpeg' } })) {
  const hits: string[] = []
  apiServer.use(http.get(`${TEST_ROOT}upload/share/p7.jpg`, ({ request }) => {
    hits.push(request.url)
    return answer()
  }))
  return hits
}

function shareApi(shareAnswer: Answer, more: Parameters<typeof useApi> = []) {
  // the first matching route answers, so the overrides come first
  return useApi(
    ...more,
    ['POST', Api.mypid, { code: 1, msg: '', data: 'mm_1' }],
    ['POST', Api.getdetail_share, SHARE_DATA],
    ['POST', Api.share, shareAnswer],
  )
}

async function open() {
  const mounted = await mountScreen(ShareIndex, { name: 'share-index', extras: { itemid: 7 } })
  await settle()
  return mounted
}

function button(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], label: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}

function dialogText(): string {
  return platform.alerts.join('|')
}

beforeEach(() => {
  store.set(StoreKey.token, 'tok')
  platform.web = false
  vi.spyOn(Date, 'now').mockReturnValue(NOW)
  platform.list.mockReset()
  platform.system.mockReset()
  platform.system.mockResolvedValue(undefined)
  platform.copied.length = 0
  platform.alerts.length = 0
  platform.clipboardRefuses = false
})
afterEach(() => vi.restoreAllMocks())

describe('share-index start', () => {
  it('should ask the own promotion id first and then the share data with it when opened', async () => {
    platform.list.mockResolvedValue([])
    const api = shareApi({ code: 0 })
    const { wrapper } = await open()
    expect(api.requests.map((r) => r.path)).toEqual([Api.mypid.path, Api.getdetail_share.path])
    const [pidReq, dataReq] = api.requests
    expect(pidReq.headers.get('XX-Token')).toBe('tok')
    expect(pidReq.headers.get('XX-Device-Type')).toBe('mobile')
    expect(pidReq.fields).toEqual({})
    expect([...dataReq.query]).toEqual([['id', '7'], ['pid', 'mm_1']])
    expect(dataReq.fields).toEqual({})
    expect(dataReq.headers.get('XX-Token')).toBe('tok')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value.replace(/\n/g, '\r')).toBe(EXPECTED_TEXT)
    expect(wrapper.find('img[alt=商品图片]').attributes('src')).toBe('http://img.example/7.jpg')
    expect(wrapper.find('.header-title').text()).toBe('商品分享')
    expect(isLoadingShown()).toBe(false)
  })

  it('should not send the share data before the promotion id has answered when it is slow', async () => {
    platform.list.mockResolvedValue([])
    const pid = heldAnswer({ code: 1, data: 'mm_9' })
    const api = shareApi({ code: 0 }, [['POST', Api.mypid, pid.answer]])
    const mounted = mountScreen(ShareIndex, { name: 'share-index', extras: { itemid: 7 } })
    await new Promise((r) => setTimeout(r, 30))
    expect(api.to(Api.getdetail_share)).toHaveLength(0)
    pid.release()
    await mounted
    await vi.waitFor(() => expect(api.to(Api.getdetail_share)).toHaveLength(1))
    expect(api.to(Api.getdetail_share)[0].query.get('pid')).toBe('mm_9')
  })

  it('should warn and ask the share data without a promotion id when that request fails', async () => {
    platform.list.mockResolvedValue([])
    const api = shareApi({ code: 0 }, [['POST', Api.mypid, { networkError: true }]])
    const { wrapper } = await open()
    expect(toastTexts()).toContain('读取消息失败')
    expect(api.to(Api.getdetail_share)[0].query.get('pid')).toBe('')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).not.toBe('')
  })

  it.each([
    ['a transport failure', { networkError: true }],
    ['an unreadable answer', { status: 200, text: '<html>oops</html>' }],
    ['an answer that is no record', [1, 2]],
    ['a refusal in the envelope', { code: 0, msg: '商品不存在', data: '' }],
  ])('should warn and leave the text box empty when the share data meets %s', async (_label, answer) => {
    platform.list.mockResolvedValue([])
    shareApi({ code: 0 }, [['POST', Api.getdetail_share, answer]])
    const { wrapper } = await open()
    expect(toastTexts()).toContain('读取消息失败')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(isLoadingShown()).toBe(false)
  })

  it('should show markup in the title as plain text when the answer carries it', async () => {
    platform.list.mockResolvedValue([])
    shareApi({ code: 0 }, [['POST', Api.getdetail_share, { ...SHARE_DATA, d_title: '<img src=x onerror=alert(1)>杯', taokouling: undefined }]])
    const { wrapper } = await open()
    const value = (wrapper.find('textarea').element as HTMLTextAreaElement).value
    expect(value.startsWith('<img src=x onerror=alert(1)>杯')).toBe(true)
    expect(value).toContain('复制这条信息,,打开')
    expect(wrapper.findAll('img')).toHaveLength(1)
  })
})

describe('share-index copy', () => {
  it('should copy the edited box content with carriage returns and toast when the copy button is tapped', async () => {
    platform.list.mockResolvedValue([])
    shareApi({ code: 0 })
    const { wrapper } = await open()
    await wrapper.find('textarea').setValue('第一行\n第二行\r\n第三行')
    await button(wrapper, '点击复制分享文案').trigger('click')
    await settle()
    expect(platform.copied).toEqual(['第一行\r第二行\r第三行'])
    expect(toastTexts()).toContain('复制成功')
  })

  it('should say the copy failed instead of claiming success when the clipboard refuses', async () => {
    platform.list.mockResolvedValue([])
    platform.clipboardRefuses = true
    shareApi({ code: 0 })
    const { wrapper } = await open()
    await button(wrapper, '点击复制分享文案').trigger('click')
    await settle()
    expect(toastTexts()).toEqual(['复制失败'])
  })
})

describe('share-index service targets', () => {
  it.each([
    ['微信', 'weixin', 'WXSceneSession'],
    ['朋友圈', 'weixin', 'WXSceneTimeline'],
    ['QQ', 'qq', 'QQSceneSession'],
  ])('should send the poster to the service of %s with its scene when it succeeds', async (label, id, scene) => {
    const wx = fakeService('weixin', true)
    const qq = fakeService('qq', true)
    platform.list.mockResolvedValue([wx.service, qq.service])
    const api = shareApi({ code: 1, msg: '', data: 'upload/share/p7.jpg' })
    const hits = posterFile()
    const { wrapper } = await open()
    await button(wrapper, label).trigger('click')
    await settle()
    const req = api.to(Api.share)[0]
    expect(req.fields).toEqual({ id: '7', linkurl: SHARE_DATA.buyurl })
    expect(req.headers.get('XX-Token')).toBeNull()
    expect(req.headers.get('XX-Device-Type')).toBeNull()
    expect(hits).toEqual([`${TEST_ROOT}upload/share/p7.jpg`])
    const target = id === 'weixin' ? wx : qq
    expect(target.sent).toEqual([{ content: POSTER_NAME, pictures: [POSTER_NAME], extra: { scene } }])
    expect((id === 'weixin' ? qq : wx).sent).toEqual([])
    expect(toastTexts()).toContain('分享成功!')
    expect(platform.system).not.toHaveBeenCalled()
  })

  it('should authorise first and then send when the service is not yet authorised', async () => {
    const qq = fakeService('qq', false)
    platform.list.mockResolvedValue([qq.service])
    shareApi({ code: 1, data: 'upload/share/p7.jpg' })
    posterFile()
    const { wrapper } = await open()
    await button(wrapper, 'QQ').trigger('click')
    await settle()
    expect(qq.calls).toEqual(['authorize', 'send'])
    expect(toastTexts()).toContain('分享成功!')
  })

  type Case = { services: 'none' | 'refuse' | 'ok' | 'send-fails'; share: Answer; file?: () => Response; asked: boolean; downloaded: boolean; sent: boolean }
  const failures: Array<[string, Case]> = [
    ['the service is not installed', { services: 'none', share: { code: 1, data: 'upload/share/p7.jpg' }, asked: false, downloaded: false, sent: false }],
    ['the authorisation is refused', { services: 'refuse', share: { code: 1, data: 'upload/share/p7.jpg' }, asked: false, downloaded: false, sent: false }],
    ['the poster request fails', { services: 'ok', share: { networkError: true }, asked: true, downloaded: false, sent: false }],
    ['the poster answer has code 0', { services: 'ok', share: { code: 0, msg: '生成失败', data: '' }, asked: true, downloaded: false, sent: false }],
    ['the poster answer names no path', { services: 'ok', share: { code: 1, data: { evil: true } }, asked: true, downloaded: false, sent: false }],
    ['the download ends with 404', { services: 'ok', share: { code: 1, data: 'upload/share/p7.jpg' }, file: () => new HttpResponse('gone', { status: 404 }), asked: true, downloaded: true, sent: false }],
    ['the download is an HTML page', { services: 'ok', share: { code: 1, data: 'upload/share/p7.jpg' }, file: () => new HttpResponse('<html><script>x()</script></html>', { headers: { 'content-type': 'text/html' } }), asked: true, downloaded: true, sent: false }],
    ['the send fails', { services: 'send-fails', share: { code: 1, data: 'upload/share/p7.jpg' }, asked: true, downloaded: true, sent: true }],
  ]

  it.each(failures)('should show nothing when %s', async (_label, c) => {
    const wx = fakeService('weixin', c.services !== 'refuse', { authorize: c.services === 'refuse' ? 'refuse' : 'ok', send: c.services === 'send-fails' ? 'fail' : 'ok' })
    platform.list.mockResolvedValue(c.services === 'none' ? [] : [wx.service])
    const api = shareApi(c.share)
    const hits = posterFile(c.file)
    const { wrapper } = await open()
    await button(wrapper, '微信').trigger('click')
    await settle()
    expect(api.to(Api.share).length > 0).toBe(c.asked)
    expect(hits.length > 0).toBe(c.downloaded)
    expect(wx.sent.length > 0).toBe(c.sent)
    expect(toastTexts()).toEqual([])
    expect(dialogText()).toBe('')
    expect(isLoadingShown()).toBe(false)
  })

  it('should do nothing when a target is tapped before the service list has arrived', async () => {
    let deliver: (list: unknown[]) => void = () => undefined
    platform.list.mockReturnValue(new Promise((resolve) => { deliver = resolve }))
    const wx = fakeService('weixin', true)
    const api = shareApi({ code: 1, data: 'upload/share/p7.jpg' })
    const { wrapper } = await open()
    await button(wrapper, '微信').trigger('click')
    await settle()
    expect(api.to(Api.share)).toHaveLength(0)
    deliver([wx.service])
    await settle()
    expect(wx.sent).toEqual([])
  })
})

describe('share-index system share sheet', () => {
  it('should ask the poster with the token, download it and hand it to the system sheet when all succeeds', async () => {
    platform.list.mockResolvedValue([])
    const api = shareApi({ code: 1, data: 'upload/share/p7.jpg' })
    const hits = posterFile()
    const { wrapper } = await open()
    await button(wrapper, '更多').trigger('click')
    await settle()
    const req = api.to(Api.share)[0]
    expect(req.headers.get('XX-Token')).toBe('tok')
    expect(req.fields).toEqual({ id: '7', linkurl: SHARE_DATA.buyurl })
    expect(hits).toHaveLength(1)
    expect(platform.list).toHaveBeenCalledTimes(2)
    expect(platform.system).toHaveBeenCalledWith({ pictures: [POSTER_NAME] })
    expect(dialogText()).toBe('')
    expect(isLoadingShown()).toBe(false)
  })

  it.each([
    ['the poster request fails', { networkError: true }, undefined, '连接服务器失败！', ''],
    ['the poster answer is unreadable', { status: 502, text: 'Bad gateway' }, undefined, '连接服务器失败！', ''],
    ['the poster answer has code 0', { code: 0, msg: 'x' }, undefined, '', ''],
    ['the download ends with 404', { code: 1, data: 'upload/share/p7.jpg' }, () => new HttpResponse('x', { status: 404 }), '', 'Download failed: 404'],
    ['the download is an HTML page', { code: 1, data: 'upload/share/p7.jpg' }, () => new HttpResponse('<html></html>', { headers: { 'content-type': 'text/html' } }), '', 'Download failed: 200'],
  ])('should close the busy indicator and report exactly what is due when %s', async (_label, answer, file, toastText, alertText) => {
    platform.list.mockResolvedValue([])
    shareApi(answer)
    posterFile(file)
    const { wrapper } = await open()
    await button(wrapper, '更多').trigger('click')
    await settle()
    expect(toastTexts()).toEqual(toastText ? [toastText] : [])
    expect(dialogText()).toBe(alertText)
    expect(platform.system).not.toHaveBeenCalled()
    expect(isLoadingShown()).toBe(false)
  })

  it('should alert the runtime message when the service list cannot be obtained before the sheet', async () => {
    platform.list.mockResolvedValueOnce([]).mockRejectedValueOnce(new Error('插件未安装'))
    shareApi({ code: 1, data: 'upload/share/p7.jpg' })
    posterFile()
    const { wrapper } = await open()
    await button(wrapper, '更多').trigger('click')
    await settle()
    expect(dialogText()).toBe('获取分享服务列表失败：插件未安装')
    expect(platform.system).not.toHaveBeenCalled()
    expect(isLoadingShown()).toBe(false)
  })

  it('should show the busy text while the poster is being made', async () => {
    platform.list.mockResolvedValue([])
    const poster = heldAnswer({ code: 0 })
    shareApi(poster.answer)
    const { wrapper } = await open()
    await button(wrapper, '更多').trigger('click')
    await vi.waitFor(() => expect(isLoadingShown()).toBe(true))
    expect(document.body.textContent).toContain('正在合成图片')
    poster.release()
    await vi.waitFor(() => expect(isLoadingShown()).toBe(false))
  })

  it('should save two posters of one second under the same name when tapped twice', async () => {
    platform.list.mockResolvedValue([])
    shareApi({ code: 1, data: 'upload/share/p7.jpg' })
    posterFile()
    const { wrapper } = await open()
    await button(wrapper, '更多').trigger('click')
    await button(wrapper, '更多').trigger('click')
    await settle()
    expect(platform.system.mock.calls.map((c) => c[0].pictures[0])).toEqual([POSTER_NAME, POSTER_NAME])
  })
})

describe('share-index on the web build', () => {
  const POSTER_ADDRESS = `${TEST_ROOT}upload/share/p7.jpg`
  const noWebShare = () => Promise.reject(new ShareUnavailableError())
  const cancelled = () => Promise.reject(new DOMException('Share canceled', 'AbortError'))

  beforeEach(() => {
    platform.web = true
    platform.list.mockResolvedValue([])
  })

  it.each(['微信', '朋友圈', 'QQ', '更多'])('should hand the poster and the share text to the browser\'s share when %s is tapped and Web Share is there', async (label) => {
    const api = shareApi({ code: 1, data: 'upload/share/p7.jpg' })
    const hits = posterFile()
    const { wrapper } = await open()
    await button(wrapper, label).trigger('click')
    await settle()
    // the poster is asked as that target always asks it
    expect(api.to(Api.share)[0].headers.get('XX-Token')).toBe(label === '更多' ? 'tok' : null)
    expect(hits).toHaveLength(1)
    expect(platform.system).toHaveBeenCalledWith({ pictures: [POSTER_NAME], text: EXPECTED_TEXT })
    expect(platform.copied).toEqual([])
    expect(toastTexts()).toEqual([])
    expect(wrapper.find('.share-preview').exists()).toBe(false)
    expect(isLoadingShown()).toBe(false)
  })

  it.each([
    ['微信', '已复制分享文案，请粘贴到微信发送'],
    ['朋友圈', '已复制分享文案，请粘贴到微信发送'],
    ['QQ', '已复制分享文案，请粘贴到QQ发送'],
    ['更多', '已复制分享文案'],
  ])('should copy the share text, name the app to paste it in and offer the poster for long-press saving when %s is tapped without Web Share', async (label, said) => {
    platform.system.mockImplementation(noWebShare)
    shareApi({ code: 1, data: 'upload/share/p7.jpg' })
    posterFile()
    const { wrapper } = await open()
    await button(wrapper, label).trigger('click')
    await settle()
    expect(platform.copied).toEqual([EXPECTED_TEXT])
    expect(toastTexts()).toEqual([said])
    expect(wrapper.get('.share-preview img').attributes()).toMatchObject({ src: POSTER_ADDRESS, alt: '分享海报' })
    expect(wrapper.get('.share-preview').text()).toContain('长按图片保存到相册')
    await button(wrapper, '关闭').trigger('click')
    expect(wrapper.find('.share-preview').exists()).toBe(false)
    expect(isLoadingShown()).toBe(false)
  })

  it('should close the poster with Escape or the back key, focus back on the target tapped, and leave the sheet with the next Escape', async () => {
    platform.system.mockImplementation(noWebShare)
    shareApi({ code: 1, data: 'upload/share/p7.jpg' })
    posterFile()
    const { wrapper } = await open()
    for (const close of [
      () => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })),
      () => backKey(),
    ]) {
      const target = button(wrapper, '微信')
      ;(target.element as HTMLElement).focus()
      await target.trigger('click')
      await settle()
      expect(document.activeElement).toBe(wrapper.get('.share-preview__close').element)
      close()
      await settle()
      expect(wrapper.find('.share-preview').exists()).toBe(false)
      expect(screens.find('share-index')).toBeDefined()
      expect(document.activeElement).toBe(target.element)
    }
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    await settle()
    expect(screens.find('share-index')).toBeUndefined()
  })

  it('should still share the text when the poster cannot be had for a service target', async () => {
    shareApi({ networkError: true })
    const { wrapper } = await open()
    await button(wrapper, '微信').trigger('click')
    await settle()
    expect(platform.system).toHaveBeenCalledWith({ pictures: [], text: EXPECTED_TEXT })
    expect(isLoadingShown()).toBe(false)
  })

  it('should copy the text without offering a poster when neither poster nor Web Share is there', async () => {
    platform.system.mockImplementation(noWebShare)
    shareApi({ code: 0, msg: '生成失败', data: '' })
    const { wrapper } = await open()
    await button(wrapper, 'QQ').trigger('click')
    await settle()
    expect(platform.copied).toEqual([EXPECTED_TEXT])
    expect(toastTexts()).toEqual(['已复制分享文案，请粘贴到QQ发送'])
    expect(wrapper.find('.share-preview').exists()).toBe(false)
  })

  it('should show nothing when the user closes the browser\'s share chooser', async () => {
    platform.system.mockImplementation(cancelled)
    shareApi({ code: 1, data: 'upload/share/p7.jpg' })
    posterFile()
    const { wrapper } = await open()
    await button(wrapper, '微信').trigger('click')
    await settle()
    expect(platform.copied).toEqual([])
    expect(toastTexts()).toEqual([])
    expect(wrapper.find('.share-preview').exists()).toBe(false)
  })

  it('should keep the failure toast of 更多 when the poster request fails', async () => {
    shareApi({ networkError: true })
    const { wrapper } = await open()
    await button(wrapper, '更多').trigger('click')
    await settle()
    expect(toastTexts()).toEqual(['连接服务器失败！'])
    expect(platform.system).not.toHaveBeenCalled()
  })
})
