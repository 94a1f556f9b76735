/*
 * Runs the start-up script against a replaced `window.fetch` and checks what it sends, what it
 * hands over and what it stores. `earlyStart` sends its first requests at once and wraps `fetch`,
 * so that a later identical request from the page gets the early answer instead of going out
 * again. Decoded copies of the answers also appear on `window.rebateFirstAnswers`, and public ones
 * go into localStorage for the next visit. The first suite covers requests, hand-over and
 * preloading, the second the stored copies. Both share the `plain` mock, which is created anew
 * before each test and records every request that really goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Api } from '@contract/endpoints'
import { earlyPaths, earlyStart, earlyStartScript } from './earlyStart'

/**
 * Short stand-alone addresses, so these tests don't depend on the real endpoint table. None has a
 * leading slash, because `root` ends with one and the two are simply joined.
 */
const paths = {
  share: 'api/share', list: 'api/list?cid=0&page=1', check: 'api/check', slides: 'api/slides', personal: 'api/mine?cid=0&page=1', hot: 'api/hot', notices: 'api/notices?cid=13',
}
const root = `${location.origin}/`

/**
 * Doubles as the network and as the identity check: `window.fetch` being this very function again
 * means that no wrapper is left in place.
 */
let plain: ReturnType<typeof vi.fn>
// the test window's fetch is read-only (a page's is not): make it writable as in a browser
const original = Object.getOwnPropertyDescriptor(window, 'fetch')!

beforeEach(() => {
  // The default answer is its own address as text, which is not JSON. A test that needs the script
  // to decode an answer has to put another implementation in place first.
  plain = vi.fn((input: RequestInfo | URL) => Promise.resolve(new Response(String(input))))
  Object.defineProperty(window, 'fetch', { value: plain, writable: true, configurable: true, enumerable: true })
  localStorage.clear()
})

// The window, its storage and the native-shell mark outlive a single test, so each is put back
// here. Otherwise a leftover token or wrapper would change which requests the next test sees.
afterEach(() => {
  Object.defineProperty(window, 'fetch', original)
  localStorage.clear()
  delete (window as { Capacitor?: unknown }).Capacitor
})

/** What went out: address, method and token of each request. */
function sent(): [string, string, string | undefined][] {
  // A request without a method counts as GET, as in `fetch` itself, and a missing token stays
  // `undefined`. Other headers, such as the device type, are not compared by tests that use this
  // list.
  return plain.mock.calls.map(([url, init]) => [url as string, (init as RequestInit | undefined)?.method ?? 'GET', ((init as RequestInit | undefined)?.headers as Record<string, string> | undefined)?.['XX-Token']])
}

