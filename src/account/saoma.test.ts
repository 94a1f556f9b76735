import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { screens } from '@/shell/app'
import { store } from '@/store/store'
import { StoreKey } from '@/store/keys'
import { useScreen } from '@/shell/useScreen'
import { Api } from '@contract/endpoints'
import { mountScreen, settle, toastTexts } from '@/test/mount'
import { useApi } from '@/test/msw'
import type { ScanHandlers } from '@/platform/scanner'

const fake = vi.hoisted(() => ({
  handlers: undefined as ScanHandlers | undefined,
  startError: undefined as Error | undefined,
  stops: 0,
  starts: 0,
  picked: undefined as { dataUrl: string } | undefined,
  decoded: undefined as string | undefined,
  alerts: [] as string[],
}))

vi.mock('@/platform/scanner', () => ({
  qrScanner: () => ({
    async start(_host: HTMLElement, handlers: ScanHandlers) {
      fake.starts++
      if (fake.startError) throw fake.startError
      fake.handlers = handlers
      return { stop: async () => { fake.stops++ } }
    },
  }),
  scanErrorText: (e: unknown) => (e instanceof Error ? e.message : String(e)),
}))
vi.mock('@/ui/feedback', async (original) => ({
  ...(await original<typeof import('@/ui/feedback')>()),
  alertBox: async (text: string) => { fake.alerts.push(text) },
}))
vi.mock('@/platform/gallery', () => ({ gallery: () => ({ pick: async () => fake.picked }) }))
vi.mock('@/platform/scannerDecode', () => ({ decodeQrFromPicture: async () => fake.decoded }))

const { default: Saoma } = await import('./saoma.vue')

// a stand-in for the invite code screen that records its saoma runs
const InviteStub = defineComponent({
  setup() {
    const screen = useScreen<'Invitecode'>()
    screen.expose({ saoma: () => void calls.push(store.get(StoreKey.myinvite) ?? '') })
    return () => h('div', 'invite')
  },
})
let calls: string[] = []

beforeEach(() => {
  Object.assign(fake, { handlers: undefined, startError: undefined, stops: 0, starts: 0, picked: undefined, decoded: undefined, alerts: [] })
  calls = []
})


