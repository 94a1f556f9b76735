import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { Api } from '@contract/endpoints'
import { store } from '@/store/store'
import { StoreKey } from '@/store/keys'
import { mountScreen, settle, toastTexts } from '@/test/mount'
import { apiServer, TEST_ROOT, useApi, type Answer } from '@/test/msw'
import { isLoadingShown } from '@/ui/feedback'
import { ShareUnavailableError } from '@/platform/share'
import ShareTblm from './sharetblm-index.vue'

const platform = vi.hoisted(() => ({
  list: vi.fn<() => Promise<unknown[]>>(),
  system: vi.fn<(m: { pictures: string[] }) => Promise<void>>(),
  copied: [] as string[],
  alerts: [] as string[],
  web: false,
}))

vi.mock('@/platform/share', async (original) => ({
  ...(await original<typeof import('@/platform/share')>()),
  listShareServices: platform.list,
  // the shell's and the simulator's share services unless a test is on the web build
  usesWebShare: () => platform.web,
}))
vi.mock('@/platform/systemShare', () => ({ shareWithSystem: platform.system }))
vi.mock('@/platform/clipboard', () => ({
  clipboard: { readText: async () => '', writeText: async (t: string) => void platform.copied.push(t) },
}))
vi.mock('@/ui/feedback', async (original) => ({
  ...(await original<typeof import('@/ui/feedback')>()),
  alertBox: async (message: string) => void platform.alerts.push(message),
}))

const EXTRAS = {
  itemid: '600123456789',
  picturl: 'https://img.example/net/1.jpg',
  goodstitle: '无线蓝牙耳机 & 充电仓',
  quan_hou: '14.9',
  quan_price: '5.5',
  yuan_price: '19.9',
  linkurll: 'http://buy.example/net/600123456789?pid=mm_1',
  taokouling: '￥Zz9yXw8￥',
}
const EXPECTED_TEXT = '无线蓝牙耳机 & 充电仓\r【券后价】\u00a5 14.9元\r【优惠券】\u00a5 5.5元\r【购买链接】http://buy.example/net/600123456789?pid=mm_1\r----------------------\r复制这条信息,￥Zz9yXw8￥,打开【手机淘宝】即可领券下单'
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])

async function open(extras: Record<string, string> = EXTRAS) {
  const mounted = await mountScreen(ShareTblm, { name: 'sharetblm-index', extras })
  await settle()
  return mounted
}

function posterFile(status = 200) {
  apiServer.use(http.get(`${TEST_ROOT}upload/share/n1.jpg`, () =>
    status === 200 ? new HttpResponse(JPEG, { headers: { 'content-type': 'image/jpeg' } }) : new HttpResponse('x', { status })))
}

beforeEach(() => {
  store.set(StoreKey.token, 'tok')
  platform.web = false
  vi.spyOn(Date, 'now').mockReturnValue(1766448123456)
  platform.list.mockReset()
  platform.list.mockResolvedValue([])
  platform.system.mockReset()
  platform.system.mockResolvedValue(undefined)
  platform.copied.length = 0
  platform.alerts.length = 0
})
afterEach(() => vi.restoreAllMocks())

