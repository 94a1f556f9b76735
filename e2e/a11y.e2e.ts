/*
 * Walks a phone-sized browser through the app and runs axe on each screen in the records table,
 * once per colour scheme, then signs in by keyboard alone. The walk is one long path, first signed
 * out and then as the demo agent, so each step relies on the screen the step before left in front.
 * An auditor gathers findings and screen names along the way, and nothing is judged until the end,
 * when the names must equal the table and the findings must be empty. Both tests share one stack
 * but open their own phone.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO } from '../server/core/seed'
import { startStack, type Stack } from './harness'
import { axeViolations, login, screen, settled } from './journeys'
import { screenRecords } from '../src/screenRecords'

/**
 * One broken rule on one screen; `nodes` has a text for each element concerned, its selector
 * followed by axe's summary without the first line.
 */
interface Finding { screen: string; rule: string; impact: string; nodes: string[] }

/** Collects what axe finds on the page as it stands, under the name of the screen in front. */
function auditor() {
  // Both arrays are handed out by reference, so the test can take them at the start and still see
  // everything `audit` pushes later.
  const findings: Finding[] = []
  const visited: string[] = []
  async function audit(page: Page, name: string): Promise<void> {
    await settled(page)
    for (const v of await axeViolations(page)) {
      // A violation is recorded, not thrown, so one run covers the whole walk and reports every
      // problem together.
      findings.push({
        screen: name, rule: v.id, impact: v.impact ?? '',
        nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`),
      })
    }
    // Added after the scan has finished, so a name in this list means its screen really was
    // examined.
    visited.push(name)
  }
  function report(): string {
    return findings.map((f) => `[${f.screen}] ${f.rule} (${f.impact}):\n  ${f.nodes.join('\n  ')}`).join('\n')
  }
  return { audit, findings, visited, report }
}

/**
 * Waiting for the screen to leave the DOM matters as much as the click: the next step would
 * otherwise act while the old screen still covers the one below.
 */
async function back(page: Page, name: string): Promise<void> {
  await screen(page, name).getByRole('button', { name: /^(返回|关闭)$/ }).first().click()
  await screen(page, name).waitFor({ state: 'detached' })
}

/**
 * Needs the main window in front, because the tab bar cannot be reached under an open screen. The
 * text match is exact, so a longer label that contains the same words is not taken for the entry.
 */
async function fromCentre(page: Page, text: string, name: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click()
  await screen(page, 'user-center').getByText(text, { exact: true }).first().click()
  await screen(page, name).waitFor()
}

/** Every screen of the records table (the journeys' build has the records screens); the main window is not one. */
export const EVERY_SCREEN = Object.keys(screenRecords).filter((name) => name !== 'index')

describe('accessibility in a browser', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    // When `startStack` rejects, `stack` is still unset; the optional chain keeps the teardown
    // from adding a second error to the real one.
    await stack?.close()
  })

  it.each(['light', 'dark'] as const)('should find no WCAG 2.1 A/AA violation and no content outside a landmark on any screen in the %s colour scheme', async (scheme) => {
    const { page, context } = await stack.phone({ permissions: ['clipboard-read', 'clipboard-write'] })
    // Emulated before the first load, since the start-up script settles the scheme while the page
    // starts.
    await page.emulateMedia({ colorScheme: scheme })
    // Once a listener is registered, Playwright leaves dialogs to it, and an unanswered one would
    // block the page and stall the walk.
    page.on('dialog', (d) => void d.dismiss())
    const { audit, findings, visited, report } = auditor()

    // signed out: the tabs that need no account, search, a list, and the account screens
    await page.goto(`${stack.baseUrl}?simulator=1`)
    // the start-up script has set the scheme the tokens follow
    expect(await page.evaluate(() => [document.documentElement.dataset.scheme, getComputedStyle(document.documentElement).colorScheme])).toEqual([scheme, scheme])
    // Each audit waits for real content first; a list scanned before its rows arrive would pass
    // without its rows being checked.
    await screen(page, 'home').locator('.goods-row').first().waitFor()
    // the carousels come after the first page: audit them too
    await screen(page, 'home').locator('.home-hot__item').first().waitFor()
    await audit(page, 'home')
    await page.getByRole('tab', { name: '9.9包邮' }).click()
    await screen(page, 'lists').locator('.goods-row').first().waitFor()
    await audit(page, 'lists')
    await page.getByRole('tab', { name: '分类' }).click()
    await screen(page, 'classification').locator('img').first().waitFor()
    await audit(page, 'classification')
    await screen(page, 'classification').locator('.cate-grid__item').first().click()
    await screen(page, 'list').locator('.goods-row').first().waitFor()
    await audit(page, 'list')
    await back(page, 'list')

    await page.getByRole('tab', { name: '首页' }).click()
    await screen(page, 'home').getByRole('button', { name: '粘贴宝贝标题，先领券，再购物' }).click()
    // A locator is looked up anew at each use, so this constant also serves the second search near
    // the end, after this screen has been closed and opened again.
    const search = screen(page, 'search-index')
    await search.getByRole('searchbox', { name: '关键字' }).fill('耳机')
    await search.getByRole('searchbox', { name: '关键字' }).press('Enter')
    await search.locator('.goods-row').first().waitFor()
    await audit(page, 'search-index')
    await back(page, 'search-index')

    await page.getByRole('tab', { name: '我的' }).click()
    // Signed out, the personal tab leads to the login screen, which is the way in to the password
    // and registration screens too.
    await screen(page, 'user-login').waitFor()
    await audit(page, 'user-login')
    await screen(page, 'user-login').getByRole('button', { name: '忘记密码？' }).click()
    await screen(page, 'user-forget').waitFor()
    await audit(page, 'user-forget')
    await back(page, 'user-forget')
    await screen(page, 'user-login').getByRole('button', { name: '免费注册' }).click()
    await screen(page, 'user-reg').waitFor()
    await audit(page, 'user-reg')
    await back(page, 'user-reg')
    await screen(page, 'user-login').getByRole('button', { name: '关闭' }).click()
    await screen(page, 'user-login').waitFor({ state: 'detached' })

    await screen(page, 'home').getByRole('button', { name: '扫一扫' }).click()
    await screen(page, 'saoma').waitFor()
    await audit(page, 'saoma')
    const invite = (await stack.ctx.users.byMobile(DEMO.userMobile))!.invite_code
    // The simulated code is sent only after the log shows the scanner's start, so it cannot arrive
    // before the app has asked for one.
    await page.waitForFunction(() => window.appSimulator!.log.some((e) => e.service === 'scanner' && e.call === 'start'))
    await page.evaluate((text) => window.appSimulator!.scan(text), `${stack.baseUrl}invite?in_code=${invite}`)
    // Nothing is typed here: the screen has to open from the scanned link with the link's
    // `in_code` already filled in.
    await expect.poll(() => screen(page, 'Invitecode').getByPlaceholder('请输入邀请码').inputValue()).toBe(invite)
    await audit(page, 'Invitecode')
    await screen(page, 'Invitecode').getByRole('button', { name: '下一步' }).click()
    await screen(page, 'choose').waitFor()
    await audit(page, 'choose')
    await back(page, 'choose')
    await back(page, 'Invitecode')

    // signed in as the agent: the personal tabs and every screen they lead to
    await page.getByRole('tab', { name: '我的' }).click()
    await login(page, DEMO.agentMobile, DEMO.password())
    // the invite tab reads the signed-in user at start
    await page.reload()
    await page.getByRole('tab', { name: '分享' }).click()
    await expect.poll(() => screen(page, 'Invitefriend').locator('[data-invite-code]').textContent()).toBe('888666')
    await audit(page, 'Invitefriend')
    await page.getByRole('tab', { name: '我的' }).click()
    // The balance is loaded after the screen opens; a digit in it shows that the audit will see
    // the filled state.
    await expect.poll(() => screen(page, 'user-center').locator('.uc-coin').textContent()).toMatch(/\d/)
    await audit(page, 'user-center')

    // Pairs of the entry's text and the screen it opens. Each is visited and closed again, so
    // every round starts from the main window; screens that lead deeper are handled after the
    // loop.
    for (const [text, name] of [
      ['收益报表', 'user-moneyone'], ['粉丝', 'fans'], ['邀请好友', 'Invitefriends'], ['我的收藏', 'user-collection'],
      ['申请运营商', 'user-apply'], ['新手指南', 'new_study'], ['意见反馈', 'opinion'], ['关于我们', 'aboutus'],
    ] as const) {
      await fromCentre(page, text, name)
      await audit(page, name)
      await back(page, name)
    }
    // Opened a second time only to reach the income records, so it is not audited again.
    await fromCentre(page, '收益报表', 'user-moneyone')
    await screen(page, 'user-moneyone').getByRole('button', { name: '收入明细' }).click()
    await screen(page, 'user-income-records').waitFor()
    await audit(page, 'user-income-records')
    await back(page, 'user-income-records')
    await back(page, 'user-moneyone')
    await fromCentre(page, '常见问题', 'user-help')
    await audit(page, 'user-help')
    await screen(page, 'user-help').getByRole('button').nth(1).click()
    await screen(page, 'invite-details').locator('.page-body').waitFor()
    await audit(page, 'invite-details')
    await back(page, 'invite-details')
    await back(page, 'user-help')

    await screen(page, 'user-center').getByRole('button', { name: '客服' }).click()
    await screen(page, 'custoserv').waitFor()
    await audit(page, 'custoserv')
    await back(page, 'custoserv')

    // From here the screens stack up: settings, withdrawal, then the account form or the
    // withdrawal records. They have to be closed in reverse order, the topmost first.
    await screen(page, 'user-center').getByRole('button', { name: '账号设置' }).first().click()
    await screen(page, 'user-edit').waitFor()
    await audit(page, 'user-edit')
    await screen(page, 'user-edit').getByRole('button', { name: '提现账户' }).click()
    await screen(page, 'user-money-tx').waitFor()
    await audit(page, 'user-money-tx')
    await screen(page, 'user-money-tx').getByRole('button', { name: /绑定支付宝/ }).click()
    await screen(page, 'user-account').waitFor()
    await audit(page, 'user-account')
    await back(page, 'user-account')
    await screen(page, 'user-money-tx').getByRole('button', { name: '提现记录' }).click()
    await screen(page, 'user-money-records').waitFor()
    await audit(page, 'user-money-records')
    await back(page, 'user-money-records')
    await back(page, 'user-money-tx')
    await back(page, 'user-edit')

    // both detail screens and their share sheets
    await page.getByRole('tab', { name: '首页' }).click()
    // A row on the home tab opens `to_tb`, while a row in the search results opens `to_alltb`;
    // each has its own share screen, hence the two similar passages.
    await screen(page, 'home').locator('.goods-row').first().click()
    const detail = screen(page, 'to_tb')
    await detail.locator('.detail-title').waitFor()
    await audit(page, 'to_tb')
    await detail.getByRole('button', { name: '分享', exact: true }).click()
    // The share text arrives after the sheet opens, so an empty box means it is still loading.
    await expect.poll(() => screen(page, 'share-index').getByRole('textbox', { name: '编辑分享文案' }).inputValue()).not.toBe('')
    await audit(page, 'share-index')
    await back(page, 'share-index')
    await back(page, 'to_tb')

    await screen(page, 'home').getByRole('button', { name: '粘贴宝贝标题，先领券，再购物' }).click()
    await search.getByRole('searchbox', { name: '关键字' }).fill('耳机')
    await search.getByRole('searchbox', { name: '关键字' }).press('Enter')
    await search.locator('.goods-row').first().click()
    const net = screen(page, 'to_alltb')
    await net.locator('.detail-title').waitFor()
    await audit(page, 'to_alltb')
    await net.getByRole('button', { name: '分享', exact: true }).click()
    await expect.poll(() => screen(page, 'sharetblm-index').getByRole('textbox', { name: '编辑分享文案' }).inputValue()).not.toBe('')
    await audit(page, 'sharetblm-index')

    // Written ahead of the assertions, so the list of findings is on disk even when the test
    // fails. Each scheme has its own file and does not overwrite the other's.
    fs.mkdirSync(ARTIFACTS, { recursive: true })
    fs.writeFileSync(path.join(ARTIFACTS, `axe-findings-${scheme}.txt`), report() || 'no violations\n')
    // Compared as sorted sets, so order and repeat visits do not count. A screen added to the
    // records table without a step in this walk fails here, and so does an audited name the table
    // lacks.
    expect([...new Set(visited)].sort()).toEqual([...EVERY_SCREEN].sort())
    expect(findings, `axe found:\n${report()}`).toEqual([])
    await context.close()
  }, 300000)

  it('should sign in with the keyboard alone, focus moving to each screen and back', async () => {
    const { page, context } = await stack.phone()
    await page.goto(stack.baseUrl)
    await screen(page, 'home').locator('.goods-row').first().waitFor()
    const me = page.getByRole('tab', { name: '我的' })
    await me.focus()
    await page.keyboard.press('Enter')
    await screen(page, 'user-login').waitFor()
    // Focus should land on the new screen's heading, which tells a screen reader user where they
    // are; it is polled because it moves only once the screen is up.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('登录')
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1')
    // the main window under it is out of reach
    expect(await page.getByRole('tab').count()).toBe(0)
    // One step on from the heading must stay inside the login screen instead of slipping to the
    // window beneath.
    await page.keyboard.press('Tab')
    const first = await page.evaluate(() => document.activeElement?.closest('[data-screen]')?.getAttribute('data-screen'))
    expect(first).toBe('user-login')
    await login(page, DEMO.userMobile, DEMO.password())
    // the tab that opened the login screen has focus again
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('我的')
    await context.close()
  })
})

/**
 * Declared below its use, which works because the test bodies run only after the whole module has
 * been evaluated.
 */
const ARTIFACTS = path.resolve('test-results/a11y')
