import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { createCanvas } from '@napi-rs/canvas'
import type { Page } from 'playwright-core'
import { memoryTransport, useSmsTransport, type MemoryTransport } from '../server/account/smsCodes'
import { DEMO } from '../server/core/seed'
import { startStack, type Stack } from './harness'

const NEW_MOBILE = '13712345678'

function screen(page: Page, name: string) {
  return page.locator(`[data-screen="${name}"]`)
}

function toastWith(page: Page, text: string) {
  return page.locator('.van-toast__text', { hasText: text })
}

/** Reads the code the server texted to `mobile` once it has been sent. */
async function smsCode(sms: MemoryTransport, mobile: string): Promise<string> {
  await expect.poll(() => sms.lastCode(mobile)).toMatch(/^\d{6}$/)
  return sms.lastCode(mobile)!
}

async function login(page: Page, username: string, password: string): Promise<void> {
  const form = screen(page, 'user-login')
  await form.getByPlaceholder('请输入账号').fill(username)
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await form.waitFor({ state: 'detached' })
}

describe('account journeys in a browser', () => {
  let stack: Stack
  let sms: MemoryTransport
  beforeAll(async () => {
    stack = await startStack()
    sms = memoryTransport()
    useSmsTransport(stack.ctx, sms)
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('should register through the invite chain from the home scan icon and land on the home screen after login', async () => {
    const { page, context } = await stack.phone()
    await page.goto(`${stack.baseUrl}?simulator=1`)
    await screen(page, 'home').getByRole('button', { name: '扫一扫' }).first().click()
    await screen(page, 'saoma').waitFor()
    // the camera recognises the user's invite link; the user's inviter is the demo agent
    const invite = stack.ctx.users.byMobile(DEMO.userMobile)!.invite_code
    await page.evaluate((text) => window.appSimulator!.scan(text), `${stack.baseUrl}invite?in_code=${invite}`)
    const inviteScreen = screen(page, 'Invitecode')
    await expect.poll(() => inviteScreen.getByPlaceholder('请输入邀请码').inputValue()).toBe(invite)
    await screen(page, 'saoma').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => localStorage.getItem('rebate.myinvite'))).toBe(invite)

    await inviteScreen.getByRole('button', { name: '下一步' }).click()
    const choose = screen(page, 'choose')
    for (const name of ['女', '已婚', '90后', '学生']) await choose.getByRole('radio', { name }).click()
    for (const name of ['母婴', '美妆', '居家']) await choose.getByRole('button', { name, exact: true }).click()
    await choose.getByRole('button', { name: '确认' }).click()

    const reg = screen(page, 'user-reg')
    await reg.getByPlaceholder('请输入手机号').fill(NEW_MOBILE)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => reg.locator('.sms-code-button').textContent()).toMatch(/^重新发送\((60|59|58)\)$/)
    await reg.getByPlaceholder('请输入验证码').fill(await smsCode(sms, NEW_MOBILE))
    await reg.getByPlaceholder('请输入密码').fill('newuser123')
    await reg.getByRole('button', { name: '注册', exact: true }).click()
    await screen(page, 'user-login').waitFor()
    await reg.waitFor({ state: 'detached' })

    await login(page, NEW_MOBILE, 'newuser123')
    for (const name of ['Invitecode', 'choose', 'user-reg', 'saoma']) expect(await screen(page, name).count()).toBe(0)
    expect(await page.getByRole('tab', { selected: true }).textContent()).toContain('首页')
    expect(await page.evaluate(() => localStorage.getItem('rebate.token'))).toMatch(/^[0-9a-f]{64}$/)
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('rebate.u_info')))!)
    expect(record.mobile).toBe(NEW_MOBILE)

    const made = stack.ctx.users.byMobile(NEW_MOBILE)!
    expect(made.inviter_id).toBe(stack.ctx.users.byMobile(DEMO.userMobile)!.id)
    expect(stack.ctx.db.prepare('SELECT hunyin, niandai, zhiye, xihuan FROM user_prefs WHERE user_id = ?').get(made.id))
      .toEqual({ hunyin: '已婚', niandai: '90后', zhiye: '学生', xihuan: '4,5,6' })
    await context.close()
  })

  it('should take the invite code from a QR picture chosen from the gallery', async () => {
    const { page, context } = await stack.phone()
    await page.goto(`${stack.baseUrl}?simulator=1`)
    await screen(page, 'home').getByRole('button', { name: '扫一扫' }).first().click()
    const qr = await QRCode.toBuffer(`${stack.baseUrl}invite?in_code=888666`, { type: 'png', margin: 4, width: 300 })
    const chooser = page.waitForEvent('filechooser')
    await screen(page, 'saoma').getByRole('button', { name: '从相册选择二维码' }).click()
    await (await chooser).setFiles({ name: 'invite.png', mimeType: 'image/png', buffer: qr })
    await expect.poll(() => screen(page, 'Invitecode').getByPlaceholder('请输入邀请码').inputValue()).toBe('888666')
    await context.close()
  })

  it('should reset a password with an SMS code and sign in with the new one', async () => {
    const { page, context } = await stack.phone()
    await page.goto(stack.baseUrl)
    await page.getByRole('tab', { name: '我的' }).click()
    await screen(page, 'user-login').getByRole('button', { name: '忘记密码？' }).click()
    const forget = screen(page, 'user-forget')
    await forget.getByPlaceholder('请输入注册的手机号').fill(DEMO.userMobile)
    await forget.getByRole('button', { name: '获取验证码' }).click()
    await forget.getByPlaceholder('请输入验证码').fill(await smsCode(sms, DEMO.userMobile))
    await forget.getByPlaceholder('请输入新密码').fill('changed-pass1')
    await forget.getByPlaceholder('请输入再次新密码').fill('changed-pass1')
    await forget.getByRole('button', { name: '完成' }).click()
    await forget.waitFor({ state: 'detached' })
    expect(await page.evaluate(() => localStorage.getItem('rebate.token'))).toBeNull()
    await login(page, DEMO.userMobile, 'changed-pass1')
    expect(await page.evaluate(() => localStorage.getItem('rebate.mobile'))).toBe(DEMO.userMobile)
    await context.close()
  })

  it('should upload an avatar from a picture file and sign out', async () => {
    const { page, context } = await stack.phone()
    await page.goto(stack.baseUrl)
    await page.getByRole('tab', { name: '我的' }).click()
    await login(page, DEMO.agentMobile, DEMO.password())
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toContain('我的')
    await screen(page, 'user-center').getByRole('button', { name: '账号设置' }).first().click()
    const edit = screen(page, 'user-edit')
    await edit.waitFor()

    const canvas = createCanvas(900, 700)
    const g = canvas.getContext('2d')
    g.fillStyle = '#3a7'
    g.fillRect(0, 0, 900, 700)
    const chooser = page.waitForEvent('filechooser')
    await edit.getByRole('button', { name: /头像设置/ }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: canvas.encodeSync('png') })
    await toastWith(page, '头像上传成功').waitFor()
    const stored = await page.evaluate(() => localStorage.getItem('rebate.avatar'))
    expect(stored).toMatch(/^\/avatar\/[0-9a-f]{32}\.jpg$/)
    await expect.poll(() => edit.locator('img.edit-avatar').getAttribute('src')).toBe(`${stack.baseUrl}upload${stored}`)
    const served = await page.request.get(`${stack.baseUrl}upload${stored}`)
    expect(served.headers()['content-type']).toBe('image/jpeg')

    await edit.getByRole('button', { name: '退出登录' }).click()
    await edit.waitFor({ state: 'detached' })
    const left = await page.evaluate(() => ['token', 'u_info', 'avatar', 'mobile', 'coin', 'pid'].map((k) => localStorage.getItem(`rebate.${k}`)))
    expect(left).toEqual([null, null, null, null, null, null])
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toContain('首页')
    await page.getByRole('tab', { name: '我的' }).click()
    await screen(page, 'user-login').waitFor()
    await context.close()
  })
})
