// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { Api } from '@contract/endpoints'
import { mountScreen, settle, toastTexts } from '@/test/mount'
import { useApi } from '@/test/msw'
import { sanitizePage } from './richText'
import NewStudy from './new_study.vue'
import Aboutus from './aboutus.vue'
import InviteDetails from './invite-details.vue'

/**
 * Pairs of a label and markup, fed to sanitizePage directly and later through the article screen.
 * Many of them set window.__ran, so running code would leave a trace. The entity-hidden link
 * writes a tab inside the scheme: HTML parsing decodes it and URL parsing drops it, so a search of
 * the raw text for the scheme would miss it. The noscript sample is parsed differently with
 * scripting on and off.
 */
const HOSTILE: Array<[string, string]> = [
  ['a script element', '<p>a</p><script>window.__ran = 1</script>'],
  ['an onerror handler', '<img src="x" onerror="window.__ran = 1">'],
  ['a javascript: link', '<a href="javascript:window.__ran=1">点我</a>'],
  ['an entity-hidden javascript: link', '<a href="jav&#x09;ascript:window.__ran=1">点我</a>'],
  ['an iframe with srcdoc', '<iframe srcdoc="<script>parent.__ran=1</script>"></iframe>'],
  ['an svg onload', '<svg onload="window.__ran=1"><circle r="5" /></svg>'],
  ['a body onload', '<body onload="window.__ran=1">x</body>'],
  ['a form with formaction', '<form action="javascript:1"><button formaction="javascript:1">x</button></form>'],
  ['a style element', '<style>body{display:none}</style><p>x</p>'],
  ['an object', '<object data="javascript:1"></object><embed src="javascript:1">'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:1">'],
  ['a mutated noscript', '<noscript><p title="</noscript><img src=x onerror=window.__ran=1>">'],
]

/**
 * Applied to serialised markup. The handler part needs white space before "on", as an attribute
 * has. There is no g flag, so test calls keep no position and the pattern can be shared between
 * cases.
 */
const RUNNABLE = /<script|<iframe|<svg|<style|<form|<object|<embed|<meta|\son[a-z]+=|javascript:|srcdoc/i

describe('page sanitising', () => {
  it.each(HOSTILE)('should remove everything that can run from %s', (_label, html) => {
    const safe = sanitizePage(html)
    // Only absence is checked, so an empty result passes as well; the next test holds the other
    // side, what must survive.
    expect(safe).not.toMatch(RUNNABLE)
  })

  it('should keep paragraphs, pictures and plain links, sending links to a new window without opener', () => {
    const safe = sanitizePage('<h3>标题</h3><p>第一段<b>加粗</b></p><p><img src="http://api.test/upload/help/a.png" alt="图"></p><a href="https://example.com/x">链接</a>')
    // The result is parsed back in a detached element, so the checks do not depend on attribute
    // order or quoting.
    const box = document.createElement('div')
    box.innerHTML = safe
    expect(box.querySelector('h3')?.textContent).toBe('标题')
    expect(box.querySelector('p b')?.textContent).toBe('加粗')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('http://api.test/upload/help/a.png')
    const link = box.querySelector('a')!
    // The input link has neither target nor rel, so sanitising has to add both while leaving href
    // as it was.
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['https://example.com/x', '_blank', 'noopener noreferrer'])
  })

  it.each([
    ['a link styled to cover the screen', '<a href="https://example.com/" style="position:fixed;inset:0;z-index:99999">x</a>'],
    ['a paragraph with a class of the page', '<p class="header-bar fixed">x</p>'],
    ['a heading with an id', '<h3 id="app">x</h3>'],
    ['a picture styled over the header', '<img src="http://api.test/upload/a.png" style="position:absolute;top:0" class="x" id="y">'],
  ])('should drop style, class and id from %s and keep its content', (_label, html) => {
    const box = document.createElement('div')
    box.innerHTML = sanitizePage(html)
    expect(box.querySelectorAll('[style], [class], [id]')).toHaveLength(0)
    // The check above would also pass if the element itself were gone. The expected tag is
    // therefore read from the raw html, parsed into a separate document: H3 for the heading, for
    // example.
    expect(box.firstElementChild?.tagName).toBe(new DOMParser().parseFromString(html, 'text/html').body.firstElementChild?.tagName)
  })

  // The kept rows include an address without a scheme, /upload/help/a.png, so a rule that asked
  // for a known scheme in each link would fail.
  it.each([
    ['https://example.com/a', true], ['http://example.com/a', true], ['mailto:kf@example.com', true], ['tel:4008001234', true],
    ['/upload/help/a.png', true], ['ftp://example.com/a', false], ['sms:10086', false], ['data:text/html,x', false], ['vbscript:x', false],
  ])('should keep the link %s only when its scheme is safe (%s)', (href, kept) => {
    const box = document.createElement('div')
    box.innerHTML = sanitizePage(`<a href="${href}">x</a>`)
    // One comparison serves both outcomes. A kept link must have exactly the same href; a dropped
    // one gives null, which is unequal to href and so matches false.
    expect(box.querySelector('a')?.getAttribute('href') === href).toBe(kept)
  })

  // it.each spreads a row into arguments, hence the double brackets on the last one: the test gets
  // an array and not its text. That array converts to '<p>x</p>' as a string, so only a type check
  // gives "".
  it.each([[null], [undefined], [42], [{ html: '<p>x</p>' }], [['<p>x</p>']]])('should give no content for the non-text value %j', (value) => {
    expect(sanitizePage(value)).toBe('')
  })
})