describe('start-up requests', () => {
  // a few rounds of the event loop: enough for the script to read a copy of an answer
  const settled = async () => {
    // Each round waits for a zero timer, which lets pending promise callbacks run first. Twenty of
    // them also cover chains such as answer, copy, decode and next request.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  }

  // Signed out, the public list is among the first three requests. Signed in, the login check
  // takes its place, since the list to ask depends on its answer. Here that answer is plain text,
  // so no list follows and the signed-in case ends at five requests as well.
  it.each([
    ['signed out', null, [[`${root}api/share`, 'POST', undefined], [`${root}api/slides`, 'GET', undefined], [`${root}api/list?cid=0&page=1`, 'GET', undefined]]],
    ['signed in', 'tok', [[`${root}api/share`, 'POST', undefined], [`${root}api/slides`, 'GET', undefined], [`${root}api/check`, 'POST', 'tok']]],
  ] as const)('should ask the first requests at once when %s, and the hot sales and the ticker as soon as one has answered', async (_, token, expected) => {
    if (token !== null) localStorage.setItem('rebate.token', token)
    earlyStart(paths)
    // Checked before anything is awaited, so the three requests must leave within the call to
    // `earlyStart` itself.
    expect(sent()).toEqual(expected)
    await settled()
    expect(sent()).toEqual([...expected, [`${root}api/hot`, 'GET', undefined], [`${root}api/notices?cid=13`, 'GET', undefined]])
    for (const [, init] of plain.mock.calls) expect((init as RequestInit).credentials).toBe('omit')
  })

  it('should hold the hot sales and the ticker until an answer frees a connection, and send each once when the page asks first', async () => {
    // The promise executor replaces this placeholder when the script asks for the share answer, so
    // `answerShare` must not be called before `earlyStart` has run.
    let answerShare: (r: Response) => void = () => undefined
    plain.mockImplementation((input: RequestInfo | URL) => (String(input).endsWith('api/share')
      ? new Promise<Response>((resolve) => (answerShare = resolve))
      : String(input).endsWith('api/slides') ? new Promise<Response>(() => undefined) : Promise.resolve(new Response(`answer:${String(input)}`))))
    earlyStart(paths)
    await settled()
    // The list is answered straight away in this setup, yet the hot sales and the ticker are still
    // held back. It is the share answer further down that releases them, while the slides stay
    // open throughout.
    expect(sent().map(([url]) => url)).toEqual([`${root}api/share`, `${root}api/slides`, `${root}api/list?cid=0&page=1`])
    // the home screen asks before any answer came: it waits for the one early request
    const hot = window.fetch(`${root}api/hot`)
    await settled()
    // Still three: the page's own call for the hot sales got a promise to wait on and sent
    // nothing. Once released, the single request serves both sides, so the later list shows each
    // address once.
    expect(sent()).toHaveLength(3)
    answerShare(new Response('{}'))
    expect(await (await hot).text()).toBe(`answer:${root}api/hot`)
    await settled()
    expect(sent().map(([url]) => url).slice(3)).toEqual([`${root}api/hot`, `${root}api/notices?cid=13`])
  })

  it('should hand each early answer to the first identical fetch only, then step aside', async () => {
    earlyStart(paths)
    // The share request is the first one sent, so result 0 is its promise. The test later expects
    // exactly this promise back, not merely an equal answer.
    const shareAnswer = plain.mock.results[0].value
    expect(window.fetch).not.toBe(plain)
    // another method or token is not the same request
    await window.fetch(`${root}api/share`, { method: 'GET' })
    await window.fetch(`${root}api/share`, { method: 'POST', headers: { 'XX-Token': 'x' } })
    // Three first requests, the two non-matching ones above, and the hot sales and ticker, which
    // were released while those two were awaited: 3 + 2 + 2 = 7.
    expect(plain).toHaveBeenCalledTimes(7)
    expect(window.fetch(`${root}api/share`, { method: 'POST' })).toBe(shareAnswer)
    expect(plain).toHaveBeenCalledTimes(7)
    // the second identical fetch goes out as usual
    await window.fetch(`${root}api/share`, { method: 'POST' })
    expect(plain).toHaveBeenCalledTimes(8)
    await window.fetch(`${root}api/slides`)
    await window.fetch(`${root}api/list?cid=0&page=1`)
    await window.fetch(`${root}api/hot`)
    // Four of the five early answers are taken by now, and the wrapper has to stay for the ticker.
    // Taking that last one puts the plain `fetch` back, without a ninth request.
    expect(window.fetch).not.toBe(plain)
    await window.fetch(`${root}api/notices?cid=13`)
    expect(plain).toHaveBeenCalledTimes(8)
    expect(window.fetch).toBe(plain)
  })

  it('should ask nothing inside the native shell', () => {
    ;(window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }
    earlyStart(paths)
    expect(plain).not.toHaveBeenCalled()
    expect(window.fetch).toBe(plain)
  })

  it('should leave the page alone when the storage cannot be read', () => {
    // a browser with storage turned off throws on reading localStorage
    const storage = Object.getOwnPropertyDescriptor(window, 'localStorage')!
    // The getter throws, so even touching `localStorage` fails, before any method is called on it.
    // The real property must be back before the clean-up hook runs, since that hook calls
    // `localStorage.clear()`.
    Object.defineProperty(window, 'localStorage', { configurable: true, get: () => { throw new DOMException('denied', 'SecurityError') } })
    try {
      expect(() => earlyStart(paths)).not.toThrow()
      expect(window.fetch).toBe(plain)
    } finally {
      Object.defineProperty(window, 'localStorage', storage)
    }
  })

  it('should run as the inline script text the build puts into the page', async () => {
    // `new Function` runs the text in global scope, where the module's imports and helpers don't
    // exist. A reference from the script to anything outside its own body would therefore fail
    // here, although it works when `earlyStart` is called directly.
    new Function(earlyStartScript())()
    await settled()
    expect(sent().map(([url]) => url)).toEqual([root + Api.yongjincommission.path, root + Api.slides.path, root + earlyPaths().list, root + Api.hot.path, root + earlyPaths().notices])
  })

  // An early answer is only used when the page later asks for the identical address. If the query
  // or its order drifted from the list module's, the early request would be wasted and the list
  // asked twice.
  it('should ask the home list exactly as the list module asks its first page', () => {
    expect(earlyPaths()).toEqual({
      share: Api.yongjincommission.path, list: `${Api.goods_lists.path}?cid=0&page=1`, check: Api.check_login.path, slides: Api.slides.path,
      personal: `${Api.goods_lists_us.path}?cid=0&page=1`, hot: Api.hot.path, notices: `${Api.getCategoryPostLists.path}?cid=13`,
    })
  })

  // The second picture is fixed and usable. The cases that expect no preload thus also show that
  // the script doesn't fall back to it when the first picture is unusable.
  const slidesAnswer = (image: unknown) => JSON.stringify({ code: 1, msg: '', data: [{ id: 1, items: [{ image, url: '301' }, { image: 'http://x.test/2.png' }] }] })
  const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')]

  it.each([
    ['an absolute address', 'http://pictures.test/media/slides/1.png', 'http://pictures.test/media/slides/1.png'],
    ['a path of this origin', '/media/slides/1.png', `${location.origin}/media/slides/1.png`],
    ['a script address', 'javascript:alert(1)', undefined],
    ['no text', 42, undefined],
    ['an empty text', '', undefined],
  ])('should preload the first banner picture at high priority when the slides name %s, and leave the answer whole', async (_, image, expected) => {
    plain.mockImplementation((input: RequestInfo | URL) => Promise.resolve(new Response(String(input).endsWith('api/slides') ? slidesAnswer(image) : '{}')))
    // The document head is shared by all tests here, and earlier runs may have left preload links
    // in it. They are removed before the script runs, so that the count below covers this run
    // only.
    for (const link of preloads()) link.remove()
    earlyStart(paths)
    const body = await (await window.fetch(`${root}api/slides`)).json()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(body).toEqual(JSON.parse(slidesAnswer(image)))
    // `href` gives the resolved address, so the path `/media/slides/1.png` is compared as a full
    // address of this origin. The priority is read as an attribute, which works whether or not the
    // test DOM has a property for it.
    expect(preloads().map((l) => [l.href, l.as, l.getAttribute('fetchpriority')])).toEqual(expected ? [[expected, 'image', 'high']] : [])
  })

  it('should preload nothing when the slides answer is no JSON', async () => {
    plain.mockImplementation(() => Promise.resolve(new Response('<html>')))
    for (const link of preloads()) link.remove()
    earlyStart(paths)
    await window.fetch(`${root}api/slides`)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(preloads()).toEqual([])
  })


  // Code 1 leads to the personal list, a POST with the token; code 0 leads to the public list, a
  // GET without it. The last column is the address the page then asks for.
  it.each([
    ['accepts the token', '{"code":1,"msg":"","data":""}', [`${root}api/mine?cid=0&page=1`, 'POST', 'tok'], `${root}api/mine?cid=0&page=1`],
    ['refuses the token', '{"code":0,"msg":"请先登录","data":""}', [`${root}api/list?cid=0&page=1`, 'GET', undefined], `${root}api/list?cid=0&page=1`],
  ] as const)('should ask the list the login check leads to as soon as it answers when the server %s, and hand it over', async (_, checkBody, expected, asked) => {
    plain.mockImplementation((input: RequestInfo | URL) => Promise.resolve(new Response(String(input).endsWith('api/check') ? checkBody : `list:${String(input)}`)))
    localStorage.setItem('rebate.token', 'tok')
    earlyStart(paths)
    // the request layer reads the check itself, then asks the list it leads to
    const check = await (await window.fetch(`${root}api/check`, { method: 'POST', headers: { 'XX-Token': 'tok', 'XX-Device-Type': 'mobile' } })).json()
    expect(check).toEqual(JSON.parse(checkBody))
    // The first five are share, slides, check, hot sales and ticker. The list is the sixth,
    // because the check's body has to be decoded before the script knows which list to ask, hence
    // the waiting.
    await vi.waitFor(() => expect(sent().slice(5)).toEqual([expected]))
    const list = expected[1] === 'POST'
      ? await window.fetch(asked, { method: 'POST', headers: { 'XX-Token': 'tok', 'XX-Device-Type': 'mobile' } })
      : await window.fetch(asked)
    expect(await list.text()).toBe(`list:${asked}`)
    // no second request: the early answer was handed over
    expect(plain).toHaveBeenCalledTimes(6)
    // The check and the list are already taken. The wrapper only goes once the other four answers
    // are collected too, and the count of six shows that none of them was sent again.
    for (const path of ['api/slides', 'api/hot', 'api/notices?cid=13']) await window.fetch(root + path)
    await window.fetch(`${root}api/share`, { method: 'POST' })
    expect(plain).toHaveBeenCalledTimes(6)
    expect(window.fetch).toBe(plain)
  })

  it.each([
    ['fails in transport', () => Promise.reject(new TypeError('network'))],
    ['answers no JSON', () => Promise.resolve(new Response('<html>'))],
  ])('should ask no list when the login check %s', async (_, answer) => {
    plain.mockImplementation((input: RequestInfo | URL) => (String(input).endsWith('api/check') ? answer() : Promise.resolve(new Response('{}'))))
    localStorage.setItem('rebate.token', 'tok')
    earlyStart(paths)
    // In the transport case the page receives the rejection of the early check itself. It is
    // swallowed here because only the absence of a follow-up list request matters.
    await window.fetch(`${root}api/check`, { method: 'POST', headers: { 'XX-Token': 'tok', 'XX-Device-Type': 'mobile' } }).catch(() => undefined)
    await settled()
    // Share, slides, check, hot sales and ticker, but no list. With no early list to hand over,
    // the page's own request below must become the sixth.
    expect(sent()).toHaveLength(5)
    // a list the request layer asks anyway goes out as usual
    await window.fetch(`${root}api/list?cid=0&page=1`)
    expect(sent()).toHaveLength(6)
  })

  type Answers = Record<'share' | 'slides' | 'list' | 'hot' | 'notices', Promise<unknown>>
  const handed = (): Answers => (window as unknown as { rebateFirstAnswers: Answers }).rebateFirstAnswers

  it.each([
    ['signed out', null, '{"code":1,"data":""}', { code: 1, data: { re: ['public'] } }],
    ['signed in and accepted', 'tok', '{"code":1,"data":""}', { code: 1, data: { re: ['mine'] } }],
    ['signed in and refused', 'tok', '{"code":0,"data":""}', { code: 1, data: { re: ['public'] } }],
  ] as const)('should hand the page\'s own first view a decoded copy of each answer when %s, leaving the answers whole', async (_, token, checkBody, list) => {
    // The order of the tests matters only for the first three kinds of address. Any other address
    // is echoed without the root, so `data` for the hot sales is "api/hot".
    const answer = (url: string): string => (url.endsWith('api/check') ? checkBody : url.includes('api/mine') ? '{"code":1,"data":{"re":["mine"]}}'
      : url.includes('api/list') ? '{"code":1,"data":{"re":["public"]}}' : JSON.stringify({ code: 1, data: url.slice(root.length) }))
    plain.mockImplementation((input: RequestInfo | URL) => Promise.resolve(new Response(answer(String(input)))))
    if (token !== null) localStorage.setItem('rebate.token', token)
    earlyStart(paths)
    const answers = handed()
    expect(await answers.list).toEqual(list)
    expect(await answers.hot).toEqual({ code: 1, data: 'api/hot' })
    expect(await answers.share).toEqual({ code: 1, data: 'api/share' })
    // the request layer still reads the same answers itself
    expect(await (await window.fetch(`${root}api/hot`)).json()).toEqual({ code: 1, data: 'api/hot' })
    expect(await (await window.fetch(`${root}api/share`, { method: 'POST' })).json()).toEqual({ code: 1, data: 'api/share' })
  })

  it.each([
    ['the personal list is refused', '{"code":1,"data":""}', '{"code":0,"msg":"失败"}'],
    ['the login check fails', '<html>', '{}'],
  ])('should hand over no list when %s, as the list module then draws none', async (_, checkBody, mine) => {
    plain.mockImplementation((input: RequestInfo | URL) => Promise.resolve(new Response(String(input).endsWith('api/check') ? checkBody : String(input).includes('api/mine') ? mine : '{}')))
    localStorage.setItem('rebate.token', 'tok')
    earlyStart(paths)
    // The promise has to reject rather than stay pending, so that a view waiting for the list
    // learns that none is coming.
    await expect(handed().list).rejects.toThrow()
  })

  it('should ask the hot sales and the ticker at once when the offline worker serves the page', () => {
    const worker = Object.getOwnPropertyDescriptor(navigator, 'serviceWorker')
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller: {} } })
    // No request is ever answered here, so the hot sales and the ticker can only appear in the
    // list if they are not held back at all.
    plain.mockImplementation(() => new Promise<Response>(() => undefined))
    try {
      earlyStart(paths)
      expect(sent().map(([url]) => url)).toEqual([`${root}api/share`, `${root}api/slides`, `${root}api/list?cid=0&page=1`, `${root}api/hot`, `${root}api/notices?cid=13`])
    } finally {
      // If `navigator` had no property of its own, the added one is deleted, so that the tests
      // after this one don't run as if a worker served the page.
      if (worker) Object.defineProperty(navigator, 'serviceWorker', worker)
      else delete (navigator as { serviceWorker?: unknown }).serviceWorker
    }
  })
})

