/*
 * Plays the account journeys through the real pages: registration by invite code, a password
 * reset, an avatar upload and signing out. The results are checked on the screens, in the
 * browser's localStorage and, for registration, in the server's database. The tests share one
 * stack, so accounts and passwords changed by one remain for the next, while each test opens a
 * browser context of its own and starts signed out. SMS codes are read from the stack's in-memory
 * transport. The invite code is taken in three ways: a simulated scan, a picture file and a fake
 * camera video.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from './chromium'
import type { MemoryTransport } from '../server/account/smsCodes'
import { DEMO } from '../server/core/seed'
import { startStackWithOutbox, type Stack } from './harness'
import { login, screen, simulatorLog, smsCode, toastWith } from './journeys'

/**
 * The first test registers this number, so it must have no account when the stack starts.
 */
const NEW_MOBILE = '13712345678'

/**
 * A still camera picture of a QR code as a Y4M video, which Chromium's fake
 * camera plays in a loop.
 */
async function qrVideo(text: string): Promise<string> {
  // Must be even, because the colour planes have half the side: 480 gives 240.
  const side = 480
  const png = await QRCode.toBuffer(text, { type: 'png', margin: 6, width: side })
  const image = await loadImage(png)
  const canvas = createCanvas(side, side)
  const g = canvas.getContext('2d')
  // A white ground first, so that transparent pixels in the picture could not come out black.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, side, side)
  g.drawImage(image, 0, 0, side, side)
  const rgba = g.getImageData(0, 0, side, side).data
  const luma = Buffer.alloc(side * side)
  // Turns RGBA into one brightness byte per pixel. The weights add up to 1, so white stays 255 and
  // black stays 0, which keeps the code's full contrast.
  for (let i = 0; i < side * side; i++) luma[i] = Math.round(0.299 * rgba[i * 4] + 0.587 * rgba[i * 4 + 1] + 0.114 * rgba[i * 4 + 2])
  // 128 is the neutral colour value, so the picture is plain grey scale. With 4:2:0 sampling a
  // plane has 240 × 240 = 57600 bytes, a quarter of the brightness plane.
  const chroma = Buffer.alloc((side / 2) * (side / 2), 128)
  // A Y4M frame is its marker line followed by the Y, U and V planes; the same buffer serves for
  // both U and V.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  // The file gets a temporary directory of its own, which the caller has to delete.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-cam-')), 'qr.y4m')
  // The width and height in the header must match the planes, or the frames would be cut at the
  // wrong bytes. The still picture is simply written twice, at five frames a second.
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${side} H${side} F5:1 Ip A1:1 C420jpeg\n`), frame, frame]))
  return file
}

describe('account journeys in a browser', () => {
  let stack: Stack
  let sms: MemoryTransport
  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with "{" would be read as a block, not
    // as an assignment to the two variables.
    ({ stack, sms } = await startStackWithOutbox())
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('should land on the home screen with every chain screen closed when registering through the invite chain and logging in', async () => {
    const { page, context } = await stack.phone()
    await page.goto(`${stack.baseUrl}?simulator=1`)
    await screen(page, 'home').getByRole('button', { name: '扫一扫' }).first().click()
    await screen(page, 'saoma').waitFor()
    // a code is recognised only once the camera runs
    await expect.poll(() => page.evaluate(() => window.appSimulator!.log.some((e) => e.service === 'scanner' && e.call === 'start'))).toBe(true)
    // the camera recognises the user's invite link; the user's inviter is the demo agent
    const invite = (await stack.ctx.users.byMobile(DEMO.userMobile))!.invite_code
    // the camera is running before it recognises anything
    await expect.poll(async () => (await simulatorLog(page)).some((e) => e.service === 'scanner' && e.call === 'start')).toBe(true)
    await page.evaluate((text) => window.appSimulator!.scan(text), `${stack.baseUrl}invite?in_code=${invite}`)
    const inviteScreen = screen(page, 'Invitecode')
    await expect.poll(() => inviteScreen.getByPlaceholder('请输入邀请码').inputValue()).toBe(invite)
    // Nobody closes the scanner here; it has to leave by itself once a code is recognised.
    await screen(page, 'saoma').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => localStorage.getItem('rebate.myinvite'))).toBe(invite)

    await inviteScreen.getByRole('button', { name: '下一步' }).click()
    const choose = screen(page, 'choose')
    // The radios are one choice from each of the four groups; the interests below are buttons, and
    // several can be on together.
    for (const name of ['女', '已婚', '90后', '学生']) await choose.getByRole('radio', { name }).click()
    for (const name of ['母婴', '美妆', '居家']) await choose.getByRole('button', { name, exact: true }).click()
    await choose.getByRole('button', { name: '确认' }).click()

    const reg = screen(page, 'user-reg')
    await reg.getByPlaceholder('请输入手机号').fill(NEW_MOBILE)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    // The countdown starts at 60, and the poll may look a little late, so 59 and 58 pass as well.
    await expect.poll(() => reg.locator('.sms-code-button').textContent()).toMatch(/^重新发送\((60|59|58)\)$/)
    // The code is read after the button has changed to its countdown, so the request has been made
    // by then.
    await reg.getByPlaceholder('请输入验证码').fill(await smsCode(sms, NEW_MOBILE))
    await reg.getByPlaceholder('请输入密码').fill('newuser123')
    // Without `exact`, the name would also match longer labels that contain these two characters.
    await reg.getByRole('button', { name: '注册', exact: true }).click()
    // Registration leads to the login screen and doesn't sign the user in; the login below is a
    // step of its own.
    await screen(page, 'user-login').waitFor()
    await reg.waitFor({ state: 'detached' })

    await login(page, NEW_MOBILE, 'newuser123')
    // count() reads the page at once and doesn't wait, so the screens of the chain must already be
    // gone when login returns.
    for (const name of ['Invitecode', 'choose', 'user-reg', 'saoma']) expect(await screen(page, name).count()).toBe(0)
    expect(await page.getByRole('tab', { selected: true }).textContent()).toContain('首页')
    expect(await page.evaluate(() => localStorage.getItem('rebate.token'))).toMatch(/^[0-9a-f]{64}$/)
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('rebate.u_info')))!)
    expect(record.mobile).toBe(NEW_MOBILE)

    const made = (await stack.ctx.users.byMobile(NEW_MOBILE))!
    // The inviter is the owner of the scanned code, which shows that the code was carried from the
    // scanner through to the registration.
    expect(made.inviter_id).toBe((await stack.ctx.users.byMobile(DEMO.userMobile))!.id)
    // The tiles clicked above have the ids 4, 5 and 6 in INTERESTS, so `xihuan` must be stored as
    // '4,5,6'.
    expect(await stack.ctx.db.selectFrom('user_prefs').select(['hunyin', 'niandai', 'zhiye', 'xihuan']).where('user_id', '=', made.id).executeTakeFirst())
      .toEqual({ hunyin: '已婚', niandai: '90后', zhiye: '学生', xihuan: '4,5,6' })
    await context.close()
  })

  it('should take the invite code when a QR picture is chosen from the gallery', async () => {
    const { page, context } = await stack.phone()
    await page.goto(`${stack.baseUrl}?simulator=1`)
    await screen(page, 'home').getByRole('button', { name: '扫一扫' }).first().click()
    const qr = await QRCode.toBuffer(`${stack.baseUrl}invite?in_code=888666`, { type: 'png', margin: 4, width: 300 })
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await screen(page, 'saoma').getByRole('button', { name: '从相册选择二维码' }).click()
    await (await chooser).setFiles({ name: 'invite.png', mimeType: 'image/png', buffer: qr })
    await expect.poll(() => screen(page, 'Invitecode').getByPlaceholder('请输入邀请码').inputValue()).toBe('888666')
    await context.close()
  })

  it('should read the invite code with the browser camera when no simulator is on', async () => {
    // The video has to exist before the launch, because its path is handed over as a command-line
    // switch. That is also why this test needs a browser of its own instead of a phone from the
    // stack.
    const video = await qrVideo(`${stack.baseUrl}invite?in_code=888666`)
    const browser = await chromium.launch({
      executablePath: findChromium(), headless: true,
      args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    })
    try {
      // The camera permission is granted in advance, so no prompt can hold up the scanner.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, permissions: ['camera'] })
      const page = await context.newPage()
      await page.goto(stack.baseUrl)
      await screen(page, 'home').getByRole('button', { name: '扫一扫' }).first().click()
      // no wait for the video itself: a code that fills the frame is read within a frame or two, and the screen closes
      await expect.poll(() => screen(page, 'Invitecode').getByPlaceholder('请输入邀请码').inputValue(), { timeout: 15000 }).toBe('888666')
      await screen(page, 'saoma').waitFor({ state: 'detached' })
    } finally {
      // The browser is closed before the directory is deleted, since it plays the video from
      // there; `finally` does both even when a check fails.
      await browser.close()
      fs.rmSync(path.dirname(video), { recursive: true, force: true })
    }
  })

  // This changes the demo user's password for the rest of the file, so a later test can't sign in
  // with DEMO.password() as that user. The next one uses the agent's account.
  it('should sign in with the new password when it was reset with an SMS code', async () => {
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
    // The reset alone must not sign anyone in: there is no token until the login with the new
    // password.
    expect(await page.evaluate(() => localStorage.getItem('rebate.token'))).toBeNull()
    await login(page, DEMO.userMobile, 'changed-pass1')
    expect(await page.evaluate(() => localStorage.getItem('rebate.mobile'))).toBe(DEMO.userMobile)
    await context.close()
  })

  it('should show the uploaded avatar, then forget the user, when a picture file is chosen and the user signs out', async () => {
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
    // The picture is drawn in memory, so the test needs no image file on disk.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: canvas.encodeSync('png') })
    await toastWith(page, '头像上传成功').waitFor()
    const stored = await page.evaluate(() => localStorage.getItem('rebate.avatar'))
    // What is stored is a path, not a full address. The image source puts the base address and
    // "upload" before it, giving ".../upload/avatar/<32 hex digits>.jpg".
    expect(stored).toMatch(/^\/avatar\/[0-9a-f]{32}\.jpg$/)
    await expect.poll(() => edit.locator('img.edit-avatar').getAttribute('src')).toBe(`${stack.baseUrl}upload${stored}`)
    const served = await page.request.get(`${stack.baseUrl}upload${stored}`)
    // A PNG was chosen, yet a JPEG is served, so the picture has been converted on the way.
    expect(served.headers()['content-type']).toBe('image/jpeg')

    await edit.getByRole('button', { name: '退出登录' }).click()
    await edit.waitFor({ state: 'detached' })
    // getItem gives null for a missing key, so six nulls mean that the keys were removed, not just
    // emptied.
    const left = await page.evaluate(() => ['token', 'u_info', 'avatar', 'mobile', 'coin', 'pid'].map((k) => localStorage.getItem(`rebate.${k}`)))
    expect(left).toEqual([null, null, null, null, null, null])
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toContain('首页')
    await page.getByRole('tab', { name: '我的' }).click()
    // The tab asks for a login again, so the app itself, and not only the storage, treats the user
    // as signed out.
    await screen(page, 'user-login').waitFor()
    await context.close()
  })
})