// The ids are written out and not imported from pages.ts, so the expected path does not move with
// the constants there.
describe.each([
  ['beginner guide', NewStudy, 'new_study', 46, '新手指南'],
  ['about page', Aboutus, 'aboutus', 47, '关于我们'],
])('%s', (_label, component, name, id, title) => {
  it(`should ask page ${id} and show its sanitised body under the title`, async () => {
    const api = useApi(['GET', Api.page, { code: 1, msg: '', data: { id, post_content: `<p>正文${id}</p><img src="http://api.test/p.png" onerror="window.__ran=1"><script>window.__ran=1</script>` } }])
    const { wrapper } = await mountScreen(component, { name })
    await settle()
    expect(api.requests.map((r) => r.path)).toEqual([`${Api.page.path}/${id}`])
    expect(wrapper.get('.header-title').text()).toBe(title)
    const body = wrapper.get('.page-body')
    // The text of a surviving script element would count as body text, so this equality also
    // covers its removal.
    expect(body.text()).toBe(`正文${id}`)
    expect(body.get('img').attributes('src')).toBe('http://api.test/p.png')
    expect(body.html()).not.toMatch(RUNNABLE)
    // Script elements inserted through innerHTML do not run by the HTML standard, so this flag
    // mainly speaks for the onerror handler; the markup check above covers the script.
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })

  // In pages.ts a throw while loading becomes undefined, and in richText.ts both undefined and {
  // p: 1 } become "", which agrees with the silent, empty body expected here.
  it.each([
    ['a transport failure', { networkError: true }],
    ['a refusal', { code: 0, msg: '页面不存在', data: '' }],
    ['a body that is no text', { code: 1, msg: '', data: { post_content: { p: 1 } } }],
  ])('should leave the body empty and say nothing after %s', async (_l, answer) => {
    useApi(['GET', Api.page, answer])
    const { wrapper } = await mountScreen(component, { name })
    await settle()
    expect(wrapper.get('.page-body').text()).toBe('')
    expect(toastTexts()).toEqual([])
  })
})

describe('about page', () => {
  it('should always read "V 1.0.0" and "已是最新版本" and send no update check', async () => {
    const api = useApi(['GET', Api.page, { code: 1, msg: '', data: { post_content: '' } }])
    const { wrapper } = await mountScreen(Aboutus, { name: 'aboutus' })
    await settle()
    // The stubbed answer holds no version, so both texts have to come from the screen itself.
    expect(wrapper.get('.about-version').text()).toBe('V 1.0.0')
    expect(wrapper.get('.about-row').text()).toBe('版本更新已是最新版本')
    expect(api.requests).toHaveLength(1)
  })
})

describe('article body', () => {
  it.each(HOSTILE)('should show the article without running %s', async (_label, html) => {
    useApi(['GET', Api.article, { code: 1, msg: '', data: { post_title: '<img src=x onerror=window.__ran=1>', post_content: html } }])
    // newId is a number here, while the help list opens this screen with a text id, so both forms
    // have to load.
    const { wrapper } = await mountScreen(InviteDetails, { name: 'invite-details', extras: { newId: 1 } })
    await settle()
    expect(wrapper.get('.page-body').html()).not.toMatch(RUNNABLE)
    // The title takes another route than the body: its markup is not removed but must show letter
    // for letter as text.
    expect(wrapper.get('.header-title').text()).toBe('<img src=x onerror=window.__ran=1>')
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })
})