describe('the first view\'s answers kept for the next visit', () => {
  const KEY = 'rebate.firstView'
  const NOW = Date.UTC(2026, 5, 1, 12, 0, 0)
  const MINUTE = 60_000
  // `kept` is a plain object that is ready as soon as the script has run, for drawing before the
  // network answers. The other five are promises for this visit's own answers.
  type Handed = { kept: Record<string, unknown> } & Record<'share' | 'slides' | 'list' | 'hot' | 'notices', Promise<unknown>>
  const handed = (): Handed => (window as unknown as { rebateFirstAnswers: Handed }).rebateFirstAnswers
  const body = (url: string): unknown => ({ code: 1, data: url.slice(root.length) })

  beforeEach(() => {
    // only the clock the script reads: the answers still settle on the event loop
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    plain.mockImplementation((input: RequestInfo | URL) => Promise.resolve(new Response(String(input).endsWith('api/check')
      ? '{"code":1,"data":""}' : JSON.stringify(body(String(input))))))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** Runs the script, lets every answer be read, and gives what it kept. */
  async function visit(): Promise<{ root?: unknown; parts?: Record<string, { at: number; body: unknown }> }> {
    earlyStart(paths)
    const answers = handed()
    // `allSettled` is used because a failed answer rejects its promise, and the stored record must
    // still be read afterwards. The script is expected to have written its copies by the time
    // these promises settle.
    await Promise.allSettled([answers.share, answers.slides, answers.list, answers.hot, answers.notices])
    return JSON.parse(localStorage.getItem(KEY) ?? 'null') as { root?: unknown; parts?: Record<string, { at: number; body: unknown }> }
  }

  it.each([
    ['signed out', null, ['share', 'slides', 'list', 'hot', 'notices']],
    // signed in, the list is the personal one: never kept
    ['signed in', 'tok', ['share', 'slides', 'hot', 'notices']],
  ] as const)('should keep each public answer with the time it came when %s, and hand it over on the next visit', async (_, token, names) => {
    if (token !== null) localStorage.setItem('rebate.token', token)
    const record = await visit()
    expect(record.root).toBe(root)
    expect(Object.keys(record.parts ?? {}).sort()).toEqual([...names].sort())
    for (const name of names) expect(record.parts?.[name]).toEqual({ at: NOW, body: { code: 1, data: paths[name] } })
    // The personal list's address contains "mine" and the mock echoes addresses into `data`, so a
    // stored personal list would show up in this text.
    expect(JSON.stringify(record)).not.toContain('mine')
    // the first visit had nothing to draw from
    expect(handed().kept).toEqual({})
    // One minute inside the half-hour limit. The second visit stores new copies too, but `kept`
    // holds what was in storage when that visit began.
    vi.setSystemTime(NOW + 29 * MINUTE)
    await visit()
    expect(handed().kept).toEqual(Object.fromEntries(names.map((name) => [name, { code: 1, data: paths[name] }])))
  })

  it('should leave out a public list kept while signed out once the shopper is signed in, and keep no more of it', async () => {
    await visit()
    localStorage.setItem('rebate.token', 'tok')
    // The public list from the signed-out visit is in storage at this point. It must be missing
    // both from what is handed over and from the record written afterwards.
    const record = await visit()
    expect(Object.keys(handed().kept)).not.toContain('list')
    expect(Object.keys(record.parts ?? {})).not.toContain('list')
  })

  // Both helpers take `unknown`, so the cases below can build malformed records. Passing
  // `undefined` as the body would bring in the default, which is why the case without a body is
  // written out by hand.
  const part = (at: unknown, b: unknown = { code: 1, data: 'kept' }) => ({ at, body: b })
  const record = (parts: unknown, r: unknown = root) => JSON.stringify({ root: r, parts })

  // The age limit is exclusive: 29 minutes passes in the test above, exactly 30 is refused. A time
  // ahead of the clock is refused as well, as its age would be negative. `constructor` is among
  // the unknown names because every plain object inherits a property of that name, so a careless
  // lookup would find it.
  it.each([
    ['a fresh copy', record({ hot: part(NOW - 5 * MINUTE) }), { hot: { code: 1, data: 'kept' } }],
    ['a copy of exactly half an hour', record({ hot: part(NOW - 30 * MINUTE) }), {}],
    ['a copy older than half an hour', record({ hot: part(NOW - 31 * MINUTE), share: part(NOW - MINUTE) }), { share: { code: 1, data: 'kept' } }],
    ['a copy from ahead of the clock', record({ hot: part(NOW + MINUTE) }), {}],
    ['a copy of another backend root', record({ hot: part(NOW - MINUTE) }, 'http://other.test/'), {}],
    ['a time that is no number', record({ hot: part(String(NOW)) }), {}],
    ['a part without a body', record({ hot: { at: NOW } }), {}],
    ['a part that is no object', record({ hot: 'x', share: null }), {}],
    ['parts that are no object', record('hot'), {}],
    ['a part of no known name', record({ personal: part(NOW), constructor: part(NOW) }), {}],
    ['no JSON', '{"root":', {}],
    ['JSON that is no record', '[1,2]', {}],
    ['a text longer than any kept copy', record({ hot: part(NOW, 'x'.repeat(200_000)) }), {}],
  ])('should hand over %s as the kept copy it is', (_, text, expected) => {
    localStorage.setItem(KEY, text)
    // With the network silent, `kept` can come from storage alone, and no new answer can overwrite
    // the text under test.
    plain.mockImplementation(() => new Promise<Response>(() => undefined))
    earlyStart(paths)
    expect(handed().kept).toEqual(expected)
  })

  it('should hand over no kept copy when the browser knows it is offline', () => {
    // The copy is one minute old and would be handed over if the browser were online, so only the
    // offline state can empty `kept`.
    localStorage.setItem(KEY, record({ hot: part(NOW - MINUTE) }))
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    earlyStart(paths)
    expect(handed().kept).toEqual({})
    online.mockRestore()
  })

  // The error page is valid JSON with code 1, so only its status 500 tells it apart from a good
  // answer.
  it.each([
    ['fails in transport', () => Promise.reject(new TypeError('network'))],
    ['answers an error page', () => Promise.resolve(new Response('{"code":1,"data":"error page"}', { status: 500 }))],
    ['answers no JSON', () => Promise.resolve(new Response('<html>'))],
  ])('should keep the last copy of an answer that %s', async (_, answer) => {
    localStorage.setItem(KEY, record({ hot: part(NOW - MINUTE, { code: 1, data: 'last' }) }))
    plain.mockImplementation((input: RequestInfo | URL) => (String(input).endsWith('api/hot') ? answer() : Promise.resolve(new Response(JSON.stringify(body(String(input)))))))
    const kept = await visit()
    // The old copy keeps its old time as well. Renewing the time on a failed answer would let
    // stale data outlive the half hour.
    expect(kept.parts?.hot).toEqual(part(NOW - MINUTE, { code: 1, data: 'last' }))
    expect(kept.parts?.share).toEqual(part(NOW, { code: 1, data: 'api/share' }))
  })

  it('should keep no answer longer than its bound, and drop the older copy of it', async () => {
    localStorage.setItem(KEY, record({ list: part(NOW - MINUTE, { code: 1, data: 'last' }) }))
    // The limit lies between the two sizes: a body with 40 × 1024 = 40,960 filler characters is
    // not stored, one with 30,720 is. The older list copy goes too, although it is still fresh.
    const long = JSON.stringify({ code: 1, data: { re: ['x'.repeat(40 * 1024)] } })
    const short = JSON.stringify({ code: 1, data: { re: ['x'.repeat(30 * 1024)] } })
    plain.mockImplementation((input: RequestInfo | URL) => Promise.resolve(new Response(String(input).includes('api/list') ? long
      : String(input).endsWith('api/hot') ? short : '{}')))
    const kept = await visit()
    expect(kept.parts?.list).toBeUndefined()
    expect(kept.parts?.hot?.body).toEqual(JSON.parse(short))
    // the page's own drawing still has the long answer
    expect(await handed().list).toEqual(JSON.parse(long))
  })

  it('should start as usual when the storage refuses the copy', async () => {
    const storage = Object.getOwnPropertyDescriptor(window, 'localStorage')!
    const real = window.localStorage
    // Reading works and only writing throws, as when the quota is used up. `real` is taken before
    // the swap, so the test can look into the actual storage while the page sees this object.
    const full = { getItem: (k: string) => real.getItem(k), setItem: () => { throw new DOMException('full', 'QuotaExceededError') } }
    Object.defineProperty(window, 'localStorage', { configurable: true, get: () => full })
    try {
      await visit()
      expect(real.getItem(KEY)).toBeNull()
      expect(await (await window.fetch(`${root}api/hot`)).json()).toEqual({ code: 1, data: 'api/hot' })
    } finally {
      // Must happen before the clean-up hooks, because the substitute has no `clear` method.
      Object.defineProperty(window, 'localStorage', storage)
    }
  })
})
