/*
 * Takes sharing from the detail screens through to the services that receive it: one test covers
 * copying, the system sheet, WeChat and QQ, the other a favourite's poster. Both sign in first and
 * use the returned token to find a goods item, which a simulated push then opens. What the app
 * hands to the phone is read back from the simulator's log. That log grows as the test runs, so
 * the expected counts include every earlier step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../server/core/seed'
import { startStack, type Stack } from './harness'
import { signInStored, simulatorLog } from './journeys'

/** The first catalogue item the seeded server knows. */
async function firstGoodsId(stack: Stack, token: string): Promise<number> {
  // Tries ids upwards from 1, one at a time, and gives up after 499, so a seed whose ids all lie
  // higher would end in the error below.
  for (let id = 1; id < 500; id++) {
    // `inject` calls the server's route in-process, without the browser or a network connection.
    const res = await stack.app.inject({ method: 'POST', url: `/api/gather/gather/getdetail_share?id=${id}&pid=`, headers: { 'xx-token': token } })
    // A string title marks an id the catalogue has; any other answer moves on to the next id.
    if (typeof res.json().d_title === 'string') return id
  }
  throw new Error('no catalogue goods seeded')
}

describe('share sheet in a browser', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('should copy the share text with CR breaks, hand the poster to the system sheet and send it to WeChat and QQ', async () => {
    // Reading the clipboard back further down needs these permissions.
    const { page, context } = await stack.phone({ permissions: ['clipboard-read', 'clipboard-write'] })
    const { token } = await signInStored(stack, page, DEMO.userMobile)
    const goodsid = await firstGoodsId(stack, token)

    // a push opens the detail, whose share button opens the share sheet
    await page.evaluate((id) => window.appSimulator!.push('tap', JSON.stringify({ goodsid: id })), goodsid)
    // `exact` matters: by default a name also matches buttons that merely contain it.
    await page.locator('[data-screen="to_tb"]').getByRole('button', { name: '分享', exact: true }).click()
    const sheet = page.locator('[data-screen="share-index"]')
    const box = sheet.getByRole('textbox', { name: '编辑分享文案' })
    // The text is filled in after the sheet opens, so it is polled for. The pattern is anchored at
    // the end, which is where the next step types.
    await expect.poll(() => box.inputValue()).toMatch(/复制这条信息,￥[A-Za-z0-9]+￥,打开【手机淘宝】即可领券下单$/)

    // Control+End goes to the end of the whole text, not of a line. The added mark then proves
    // that the edited text is what gets copied.
    await box.press('Control+End')
    await box.type('!')
    await sheet.getByRole('button', { name: '点击复制分享文案' }).click()
    await page.getByText('复制成功').waitFor()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // Five parts mean four CR breaks. A text box's value holds only LF, so the breaks have to be
    // converted on the way to the clipboard.
    expect(copied.split('\r')).toHaveLength(5)
    expect(copied).not.toContain('\n')
    expect(copied.split('\r')[1]).toMatch(/^【券后价】\u00a5 .+元$/)
    expect(copied.endsWith('即可领券下单!')).toBe(true)

    await sheet.getByRole('button', { name: '更多' }).click()
    await expect.poll(async () => (await simulatorLog(page)).filter((e) => e.service === 'systemShare')).toHaveLength(1)
    const handed = (await simulatorLog(page)).find((e) => e.service === 'systemShare')!
    const poster = (handed.args[0] as { pictures: string[] }).pictures[0]
    // A relative path, such as `_downloads/1234000.jpg`; the same name is looked up in the page's
    // cache next.
    expect(poster).toMatch(/^_downloads\/\d+000\.jpg$/)
    // The poster is read from the page's Cache Storage under its absolute address. The bytes are
    // spread into a plain array to get back to the test, and a missing entry gives an empty array,
    // which fails the comparison.
    const head = await page.evaluate(async (name) => {
      const hit = await (await caches.open('rebate-downloads')).match(new URL(`/${name}`, location.origin).href)
      return hit ? [...new Uint8Array(await hit.arrayBuffer()).subarray(0, 3)] : []
    }, poster)
    // These are the bytes a JPEG begins with, so the entry is a real picture and not, say, an
    // error page.
    expect(head).toEqual([0xff, 0xd8, 0xff])
    // The loading message has to be gone before the next button is pressed.
    await page.locator('.app-toast--loading').waitFor({ state: 'hidden' })

    await sheet.getByRole('button', { name: '微信' }).click()
    await page.getByText('分享成功!').waitFor()
    await sheet.getByRole('button', { name: 'QQ' }).click()
    await expect.poll(async () => (await simulatorLog(page)).filter((e) => e.service === 'share' && e.call === 'send')).toHaveLength(2)
    const log = (await simulatorLog(page)).filter((e) => e.service === 'share')
    // The whole sequence is compared, so an extra or repeated call fails too. Both lookups come
    // before the first send, and the one authorisation falls between the WeChat and the QQ send.
    expect(log.map((e) => e.call)).toEqual(['getServices', 'getServices', 'send', 'authorize', 'send'])
    const sends = log.filter((e) => e.call === 'send').map((e) => [e.args[0], (e.args[1] as { extra: { scene: string } }).extra.scene])
    expect(sends).toEqual([['weixin', 'WXSceneSession'], ['qq', 'QQSceneSession']])
    await context.close()
  })

  it('should share a favourite reopened on the full-network detail through its poster button', async () => {
    const { page, context } = await stack.phone()
    const { token } = await signInStored(stack, page, DEMO.agentMobile)
    const goodsid = await firstGoodsId(stack, token)

    await page.evaluate((id) => window.appSimulator!.push('tap', JSON.stringify({ goodsid: id })), goodsid)
    const detail = page.locator('[data-screen="to_tb"]')
    await detail.getByRole('button', { name: '收藏' }).click()
    // The pressed state confirms the favourite before the screen is left.
    await expect.poll(() => detail.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('true')
    await detail.getByRole('button', { name: '返回' }).first().click()
    await detail.waitFor({ state: 'detached' })

    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('我的收藏').click()
    // From the favourites the item opens on `to_alltb`, a different screen from the `to_tb` used
    // above.
    await page.locator('[data-screen="user-collection"] .fav-row').first().click()
    const net = page.locator('[data-screen="to_alltb"]')
    await net.getByRole('button', { name: '分享', exact: true }).click()
    const sheet = page.locator('[data-screen="sharetblm-index"]')
    const box = sheet.getByRole('textbox', { name: '编辑分享文案' })
    // The port is left open because it belongs to the running stack.
    await expect.poll(() => box.inputValue()).toMatch(/【购买链接】http:\/\/127\.0\.0\.1:\d+\/go\/catalogue\//)
    // Read from the text box, so the lines split at LF here, unlike the copied text in the first
    // test. The fifth line is a rule of 22 hyphens.
    expect((await box.inputValue()).split('\n')[4]).toBe('-'.repeat(22))
    // `count()` doesn't wait; the poll above has already made sure that the sheet is filled, so
    // zero here means that this sheet has no such button.
    expect(await sheet.getByRole('button', { name: '微信' }).count()).toBe(0)

    await sheet.getByRole('button', { name: '生成海报并分享' }).click()
    await expect.poll(async () => (await simulatorLog(page)).filter((e) => e.service === 'systemShare')).toHaveLength(1)
    const handed = (await simulatorLog(page)).find((e) => e.service === 'systemShare')!
    expect((handed.args[0] as { pictures: string[] }).pictures[0]).toMatch(/^_downloads\/\d+000\.jpg$/)
    await context.close()
  })
})
