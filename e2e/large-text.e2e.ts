import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO } from '../server/core/seed'
import { startStack, type Stack } from './harness'
import { login, screen } from './journeys'

const ARTIFACTS = path.resolve('test-results/a11y/large-text')

/**
 * Texts that stay on one line (or the rows' two title lines) and end with an ellipsis when too long:
 * screen titles, the detail title, the search-field look-alikes and fields, the ticker line, the hot
 * carousel's titles, the rows' titles and the search-history chips. Everything else wraps.
 */
const ONE_LINE = [
  '.header-title', '.detail-title', '.goods-list-screen__name', '.home-search', '.goods-list-screen__search', '.cate-search',
  'input', '.home-ticker__line', '.home-hot__title', '.goods-row__title', '.fav-title', '.search-history__entry',
]

/**
 * Sets the browser's default text size, as a user does in the browser's settings; the app's root
 * size follows it. Chromium's own font-size preference, through the DevTools protocol.
 */
async function textSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * percent / 100), fixed: Math.round(13 * percent / 100) } })
}

interface Problem { screen: string; kind: string; what: string }

/**
 * Text cut off: a text run that reaches past the box of the nearest ancestor that hides its overflow,
 * unless that box scrolls, or ends the text with an ellipsis (single line or a line clamp), or the run
 * lies wholly outside it (a slide or strip item out of view). Overlap: the parts of a goods row, and
 * the icon and label of each tab, must not cover each other and must stay inside their row or bar.
 */
