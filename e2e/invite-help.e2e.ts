/*
 * Drives the app in a real Chromium against one running server, through the share tab and the
 * entries of the user centre, as the demo agent and as a plain demo user. Each journey opens its
 * own browser context, so a sign-in does not carry over, but the database is shared by them all.
 * Results are read from the page and, for submitted forms, from the server's tables through
 * stack.ctx. Order counts: the first journey needs a picture in the 新手指南 page, and the second
 * replaces that page with lists that have none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { DEMO } from '../server/core/seed'
import { helpRepo } from '../server/help/repo'
import { startStack, type Stack } from './harness'

function screen(page: Page, name: string) {
  return page.locator(`[data-screen="${name}"]`)
}

function toastWith(page: Page, text: string) {
  return page.locator('.app-toast__text', { hasText: text })
}

/**
 * Expects the login screen to be open already. Waiting until it is detached, not just hidden,
 * keeps the next tap from landing on a form that is still closing.
 */
async function login(page: Page, username: string): Promise<void> {
  const form = screen(page, 'user-login')
  await form.getByPlaceholder('请输入账号').fill(username)
  await form.getByPlaceholder('请输入密码').fill(DEMO.password())
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await form.waitFor({ state: 'detached' })
}

/**
 * The name must be that of the screen in front, so screens opened on top of each other are closed
 * in reverse order.
 */
async function back(page: Page, name: string): Promise<void> {
  await screen(page, name).getByRole('button', { name: '返回' }).click()
  await screen(page, name).waitFor({ state: 'detached' })
}

/**
 * jsQR wants raw RGBA pixels, four bytes for each, so the picture is first drawn on a canvas of
 * its own size. When no code is found jsQR gives null, which the optional chaining turns into
 * undefined.
 */
async function decodeQr(bytes: Buffer): Promise<string | undefined> {
  const img = await loadImage(bytes)
  const canvas = createCanvas(img.width, img.height)
  const g = canvas.getContext('2d')
  g.drawImage(img, 0, 0)
  return jsQR(new Uint8ClampedArray(g.getImageData(0, 0, img.width, img.height).data), img.width, img.height)?.data
}

/** Opens a user-centre entry by its text once the centre has drawn its figures. */
async function openFromCentre(page: Page, text: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click()
  // The exact match keeps a short entry such as 粉丝 from also matching longer texts that contain
  // it.
  await page.locator('[data-screen="user-center"]').getByText(text, { exact: true }).click()
}

/**
 * Each piece of script writes a different number to window.__ran, so a value found there tells
 * which piece ran last: 2 means the onerror handler, 4 the script inside the frame. The closing
 * picture is ordinary content.
 */
const HOSTILE_PAGE = '<p>安全正文</p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">'
  + '<a href="javascript:window.__ran=3">点我</a><iframe srcdoc="<script>parent.__ran=4</script>"></iframe>'
  + '<svg onload="window.__ran=5"></svg><img src="/upload/help/about-team.png" alt="ok">'