describe('sharetblm-index', () => {
  it('should build the text and picture from the extras without any request when opened', async () => {
    const api = useApi()
    const { wrapper } = await open()
    expect(api.requests).toHaveLength(0)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value.replace(/\n/g, '\r')).toBe(EXPECTED_TEXT)
    expect(wrapper.find('img[alt=商品图片]').attributes('src')).toBe(EXTRAS.picturl)
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('微信')
    expect(isLoadingShown()).toBe(false)
  })

  it('should leave blanks instead of undefined when opened without extras', async () => {
    useApi()
    const { wrapper } = await open({})
    const value = (wrapper.find('textarea').element as HTMLTextAreaElement).value
    expect(value).not.toContain('undefined')
    expect(value.split(/\r\n|\r|\n/)[3]).toBe('【购买链接】')
  })

  it('should copy the text with carriage returns when the copy button is tapped', async () => {
    useApi()
    const { wrapper } = await open()
    await wrapper.findAll('button').find((b) => b.text() === '点击复制分享文案')!.trigger('click')
    await settle()
    expect(platform.copied).toEqual([EXPECTED_TEXT])
    expect(toastTexts()).toContain('复制成功')
  })

  it('should send the seven fields with the token and hand the poster to the system sheet when the poster button is tapped', async () => {
    const api = useApi(['POST', Api.sharetblm, { code: 1, data: 'upload/share/n1.jpg' }])
    posterFile()
    const { wrapper } = await open()
    await wrapper.find('.share-poster').trigger('click')
    await settle()
    const req = api.to(Api.sharetblm)[0]
    expect(req.headers.get('XX-Token')).toBe('tok')
    expect(req.headers.get('XX-Device-Type')).toBe('mobile')
    expect(req.fields).toEqual({
      id: EXTRAS.itemid, picturl: EXTRAS.picturl, goodstitle: EXTRAS.goodstitle, quan_hou: EXTRAS.quan_hou,
      quan_price: EXTRAS.quan_price, yuan_price: EXTRAS.yuan_price, linkurl: EXTRAS.linkurll,
    })
    expect(platform.system).toHaveBeenCalledWith({ pictures: ['_downloads/1766448123000.jpg'] })
    expect(isLoadingShown()).toBe(false)
  })

  it.each<[string, Answer, number, string[], string[]]>([
    ['the request fails', { networkError: true }, 200, ['连接服务器失败！'], []],
    ['the answer has code 0', { code: 0, msg: 'no' }, 200, [], []],
    ['the download ends with 500', { code: 1, data: 'upload/share/n1.jpg' }, 500, [], ['Download failed: 500']],
  ])('should report only what is due when %s', async (_label, answer, status, toasts, alerts) => {
    useApi(['POST', Api.sharetblm, answer])
    posterFile(status)
    const { wrapper } = await open()
    await wrapper.find('.share-poster').trigger('click')
    await settle()
    expect(toastTexts()).toEqual(toasts)
    expect(platform.alerts).toEqual(alerts)
    expect(platform.system).not.toHaveBeenCalled()
    expect(isLoadingShown()).toBe(false)
  })
})

describe('sharetblm-index on the web build', () => {
  beforeEach(() => {
    platform.web = true
    platform.list.mockResolvedValue([])
    platform.system.mockReset()
  })

  it('should hand the poster and the share text to Web Share when the poster button is tapped', async () => {
    platform.system.mockResolvedValue(undefined)
    useApi(['POST', Api.sharetblm, { code: 1, data: 'upload/share/n1.jpg' }])
    posterFile()
    const { wrapper } = await open()
    await wrapper.find('.share-poster').trigger('click')
    await settle()
    expect(platform.system).toHaveBeenCalledWith({ pictures: ['_downloads/1766448123000.jpg'], text: EXPECTED_TEXT })
    expect(wrapper.find('.share-preview').exists()).toBe(false)
  })

  it('should copy the text, say so and show the poster to save when the browser has no Web Share', async () => {
    platform.system.mockRejectedValue(new ShareUnavailableError())
    useApi(['POST', Api.sharetblm, { code: 1, data: 'upload/share/n1.jpg' }])
    posterFile()
    const { wrapper } = await open()
    await wrapper.find('.share-poster').trigger('click')
    await settle()
    expect(platform.copied).toEqual([EXPECTED_TEXT])
    expect(toastTexts()).toEqual(['已复制分享文案'])
    expect(wrapper.get('.share-preview img').attributes('src')).toBe(`${TEST_ROOT}upload/share/n1.jpg`)
    expect(isLoadingShown()).toBe(false)
  })
})