function findProblems({ name, oneLine }: { name: string; oneLine: string }): Problem[] {
  const problems: { screen: string; kind: string; what: string }[] = []
  const front = [...document.querySelectorAll<HTMLElement>('.screen-layer')].pop()
    ?? [...document.querySelectorAll<HTMLElement>('.tab-screen')].find((t) => getComputedStyle(t).visibility === 'visible')
  const roots = [front, document.querySelector<HTMLElement>('.tab-bar')].filter((e): e is HTMLElement => !!e)
  const label = (el: Element): string => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`
  const slack = 1
  const inside = (a: DOMRect, b: DOMRect) => a.left >= b.left - slack && a.right <= b.right + slack && a.top >= b.top - slack && a.bottom <= b.bottom + slack
  const apart = (a: DOMRect, b: DOMRect) => a.right <= b.left + slack || b.right <= a.left + slack || a.bottom <= b.top + slack || b.bottom <= a.top + slack
  const view = new DOMRect(0, 0, window.innerWidth, window.innerHeight)

  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      if (!el || !node.textContent?.trim() || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      if (el.closest('.sr-only, [aria-hidden="true"], .app-toast, .sim-panel')) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const text = range.getBoundingClientRect()
      if (text.width === 0 || text.height === 0) continue
      // the run must be on the page horizontally, unless something scrolls it there
      let clip: HTMLElement | null = null
      for (let p: HTMLElement | null = el; p && p !== document.body; p = p.parentElement) {
        const cs = getComputedStyle(p)
        if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
          clip = p
          break
        }
      }
      if (!clip) continue
      const cs = getComputedStyle(clip)
      // a carousel (or its plain stand-in before the carousel code arrives) shows the edge of its next slide on purpose
      const scrolls = /auto|scroll/.test(cs.overflowX) || /auto|scroll/.test(cs.overflowY) || clip.matches('.van-swipe, .home-hot__plain')
      const ellipsis = cs.textOverflow === 'ellipsis' || (cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '')
      // shortening is for the places made one line (or two) on purpose; anywhere else text must wrap
      if (ellipsis && !clip.matches(oneLine)) {
        if (clip.scrollWidth > clip.clientWidth + slack || clip.scrollHeight > clip.clientHeight + slack) {
          problems.push({ screen: name, kind: 'shortened', what: label(el) })
        }
        continue
      }
      const box = clip.getBoundingClientRect()
      if (scrolls || ellipsis || apart(text, box)) continue
      if (!inside(text, box)) problems.push({ screen: name, kind: 'clipped', what: `${label(el)} in ${label(clip)}` })
    }
    // text running off the sides of the screen (vertical overflow scrolls with the screen)
    for (const el of root.querySelectorAll<HTMLElement>('button, a, label, h1, h2, h3, p, span, strong, s')) {
      if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('.sr-only, [aria-hidden="true"], .van-swipe, .home-hot__plain, .home-strip')) continue
      const r = el.getBoundingClientRect()
      if (r.width > 0 && r.bottom > 0 && r.top < view.bottom && (r.left < -slack || r.right > view.right + slack)) {
        problems.push({ screen: name, kind: 'off screen', what: `${label(el)} ${Math.round(r.left)}..${Math.round(r.right)}` })
      }
    }
  }

  for (const row of (front ?? document).querySelectorAll<HTMLElement>('.goods-row')) {
    const rowBox = row.getBoundingClientRect()
    if (rowBox.bottom < 0 || rowBox.top > view.bottom) continue
    const parts = [...row.querySelectorAll<HTMLElement>('.goods-row__pic, .goods-row__title, .goods-row__coupon, .goods-row__commission, .goods-row__price, .goods-row__org, .goods-row__sales')]
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
    for (const [i, a] of parts.entries()) {
      if (!inside(a.r, rowBox)) problems.push({ screen: name, kind: 'outside its row', what: label(a.el) })
      for (const b of parts.slice(i + 1)) if (!apart(a.r, b.r)) problems.push({ screen: name, kind: 'overlap', what: `${label(a.el)} / ${label(b.el)}` })
    }
  }

  const bar = document.querySelector<HTMLElement>('.tab-bar')
  if (bar && bar.checkVisibility() && !bar.closest('[inert]')) {
    const barBox = bar.getBoundingClientRect()
    for (const tab of bar.querySelectorAll<HTMLElement>('[role=tab]')) {
      const icon = tab.querySelector('svg')!.getBoundingClientRect()
      const text = tab.querySelector('.tab-label')!.getBoundingClientRect()
      const tabBox = tab.getBoundingClientRect()
      if (!inside(icon, barBox) || !inside(text, barBox) || !inside(text, tabBox)) problems.push({ screen: name, kind: 'tab outside the bar', what: label(tab) })
      if (!apart(icon, text)) problems.push({ screen: name, kind: 'tab icon over its label', what: label(tab) })
    }
  }
  return problems
}

describe('large text in a browser', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
    fs.mkdirSync(ARTIFACTS, { recursive: true })
  })
  afterAll(async () => {
    await stack?.close()
  })

  it.each([
    [100, 'light'], [130, 'light'], [150, 'light'], [200, 'light'], [100, 'dark'], [200, 'dark'],
  ] as const)('should clip no text and overlap no row parts or tab labels at %i percent text in the %s colour scheme', async (percent, scheme) => {
    const { page, context } = await stack.phone()
    await page.emulateMedia({ colorScheme: scheme })
    page.on('dialog', (d) => void d.dismiss())
    await textSize(page, percent)
    const problems: Problem[] = []
    const seen: string[] = []
    async function check(name: string): Promise<void> {
      await page.waitForFunction(() => !document.querySelector('.screen-slide-enter-active, .screen-slide-leave-active'))
      await page.waitForTimeout(400)
      problems.push(...await page.evaluate(findProblems, { name, oneLine: ONE_LINE.join(', ') }))
      await page.screenshot({ path: path.join(ARTIFACTS, `${scheme}-${percent}-${seen.length.toString().padStart(2, '0')}-${name}.png`) })
      seen.push(name)
    }
    async function back(name: string): Promise<void> {
      await screen(page, name).getByRole('button', { name: /^(返回|关闭)$/ }).first().click()
      await screen(page, name).waitFor({ state: 'detached' })
    }

    await page.goto(stack.baseUrl)
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${Math.round(16 * percent / 100)}px`)
    const home = screen(page, 'home')
    await home.locator('.goods-row').first().waitFor()
    // the ticker and the hot strip are drawn plainly from their answers, the carousel code taking them over later: either may be checked
    await home.locator('.home-ticker__line').first().waitFor()
    await home.locator('.home-hot__title').first().waitFor()
    await check('home')
    await page.locator('.tab-screen[data-screen="home"]').evaluate((el) => el.scrollTo(0, el.querySelector<HTMLElement>('.goods-list')!.offsetTop))
    await check('home rows')
    for (const [tab, name] of [['9.9包邮', 'lists'], ['分类', 'classification']] as const) {
      await page.getByRole('tab', { name: tab }).click()
      await screen(page, name).locator('.goods-row, .cate-grid__item').first().waitFor()
      await check(name)
    }
    await page.getByRole('tab', { name: '首页' }).click()
    await home.getByRole('button', { name: '粘贴宝贝标题，先领券，再购物' }).click()
    const search = screen(page, 'search-index')
    await search.getByRole('searchbox', { name: '关键字' }).fill('耳机')
    await search.getByRole('searchbox', { name: '关键字' }).press('Enter')
    await search.locator('.goods-row').first().waitFor()
    await check('search-index')
    await back('search-index')

    await page.getByRole('tab', { name: '我的' }).click()
    await screen(page, 'user-login').waitFor()
    await check('user-login')
    await screen(page, 'user-login').getByRole('button', { name: '免费注册' }).click()
    await check('user-reg')
    await back('user-reg')
    await login(page, DEMO.agentMobile, DEMO.password())
    await page.reload()

    await page.getByRole('tab', { name: '分享' }).click()
    await expect.poll(() => screen(page, 'Invitefriend').locator('[data-invite-code]').textContent()).toBe('888666')
    await check('Invitefriend')
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => screen(page, 'user-center').locator('.uc-coin').textContent()).toMatch(/\d/)
    await check('user-center')
    for (const [text, name] of [['收益报表', 'user-moneyone'], ['粉丝', 'fans'], ['常见问题', 'user-help'], ['意见反馈', 'opinion'], ['申请运营商', 'user-apply']] as const) {
      await screen(page, 'user-center').getByText(text, { exact: true }).first().click()
      await screen(page, name).waitFor()
      await page.waitForTimeout(300)
      await check(name)
      await back(name)
    }
    await screen(page, 'user-center').getByRole('button', { name: '客服' }).click()
    await check('custoserv')
    await back('custoserv')
    await screen(page, 'user-center').getByRole('button', { name: '账号设置' }).first().click()
    await check('user-edit')
    await screen(page, 'user-edit').getByRole('button', { name: '提现账户' }).click()
    await check('user-money-tx')
    await screen(page, 'user-money-tx').getByRole('button', { name: /绑定支付宝/ }).click()
    await check('user-account')
    await back('user-account')
    await back('user-money-tx')
    await back('user-edit')

    await page.getByRole('tab', { name: '首页' }).click()
    await home.locator('.goods-row').first().click()
    await screen(page, 'to_tb').locator('.detail-title').waitFor()
    await check('to_tb')
    await screen(page, 'to_tb').getByRole('button', { name: '分享', exact: true }).click()
    await expect.poll(() => screen(page, 'share-index').getByRole('textbox', { name: '编辑分享文案' }).inputValue()).not.toBe('')
    await check('share-index')

    fs.writeFileSync(path.join(ARTIFACTS, `${scheme}-${percent}-problems.txt`), problems.map((p) => `[${p.screen}] ${p.kind}: ${p.what}`).join('\n') || 'none\n')
    expect(problems.map((p) => `[${p.screen}] ${p.kind}: ${p.what}`)).toEqual([])
    await context.close()
  }, 240000)
})