describe('invitation, agents, help and service in a browser', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    // The optional call covers a start that failed, where stack was never assigned.
    await stack?.close()
  })

  it('should show the agent the invite code and a QR picture once signed in, the fans tabs, the help pages and the service contact', async () => {
    const { page, context } = await stack.phone()
    const dialogs: string[] = []
    // Once a dialog listener is registered Playwright leaves the answer to it, and an unanswered
    // dialog would block the page. The texts are kept for the check at the end of the journey.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const asked: Array<string | null> = []
    // Registered before the first goto so that requests made while the app starts are recorded
    // too. A request without the token header is stored as null.
    page.on('request', (r) => {
      if (r.url().includes('api/user/agent/prohaibao')) asked.push(r.headers()['xx-token'] ?? null)
    })
    await page.goto(stack.baseUrl)
    const invite = page.locator('[data-screen="Invitefriend"]')
    await page.getByRole('tab', { name: '分享' }).click()
    await login(page, DEMO.agentMobile)
    // the tab was made signed out at start; shown to the signed-in agent it loads once, with the agent's token
    await page.getByRole('tab', { name: '分享' }).click()
    await expect.poll(() => invite.locator('[data-invite-code]').textContent()).toBe('888666')
    // Counts just the requests that carry a token of 64 hex digits; one sent before signing in may
    // be in the list without failing the journey.
    const signedIn = () => asked.filter((t) => t !== null && /^[0-9a-f]{64}$/.test(t))
    expect(signedIn()).toHaveLength(1)
    // The newest request must be the signed-in one, so no request without the token may follow it.
    expect(asked.at(-1)).toBe(signedIn()[0])
    const before = asked.length
    await page.getByRole('tab', { name: '首页' }).click()
    await page.getByRole('tab', { name: '分享' }).click()
    // Waits until the share tab is selected again; comparing the count earlier could pass before
    // the tab switch had taken place.
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toContain('分享')
    expect(asked).toHaveLength(before)
    const qr = invite.getByRole('img', { name: '邀请二维码' })
    // A picture that failed to load is complete as well, so a natural width above 0 is what shows
    // that it was decoded.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    const picture = await page.request.get((await qr.getAttribute('src'))!)
    const link = await decodeQr(await picture.body())
    // baseUrl already ends in a slash, so the path is appended without one.
    expect(link).toBe(`${stack.baseUrl}invite?in_code=888666`)
    const landing = await page.request.get(link!)
    expect(await landing.text()).toContain('888666')

    await openFromCentre(page, '粉丝')
    const fans = screen(page, 'fans')
    const agent = (await stack.ctx.users.byMobile(DEMO.agentMobile))!
    // The number of direct fans is taken from the database, while the 2 indirect ones below are
    // fixed by the seeded data. With 3 direct fans the third tab would have to read 总粉丝数5.
    const direct = (await stack.ctx.db.selectFrom('users').select('id').where('inviter_id', '=', agent.id).execute()).length
    await expect.poll(() => fans.locator('.fans-row').count()).toBe(direct)
    await fans.getByRole('tab', { name: '间接粉丝' }).click()
    await expect.poll(() => fans.locator('.fans-row').count()).toBe(2)
    await expect.poll(() => fans.getByRole('tab').nth(2).textContent()).toBe(`总粉丝数${direct + 2}`)
    // A fan's phone number shows its first three and last four digits, with four asterisks between
    // them.
    expect(await fans.locator('.fans-line').first().textContent()).toMatch(/^\d{3}\*{4}\d{4} 加入日期：\d{4}-\d{2}-\d{2}$/)
    // the total lists every fan: the direct ones, then the indirect ones
    await fans.getByRole('tab', { name: /总粉丝数/ }).click()
    await expect.poll(() => fans.locator('.fans-row').count()).toBe(direct + 2)
    await back(page, 'fans')

    await openFromCentre(page, '常见问题')
    const help = screen(page, 'user-help')
    await help.getByRole('button', { name: '如何提现？' }).click()
    const article = screen(page, 'invite-details')
    await expect.poll(() => article.locator('.header-title').textContent()).toBe('如何提现？')
    await expect.poll(() => article.locator('.page-body').textContent()).toContain('支付宝')
    await back(page, 'invite-details')
    await back(page, 'user-help')

    await openFromCentre(page, '新手指南')
    const guide = screen(page, 'new_study')
    const guidePicture = guide.locator('.page-body img').first()
    await expect.poll(() => guidePicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    const widths = await guidePicture.evaluate((img: HTMLImageElement) => [img.getBoundingClientRect().width, window.innerWidth])
    // The picture may not be wider than the window, which is 390 CSS pixels here, so it has to
    // shrink to fit the phone.
    expect(widths[0]).toBeLessThanOrEqual(widths[1])
    await back(page, 'new_study')

    await openFromCentre(page, '意见反馈')
    const opinion = screen(page, 'opinion')
    await opinion.getByRole('combobox').selectOption('提现问题')
    await opinion.getByPlaceholder('请输入', { exact: true }).fill('提现一直没有到账')
    await opinion.getByRole('button', { name: '提交' }).click()
    await toastWith(page, '感谢您的反馈').waitFor()
    // The whole table is compared, not just the newest row, so another journey that sends feedback
    // on this stack before this point would break the check. The toast is awaited first so that
    // the row is read after the app has reported success.
    expect(await stack.ctx.db.selectFrom('opinions').select(['problem', 'content']).execute()).toEqual([{ problem: '提现问题', content: '提现一直没有到账' }])
    await back(page, 'opinion')

    await page.locator('[data-screen="user-center"]').getByRole('button', { name: '客服' }).click()
    const service = screen(page, 'custoserv')
    await expect.poll(() => service.getByLabel('专属客服微信').inputValue()).toBe(await stack.ctx.settings.get('kf_wx'))
    await back(page, 'custoserv')

    // a page body full of markup that would run: nothing of it runs, the text and the picture show
    await helpRepo(stack.ctx.db).setPage({ id: 47, post_title: '关于我们', post_content: HOSTILE_PAGE })
    await openFromCentre(page, '关于我们')
    const about = screen(page, 'aboutus')
    await expect.poll(() => about.locator('.page-body').textContent()).toContain('安全正文')
    await about.getByText('V 1.0.0').waitFor()
    await about.getByText('已是最新版本').waitFor()
    // A javascript: address does nothing until the link is followed, so it has to be tapped to be
    // tested.
    await about.locator('.page-body').getByText('点我').click()
    // Leaves time for handlers that run late, such as a picture's onerror, before the marker is
    // read.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    expect(await about.locator('.page-body iframe, .page-body script, .page-body svg').count()).toBe(0)
    expect(dialogs).toEqual([])
    await context.close()
  })

  it('should show a help page\'s list bullets and numbers in the app as the console\'s preview shows them', async () => {
    // The page is stored before the app opens it. The nested list is there because its bullet
    // differs from the outer one, circle instead of disc.
    await helpRepo(stack.ctx.db).setPage({ id: 46, post_title: '新手指南', post_content: '<ul><li>先领券</li><li>再下单<ul><li>用淘宝</li></ul></li></ul><ol><li>第一步</li><li>第二步</li></ol>' })
    const { page, context } = await stack.phone()
    await page.goto(stack.baseUrl)
    await page.getByRole('tab', { name: '我的' }).click()
    await login(page, DEMO.userMobile)
    await openFromCentre(page, '新手指南')
    const body = screen(page, 'new_study').locator('.page-body')
    await body.getByText('第二步').waitFor()
    // Reads the computed style of the first match, so what counts is the outcome of all style
    // sheets together. The padding comes as text such as 24px, which parseFloat turns into 24.
    const look = (selector: string) => body.locator(selector).first().evaluate((el) => {
      const style = getComputedStyle(el)
      return { type: style.listStyleType, indent: parseFloat(style.paddingLeft) > 0 }
    })
    expect(await look(':scope > ul')).toEqual({ type: 'disc', indent: true })
    expect(await look('li ul')).toEqual({ type: 'circle', indent: true })
    expect(await look(':scope > ol')).toEqual({ type: 'decimal', indent: true })
    // the marker is drawn inside the page, not cut off at its left edge
    const [pageLeft, itemLeft] = await Promise.all([body.evaluate((el) => el.getBoundingClientRect().left), body.locator('li').first().evaluate((el) => el.getBoundingClientRect().left)])
    // The markers hang to the left of the item's box, so the space between page edge and item is
    // what they are drawn in: 24 pixels passes, 20 does not.
    expect(itemLeft - pageLeft).toBeGreaterThanOrEqual(24)
    await context.close()
  })

  it('should refuse a plain user the agent entries, take the application and give the agent contact', async () => {
    const { page, context } = await stack.phone()
    await page.goto(stack.baseUrl)
    await page.getByRole('tab', { name: '我的' }).click()
    await login(page, DEMO.userMobile)
    await openFromCentre(page, '粉丝')
    await toastWith(page, '请先开通代理').waitFor()
    // Counted after the toast, when the refusal has already arrived; an earlier count would be
    // zero in either case.
    expect(await screen(page, 'fans').count()).toBe(0)

    await page.locator('[data-screen="user-center"]').getByText('申请运营商', { exact: true }).click()
    const apply = screen(page, 'user-apply')
    // Ten digits, one short of a mobile number. The form must stay open after the refusal, since
    // the next steps fill in the same one.
    await apply.getByPlaceholder('电话').fill('1381234567')
    await apply.getByRole('button', { name: '提交' }).click()
    await toastWith(page, '请输入正确的手机号码！').waitFor()
    await apply.getByPlaceholder('电话').fill('13812345678')
    await apply.getByPlaceholder('QQ').fill('10001')
    await apply.getByPlaceholder('微信').fill('li_wx')
    await apply.getByPlaceholder('联系人').fill('小李')
    await apply.getByPlaceholder('代理优势说明').fill('朋友多\n会推广')
    await apply.getByRole('button', { name: '提交' }).click()
    await apply.waitFor({ state: 'detached' })
    // A single row shows that the refused attempt stored nothing, and the line break in the text
    // has to survive.
    expect(await stack.ctx.db.selectFrom('agent_applications').select(['tel', 'call', 'content']).execute()).toEqual([{ tel: '13812345678', call: '小李', content: '朋友多\n会推广' }])

    await page.locator('[data-screen="user-center"]').getByRole('button', { name: '客服' }).click()
    // For this user the field must hold a fixed contact, where the agent's journey compares it
    // with the kf_wx setting.
    await expect.poll(() => screen(page, 'custoserv').getByLabel('专属客服微信').inputValue()).toBe('wang_daili')
    await context.close()
  })
})