describe('scanner screen', () => {
  it('should show the scan area of the stated height, the footer buttons, and start scanning when it is ready', async () => {
    const { wrapper } = await mountScreen(Saoma, { name: 'saoma' })
    expect(wrapper.get('.header-title').text()).toBe('扫一扫')
    expect((wrapper.get('.scan-area').element as HTMLElement).style.height).toBe(`${window.innerHeight - 104}px`)
    expect(wrapper.findAll('.scan-footer button').map((b) => b.text())).toEqual(['从相册选择二维码', '取\u3000 消'])
    expect(fake.starts).toBe(1)
  })

  it('should store the answered code, close, open the invite code screen and ask it to take the code when the scan is known', async () => {
    const api = useApi(['POST', Api.yqmbase, { code: 1, msg: 'ok', data: { myinvite: 'A1B2C3' } }])
    await mountScreen(Saoma, { name: 'saoma', screens: { Invitecode: InviteStub } })
    fake.handlers!.onResult('http://h.example/reg?in_code=888666')
    await settle()
    await vi.waitFor(() => expect(calls).toEqual(['A1B2C3']))
    expect(api.requests[0].fields).toEqual({ yqmid: '888666' })
    expect(store.get(StoreKey.myinvite)).toBe('A1B2C3')
    expect(screens.entries.map((e) => e.name)).toEqual(['Invitecode'])
    expect(fake.stops).toBe(1)
  })

  it('should reuse the invite code screen when it is already open below', async () => {
    useApi(['POST', Api.yqmbase, { code: 1, data: { myinvite: '520131' } }])
    await mountScreen(Saoma, { name: 'saoma', screens: { Invitecode: InviteStub } })
    screens.open('Invitecode')
    await settle()
    const scanner = screens.entries.find((e) => e.name === 'saoma')!
    // the scanner is the front screen, the invite code screen below it
    screens.entries.splice(screens.entries.indexOf(scanner), 1)
    screens.entries.push(scanner)
    await settle()
    fake.handlers!.onResult('x=520131')
    await settle()
    expect(calls).toEqual(['520131'])
    expect(screens.entries.map((e) => e.name)).toEqual(['Invitecode'])
  })

  it.each([
    ['code 0', { code: 0, msg: '邀请码不存在' }],
    ['a list', [1]],
  ])('should close with "网络错误，请从新扫码" and store nothing when yqmbase answers %s', async (_label, answer) => {
    useApi(['POST', Api.yqmbase, answer])
    await mountScreen(Saoma, { name: 'saoma' })
    fake.handlers!.onResult('nothing')
    await settle()
    expect(toastTexts()).toEqual(['网络错误，请从新扫码'])
    expect(store.get(StoreKey.myinvite)).toBeUndefined()
    expect(screens.entries).toHaveLength(0)
  })

  it('should show nothing and look again when yqmbase fails in transport', async () => {
    const api = useApi(['POST', Api.yqmbase, { networkError: true }])
    await mountScreen(Saoma, { name: 'saoma' })
    fake.handlers!.onResult('a=b')
    await settle()
    expect(api.requests[0].fields).toEqual({ yqmid: 'b' })
    expect(toastTexts()).toEqual([])
    expect(screens.find('saoma')).toBeDefined()
    expect(fake.starts).toBe(2)
  })

  it('should alert "出现错误啦:" and the error on a new line when the camera cannot start', async () => {
    fake.startError = new Error('Permission denied')
    await mountScreen(Saoma, { name: 'saoma' })
    await settle()
    expect(fake.alerts).toEqual(['出现错误啦:\nPermission denied'])
  })

  it('should say in the scan area why the camera is off and keep the album choice when the camera cannot start', async () => {
    fake.startError = new Error('未检测到摄像头，可从相册选择二维码')
    const { wrapper } = await mountScreen(Saoma, { name: 'saoma' })
    await settle()
    expect(fake.alerts).toEqual(['出现错误啦:\n未检测到摄像头，可从相册选择二维码'])
    expect(wrapper.get('.scan-problem').text()).toBe('未检测到摄像头，可从相册选择二维码')
    expect(wrapper.find('.scan-frame').exists()).toBe(false)
    expect(wrapper.findAll('.scan-button').map((b) => b.text())).toContain('从相册选择二维码')
  })

  it('should alert the error text when the scanner fails while scanning', async () => {
    await mountScreen(Saoma, { name: 'saoma' })
    fake.handlers!.onError('摄像头已断开')
    await settle()
    expect(fake.alerts).toEqual(['摄像头已断开'])
  })

  it.each([
    ['a picture with a code', { dataUrl: 'data:image/png;base64,AA==' }, 'http://h/?in_code=888666', [{ yqmid: '888666' }], []],
    ['a picture without a code', { dataUrl: 'data:image/png;base64,AA==' }, undefined, [], ['未识别到二维码']],
    ['no picture chosen', undefined, undefined, [], []],
  ])('should treat the decoded text as a scan when choosing from the gallery gives %s', async (_label, picked, decoded, sent, toasts) => {
    fake.picked = picked
    fake.decoded = decoded
    const api = useApi(['POST', Api.yqmbase, { code: 1, data: { myinvite: '888666' } }])
    const { wrapper } = await mountScreen(Saoma, { name: 'saoma', screens: { Invitecode: InviteStub } })
    await wrapper.findAll('button').find((b) => b.text() === '从相册选择二维码')!.trigger('click')
    await settle()
    expect(api.requests.map((r) => r.fields)).toEqual(sent)
    expect(toastTexts()).toEqual(toasts)
  })

  it('should close and release the camera when cancel is tapped', async () => {
    const { wrapper } = await mountScreen(Saoma, { name: 'saoma' })
    await wrapper.findAll('button').find((b) => b.text() === '取\u3000 消')!.trigger('click')
    await settle()
    expect(screens.entries).toHaveLength(0)
    expect(fake.stops).toBe(1)
  })
})
