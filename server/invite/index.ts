import type { FastifyInstance } from 'fastify'
import { Api } from '../../contract/endpoints'
import { field, publicBase, query, route, type AppContext } from '../http/context'
import { fail, ok } from '../http/envelope'
import { DEMO } from '../core/seed'
import { inviteRepo, type FanRow } from './repo'
import { storeInvitePicture } from './qrPicture'
import { DrawFailed, LineFull } from '../core/drawing'
import { inviteLandingPage } from './landing'
import { chinaDate } from '../../contract/chinaTime'

/** Settings that hold the platform's own service contact. */
export const PLATFORM_WX = 'kf_wx'
export const PLATFORM_TEL = 'kf_tel'

const MOBILE = /^1[345789][0-9]{9}$/
const MAX_SHORT = 64
const MAX_CONTENT = 2000

/** 13900000011 → 139****0011; anything shorter keeps only its ends. */
export function maskMobile(mobile: string): string {
  // Four stars are used whatever the length, so longer values do not reveal how many digits are
  // hidden.
  if (mobile.length >= 11) return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
  // One or two characters are hidden entirely, since keeping both ends would show the whole value.
  // Five characters, by contrast, turn 12345 into 1***5.
  if (mobile.length <= 2) return '*'.repeat(mobile.length)
  return `${mobile[0]}${'*'.repeat(mobile.length - 2)}${mobile.slice(-1)}`
}

/** The calendar day in China of a time in ms. */
export { chinaDate }

/**
 * The mobile number is masked here, before the record reaches the client.
 */
function fanRecord(row: FanRow) {
  // avatars are stored as paths below the upload folder; the client joins a file name to it
  return { id: row.id, avatar: /^https?:\/\//.test(row.avatar) ? row.avatar : row.avatar.replace(/^\/+/, ''), user_nickname: row.nickname, mobile: maskMobile(row.mobile), create_time: chinaDate(row.created_at) }
}

/** The address the invite QR code leads to; the text after its first "=" is the invite code. */
export function inviteLink(base: string, code: string): string {
  // Encoding keeps the first "=" the separator even if a code contains one: "a=b" becomes
  // in_code=a%3Db.
  return `${base}/invite?in_code=${encodeURIComponent(code)}`
}

/**
 * The policy blocks everything but inline styles, which the page's own style element needs. A
 * script or picture added to the page would not load until this is changed.
 */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
}

/** What an applicant is told of their rejected application. */
export const rejectionText = (reason: string): string =>
  reason === '' ? '您的代理申请未通过，如需重新申请请再次提交' : `您的代理申请未通过：${reason}。如需重新申请请再次提交`

export function routes(app: FastifyInstance, ctx: AppContext): void {
  const repo = inviteRepo(ctx.db)

  route(app, Api.checkagent, async (req, _reply, user) => {
    return ok({ isagent: user.is_agent ? 1 : 0 })
  }, { signedIn: ctx, refusal: { isagent: 0 } })

  route(app, Api.prohaibao, async (req, _reply, user) => {
    const base = publicBase(ctx, req)
    let file: string
    try {
      file = await storeInvitePicture(ctx.pictures, user.id, {
        nickname: user.nickname, inviteCode: user.invite_code, link: inviteLink(base, user.invite_code),
      }, { maxBytes: ctx.config.posterStoreBytes, maxAgeMs: ctx.config.posterMaxAgeMs })
    } catch (error) {
      // the drawing process is busy or failed: an answer, not a server error
      if (error instanceof LineFull || error instanceof DrawFailed) return fail('邀请图片生成失败，请稍后再试')
      throw error
    }
    return ok(`${base}/${file}`, '获取成功')
  }, { signedIn: ctx })

  route(app, Api.apply_edit, async (req, _reply, user) => {
    const type = field(req, 'type')
    if (type !== '1' && type !== '2') return fail('粉丝类型无效')
    const rows = await repo.fans(user.id, type === '1' ? 1 : 2)
    return ok({ total: await repo.total(user.id), data: rows.map(fanRecord) })
  }, { signedIn: ctx })

  route(app, Api.apply_post, async (req, _reply, user) => {
    const a = { tel: field(req, 'tel'), qq: field(req, 'qq'), wx: field(req, 'wx'), call: field(req, 'call'), content: field(req, 'content') }
    if (!MOBILE.test(a.tel)) return fail('请输入正确的手机号码！')
    if (a.qq.trim() === '') return fail('请输入qq号码！')
    if (a.wx.trim() === '') return fail('请输入微信号码！')
    if (a.call.trim() === '') return fail('请输入联系人！')
    if (a.content.trim() === '') return fail('请填写代理优势说明')
    if ([a.qq, a.wx, a.call].some((v) => [...v].length > MAX_SHORT)) return fail('填写的内容太长')
    if ([...a.content].length > MAX_CONTENT) return fail(`代理优势说明不能超过${MAX_CONTENT}字`)
    if (user.is_agent) return fail('您已经是代理')
    if (await repo.hasPendingApplication(user.id)) return fail('您的申请正在审核中，请耐心等待')
    // the app shows a refusal's msg on this form only: a rejection's reason is told on the next submit, once
    const reason = await repo.untoldRejection(user.id)
    if (reason !== undefined) return fail(rejectionText(reason))
    await repo.addApplication(user.id, a)
    return ok('', '申请已提交')
  }, { signedIn: ctx })

  const platformContact = async () => {
    const wx = await ctx.settings.get(PLATFORM_WX) ?? ''
    const tel = await ctx.settings.get(PLATFORM_TEL) ?? ''
    return wx === '' && tel === '' ? undefined : { wx, tel }
  }

  route(app, Api.zskf, async (req, _reply, user) => {
    const contact = await repo.agentContact(user.id) ?? await platformContact()
    return contact ? ok(contact) : fail('暂无客服信息')
  }, { signedIn: ctx })

  // asked by signed-out users, so it needs no token
  route(app, Api.ptkf, async () => {
    const contact = await platformContact()
    return contact ? ok(contact) : fail('暂无客服信息')
  })

  app.get('/invite', async (req, reply) => {
    const code = query(req, 'in_code')
    const known = code !== '' && code.length <= 32 && (await ctx.users.byInviteCode(code)) !== undefined
    reply.headers(PAGE_HEADERS)
    if (!known) reply.status(404)
    return inviteLandingPage(code, known, ctx.config.appName, `${publicBase(ctx, req)}/`)
  })
}

export async function seed(ctx: AppContext): Promise<void> {
  const repo = inviteRepo(ctx.db)
  // Tests for undefined, so a value already stored survives another run, even an empty one. The
  // agent's contact below is written again on each run, provided the demo agent exists.
  if (await ctx.settings.get(PLATFORM_WX) === undefined) await ctx.settings.set(PLATFORM_WX, 'fanli_kefu')
  if (await ctx.settings.get(PLATFORM_TEL) === undefined) await ctx.settings.set(PLATFORM_TEL, '400-800-1234')
  const agent = await ctx.users.byMobile(DEMO.agentMobile)
  if (agent) await repo.setContact(agent.id, { wx: 'wang_daili', tel: '13800000002' })
}
