/*
 * Runs the whole app against an in-process fake of the gateway and takes one shopper from the
 * refreshed home list through search to sharing. The stack's configuration is made from the
 * running fake, so the fake has to start first, and it closes last. The refresh job is run by hand
 * at the start, because the home and share steps look for rows it stores. What the browser shows
 * is then compared with what the fake recorded: the calls it received and the codes it gave out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../server/core/seed'
import { platformJobs } from '../server/platform/schedule'
import { fixtureRows, startFakeGateway, type FakeGateway } from '../server/test/fakes/platformGateway'
import { platformConfig, PLATFORM_KEY, PLATFORM_SECRET } from '../server/test/platformApp'
import { startStack, type Stack } from './harness'
import { signInStored } from './journeys'

// The app on the reference server going live against a fake of the shopping platform's gateway.
describe('goods from the shopping platform in a browser', () => {
  let fake: FakeGateway
  let stack: Stack
  beforeAll(async () => {
    fake = await startFakeGateway({ appKey: PLATFORM_KEY, appSecret: PLATFORM_SECRET })
    // The second list is the first without its leading row, so the refresh meets the same goods in
    // both lists.
    fake.materials = { 13366: fixtureRows('optimus_material'), 13367: fixtureRows('optimus_material').slice(1) }
    stack = await startStack({ config: platformConfig(fake, { orderSource: 'file', platformMaterials: { home: '13366', hot: '13367' } }) })
  })
  afterAll(async () => {
    // This hook also runs when the setup failed half-way; the optional calls keep that first error
    // from being joined by one about an undefined value.
    await stack?.close()
    await fake?.close()
  })

  it('should show the refreshed goods at home, the platform\'s search with its coupons and commissions, and share its pass-phrase', async () => {
    // A logged error is thrown with its message, so a failing refresh doesn't pass as a quiet log
    // line.
    const log = { info: () => undefined, error: (_: object, m: string) => { throw new Error(m) } }
    expect(await platformJobs(stack.ctx, log).refresh()).toMatchObject({ lists: 2, rows: 3 })
    const { page, context } = await stack.phone({ permissions: ['clipboard-read', 'clipboard-write'] })
    await signInStored(stack, page, DEMO.userMobile)

    // the home recommendation is the fake's recommended material
    const home = page.locator('[data-screen="home"]')
    const first = home.locator('.goods-row').first()
    await first.waitFor()
    // Order and further rows don't matter here; only these two titles have to be among those
    // shown.
    expect(await home.locator('.goods-row__title').allTextContents()).toEqual(expect.arrayContaining([
      expect.stringContaining('网红零食大礼包'), expect.stringContaining('抽纸 原木浆'),
    ]))

    // full-network search: the fake's items, their coupons and the shopper's commission (share 40 %)
    await home.getByRole('button', { name: '粘贴宝贝标题，先领券，再购物' }).click()
    const search = page.locator('[data-screen="search-index"]')
    await search.getByRole('searchbox', { name: '关键字' }).fill('保温杯')
    await search.getByRole('searchbox', { name: '关键字' }).press('Enter')
    const cup = search.getByRole('button', { name: /^加厚保温杯 316不锈钢/ })
    await cup.waitFor()
    // 59.9 less the 10 coupon is 49.9; 49.9 × 20.5 % × 40 % = 4.09
    const name = (await cup.getAttribute('aria-label')) ?? (await cup.textContent()) ?? ''
    expect(name).toContain('券后价 ￥49.9')
    expect(name).toContain('券 ￥10')
    // The label shows the commission to one decimal, so 4.09 reads as 4.1.
    expect(name).toContain('预估佣金 ￥4.1')
    await expect.poll(() => search.getByRole('button', { name: /^无线蓝牙耳机/ }).getAttribute('aria-label')).toContain('券 ￥20.5')
    // Proves that the typed word went out to the gateway and the results were not just found among
    // stored goods.
    expect(fake.calls.some((c) => c.method === 'taobao.tbk.dg.material.optional' && c.params.q === '保温杯')).toBe(true)
    await page.getByRole('button', { name: '返回' }).last().click()
    await search.waitFor({ state: 'detached' })

    // the share text of a refreshed item carries the fake's pass-phrase code
    const goodsid = (await stack.ctx.db.selectFrom('goods').select('goodsid').where('num_iid', '=', '652309990001').executeTakeFirstOrThrow()).goodsid
    await page.evaluate((id) => window.appSimulator!.push('tap', JSON.stringify({ goodsid: id })), goodsid)
    await page.locator('[data-screen="to_tb"]').getByRole('button', { name: '分享', exact: true }).click()
    const box = page.locator('[data-screen="share-index"]').getByRole('textbox', { name: '编辑分享文案' })
    // The text can be filled in after the screen opens, so the code's pattern is awaited before
    // the text is read again below.
    await expect.poll(() => box.inputValue()).toMatch(/￥[A-Za-z0-9]+￥/)
    // Takes the latest request for a pass-phrase; its link is the key under which the fake keeps
    // the code it answered with.
    const made = fake.calls.filter((c) => c.method === 'taobao.tbk.tpwd.create').at(-1)!
    const code = fake.codes.get(made.params.url)!
    expect(made.params.url).toBe('https://uland.taobao.com/coupon/edetail?e=snack-coupon-e&pid=mm_100001_2000001_3000002')
    expect(await box.inputValue()).toContain(`￥${code}￥`)
    await context.close()
  })
})
