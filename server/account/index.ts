import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Api } from '../../contract/endpoints'
import { AGE_GROUPS, INTERESTS, isOneOf, MAX_INTERESTS, OCCUPATIONS, RELATIONSHIPS } from '../../contract/preferences'
import { charCount, isMobileNumber } from '../../contract/fieldRules'
import { hashPasswordAsync, HashQueueFull, verifyPasswordAsync } from '../core/passwords'
import { usersRepo, type UserRow } from '../core/users'
import { isUniqueViolation } from '../db'
import { fail, ok } from '../http/envelope'
import { refusal } from '../http/guard'
import { countHit, limiter, type LimitCheck } from '../http/limits'
import { LineFull } from '../core/workLine'
import { currentUser, field, LOGIN_FIRST, param, route, type AppContext } from '../http/context'
import { accountRepo, CLEAN_ADDRESS_WAIT_S, holdKey, loginKeys, type Prefs } from './repo'
import { passwordProblem } from './passwordRules'
import { consumeSmsCode, issueSmsCode } from './smsCodes'
import { decodeBase64Picture, MAX_PICTURE_BYTES, reencodeAvatar } from './pictures'
import { yuanAmount } from '../core/money'

export const LOGIN_REFUSED = '账号或密码错误'
/** the wait after repeated failures, in seconds */
export const loginLockedText = (seconds: number) => `登录失败次数过多，请${seconds}秒后再试`
export const ACCOUNT_BLOCKED = '账号已被停用，请联系客服'
export const CODE_REFUSED = '验证码错误或已过期'
export const BUSY = '服务器繁忙，请稍后再试'

/** The new password's hash, or undefined when the hashing line is full. */
async function hashOrBusy(password: string): Promise<string | undefined> {
  try {
    return await hashPasswordAsync(password)
  } catch (error) {
    if (error instanceof HashQueueFull) return undefined
    throw error
  }
}
export const AVATAR_FOLDER = 'avatar'

const INTEREST_IDS: readonly string[] = INTERESTS.map((tile) => String(tile.value))

/** The user record the client caches as `u_info`. */
export function userRecord(user: UserRow) {
  return {
    id: user.id,
    mobile: user.mobile,
    nickname: user.nickname,
    avatar: user.avatar,
    sex: user.sex,
    coin: yuanAmount(user.coin_cents),
    pid: user.pid,
    account: user.account,
    account_name: user.account_name,
    myinvite: user.invite_code,
    is_agent: user.is_agent,
  }
}

/** Preferences as sent at registration; anything not on the lists is dropped. */
export function cleanPrefs(raw: Prefs): Prefs {
  const interests: string[] = []
  for (const item of raw.xihuan.split(',').map((s) => s.trim())) {
    if (INTEREST_IDS.includes(item) && !interests.includes(item) && interests.length < MAX_INTERESTS) interests.push(item)
  }
  return {
    sex: raw.sex === '1' || raw.sex === '2' ? raw.sex : '',
    hunyin: isOneOf(RELATIONSHIPS, raw.hunyin) ? raw.hunyin : '',
    niandai: isOneOf(AGE_GROUPS, raw.niandai) ? raw.niandai : '',
    zhiye: isOneOf(OCCUPATIONS, raw.zhiye) ? raw.zhiye : '',
    xihuan: interests.join(','),
  }
}

const passwordFits = (password: string): boolean => {
  const n = charCount(password)
  return n >= 6 && n <= 23
}

/** Promotion id of an account made here, in the pattern of the seeded ones. */
const promotionId = (userId: number): string => `mm_100001_2000001_${3000000 + userId}`

const HOUR_MS = 3600 * 1000
const MINUTE_MS = 60 * 1000

export const SMS_ADDRESS_REFUSED = '获取验证码太频繁，请一小时后再试'
export const SMS_BUDGET_REFUSED = '短信发送繁忙，请稍后再试'
export const SMS_ADDRESS_MINUTE_REFUSED = '获取验证码太频繁，请稍后再试'
export const LOOKUP_REFUSED = '查询太频繁，请稍后再试'
export const LOGIN_ADDRESS_REFUSED = '登录尝试太频繁，请稍后再试'
export const AVATAR_USER_REFUSED = '头像上传太频繁，请稍后再试'

export function routes(app: FastifyInstance, ctx: AppContext): void {
  const repo = accountRepo(ctx.db)
  // counted in the database, so every server process shares them
  const smsByAddress = limiter(app, 'sms-address', () => ctx.config.smsAddressPerHour, HOUR_MS, (req) => req.ip)
  // a few addresses cannot spend the whole server's minute: each gets a small share of it
  const smsByAddressMinute = limiter(app, 'sms-address-minute', () => ctx.config.smsAddressPerMinute, MINUTE_MS, (req) => req.ip)
  // whether a number is registered, and whose invite code is whose, are not told in bulk
  const lookupByAddress = limiter(app, 'lookup-address', () => ctx.config.lookupAddressPerMinute, MINUTE_MS, (req) => req.ip)
  const lookupRefusal = (reply: FastifyReply) => reply.status(429).send(refusal(429, LOOKUP_REFUSED))
  const lookupOptions = {
    // an address already over its lookups is refused before anything is read
    async beforeBody(req: FastifyRequest, reply: FastifyReply) {
      if (lookupByAddress.known(req)) return lookupRefusal(reply)
    },
  }
  const smsBudget = limiter(app, 'sms-all', () => ctx.config.smsPerMinute, MINUTE_MS, () => 'server')
  const loginByAddress = limiter(app, 'login-address', () => ctx.config.loginAddressPerMinute, MINUTE_MS, (req) => req.ip)
  // a reset is a login by code: the same tries per address, counted apart
  const forgetByAddress = limiter(app, 'forget-address', () => ctx.config.loginAddressPerMinute, MINUTE_MS, (req) => req.ip)

  route(app, Api.login, async (req, reply) => {
    const username = field(req, 'username')
    const password = field(req, 'password')
    if (charCount(username) < 5 || charCount(username) > 20 || !passwordFits(password)) return fail(LOGIN_REFUSED)
    if ((await loginByAddress(req)).exceeded) return reply.status(429).send(refusal(429, LOGIN_ADDRESS_REFUSED))
    const now = Date.now()
    const [pair, account] = loginKeys(username, req.ip)
    // guesses wait, without a check of the password, so no guess is spent meanwhile. The account's own
    // brake holds only addresses it never signed in from, and of those, an address that has not failed
    // at this account itself waits a few seconds once: guessing elsewhere never keeps an owner out
    const known = await repo.knownAddress(username, req.ip, now)
    const pairWait = await repo.loginWait([pair], now)
    if (pairWait > 0) return reply.status(429).send(refusal(429, loginLockedText(pairWait)))
    if (!known) {
      const accountWait = await repo.loginWait([account], now)
      if (accountWait > 0) {
        const clean = (await repo.failureCount(pair.key, now)) === 0
        const wait = clean ? await repo.shortWait(holdKey(username, req.ip), CLEAN_ADDRESS_WAIT_S, now) : accountWait
        if (wait > 0) return reply.status(429).send(refusal(429, loginLockedText(wait)))
      }
    }
    const user = await ctx.users.byMobile(username)
    let matches: boolean
    try {
      // an unknown account is checked against no hash at the same cost, so both refusals take as long
      matches = await verifyPasswordAsync(password, user?.password_hash ?? '')
    } catch (error) {
      if (error instanceof HashQueueFull) return fail(BUSY)
      throw error
    }
    if (!user || !matches) {
      await repo.recordLoginFailure([pair, account], now)
      return fail(LOGIN_REFUSED)
    }
    // told only to whoever knows the password, so it reveals nothing to a guesser
    if (user.blocked) return fail(ACCOUNT_BLOCKED)
    // the account's count stays: the owner signing in does not give a guesser elsewhere fresh tries
    await repo.clearLoginFailures([pair.key, holdKey(username, req.ip)])
    await repo.rememberAddress(username, req.ip, now)
    const token = await ctx.users.issueToken(user.id)
    const record = userRecord(user)
    return ok({
      token,
      avatar: user.avatar,
      coin: record.coin,
      mobile: user.mobile,
      pid: user.pid,
      u_info: record,
      user: record,
    }, '登录成功')
  }, {
    // an address already over its tries is refused before its body is read: a burst of tries costs little
    async beforeBody(req, reply) {
      if (loginByAddress.known(req)) return reply.status(429).send(refusal(429, LOGIN_ADDRESS_REFUSED))
    },
  })

  route(app, Api.checktel, async (req, reply) => {
    const mobile = param(req)
    if (!isMobileNumber(mobile)) return fail('请输入正确的手机号码')
    if ((await lookupByAddress(req)).exceeded) return lookupRefusal(reply)
    if (await ctx.users.byMobile(mobile)) return fail('该手机号已注册')
    return ok('', '该手机号可以注册')
  }, lookupOptions)

  route(app, Api.checktel_forget, async (req, reply) => {
    const mobile = param(req)
    if (!isMobileNumber(mobile)) return fail('请输入正确的手机号码')
    if ((await lookupByAddress(req)).exceeded) return lookupRefusal(reply)
    if (!(await ctx.users.byMobile(mobile))) return fail('该手机号未注册')
    return ok('', '该手机号已注册')
  }, lookupOptions)

  route(app, Api.send_code, async (req, reply) => {
    const mobile = param(req)
    if (!isMobileNumber(mobile)) return fail('请输入正确的手机号码')
    const hour = await smsByAddress(req)
    if (hour.exceeded) return reply.status(429).send(refusal(429, SMS_ADDRESS_REFUSED))
    if ((await smsByAddressMinute(req)).exceeded) {
      // a send refused for the minute leaves the hour's share as it was
      await hour.refund()
      return reply.status(429).send(refusal(429, SMS_ADDRESS_MINUTE_REFUSED))
    }
    const purpose = (await ctx.users.byMobile(mobile)) ? 'verify' : 'register'
    let spent: LimitCheck | undefined
    const result = await issueSmsCode(ctx, mobile, purpose, async () => {
      spent = await smsBudget(req)
      return !spent.exceeded
    }, req.ip)
    if (result.ok) return ok('', '验证码已发送')
    switch (result.reason) {
      case 'too-soon': return fail('验证码发送太频繁，请稍后再试')
      case 'daily-cap': return fail('今日验证码发送次数已达上限')
      case 'budget': return reply.status(429).send(refusal(429, SMS_BUDGET_REFUSED))
      case 'transport':
        // the budget counts messages that went out
        await spent?.refund()
        return fail(result.message ?? '短信发送失败，请稍后再试')
    }
  })

  route(app, Api.register, async (req) => {
    const mobile = field(req, 'username')
    const password = field(req, 'password')
    const code = field(req, 'verification_code')
    const apply = field(req, 'apply').trim()
    if (!isMobileNumber(mobile)) return fail('请输入正确的手机号码')
    const weak = passwordProblem(password)
    if (weak) return fail(weak)
    if (!/^\d{6}$/.test(code)) return fail(CODE_REFUSED)
    if (await ctx.users.byMobile(mobile)) return fail('该手机号已注册')
    let inviterId: number | null = null
    if (apply !== '' && apply !== '0') {
      const inviter = apply.length <= 32 ? await ctx.users.byInviteCode(apply) : undefined
      if (!inviter) return fail('邀请码不存在')
      inviterId = inviter.id
    }
    const prefs = cleanPrefs({
      sex: field(req, 'sex'), hunyin: field(req, 'hunyin'), niandai: field(req, 'niandai'),
      zhiye: field(req, 'zhiye'), xihuan: field(req, 'xihuan'),
    })
    const passwordHash = await hashOrBusy(password)
    if (passwordHash === undefined) return fail(BUSY)
    // one step: the number is checked, the code used up and the account made together
    const outcome = () => ctx.db.transaction().execute(async (trx): Promise<'taken' | 'code' | 'made'> => {
      const users = usersRepo(trx, { tokenTtlMs: ctx.config.tokenTtlMs, tokenMaxAgeMs: ctx.config.tokenMaxAgeMs })
      const inTrx = accountRepo(trx)
      if (await users.byMobile(mobile)) return 'taken'
      if (!(await consumeSmsCode(ctx, mobile, code, 'register', { address: req.ip, db: trx }))) return 'code'
      const user = await users.create({ mobile, password_hash: passwordHash, inviter_id: inviterId, sex: prefs.sex === '' ? 0 : Number(prefs.sex) })
      await inTrx.setPid(user.id, promotionId(user.id))
      await inTrx.savePrefs(user.id, prefs)
      return 'made'
    })
    let result: 'taken' | 'code' | 'made'
    try {
      result = await outcome()
    } catch (error) {
      if (isUniqueViolation(error)) result = 'taken'
      else throw error
    }
    if (result === 'taken') return fail('该手机号已注册')
    if (result === 'code') return fail(CODE_REFUSED)
    return ok('', '注册成功')
  })

  route(app, Api.doforget, async (req, reply) => {
    const mobile = field(req, 'mobile')
    const code = field(req, 'code')
    const password = field(req, 'password')
    if (!isMobileNumber(mobile)) return fail('请输入正确的手机号码')
    const weak = passwordProblem(password)
    if (weak) return fail(weak)
    if ((await forgetByAddress(req)).exceeded) return reply.status(429).send(refusal(429, LOGIN_ADDRESS_REFUSED))
    const user = await ctx.users.byMobile(mobile)
    if (!user || !(await consumeSmsCode(ctx, mobile, code, 'verify', { address: req.ip }))) return fail(CODE_REFUSED)
    const passwordHash = await hashOrBusy(password)
    if (passwordHash === undefined) return fail(BUSY)
    await ctx.db.transaction().execute(async (trx) => {
      const inTrx = accountRepo(trx)
      await inTrx.setPasswordHash(user.id, passwordHash)
      await usersRepo(trx, { tokenTtlMs: ctx.config.tokenTtlMs, tokenMaxAgeMs: ctx.config.tokenMaxAgeMs }).revokeTokens(user.id)
      // a new password starts the account's count afresh; each address keeps its own
      await inTrx.clearLoginFailures([`acct:${mobile}`])
    })
    return ok('', '密码修改成功，请重新登录')
  })

  route(app, Api.yqmbase, async (req, reply) => {
    if ((await lookupByAddress(req)).exceeded) return lookupRefusal(reply)
    const id = field(req, 'yqmid').trim()
    const inviter = id !== '' && id.length <= 32 ? await ctx.users.byInviteCode(id) : undefined
    if (!inviter) return fail('邀请码不存在')
    return ok({ myinvite: inviter.invite_code }, '识别成功')
  }, lookupOptions)

  route(app, Api.baseconfig, async (req, _reply, user) => {
    return ok({ avatar: user.avatar, mobile: user.mobile, nickname: user.nickname, sex: user.sex, myinvite: user.invite_code })
  }, { signedIn: ctx })

  // Base64 grows a third and form-encoding adds a little more
  let uploadsInFlight = 0
  route(app, Api.save_img, async (req, reply, user) => {
    const bytes = decodeBase64Picture(field(req, 'img'))
    if (!bytes) return fail('请选择图片')
    if (bytes.length > MAX_PICTURE_BYTES) return fail('图片太大，请选择2MB以内的图片')
    let jpeg: Buffer | undefined
    try {
      jpeg = await reencodeAvatar(bytes)
    } catch (error) {
      if (error instanceof LineFull) return fail(BUSY)
      throw error
    }
    if (!jpeg) return fail('只支持JPEG或PNG图片')
    const name = `${randomBytes(16).toString('hex')}.jpg`
    await ctx.pictures.put(`${AVATAR_FOLDER}/${name}`, jpeg, 'image/jpeg')
    const avatar = `/${AVATAR_FOLDER}/${name}`
    const previous = user.avatar
    await repo.setAvatar(user.id, avatar)
    // the old picture of this user goes, if it is one of ours
    if (/^\/avatar\/[0-9a-f]{32}\.jpg$/.test(previous)) await ctx.pictures.remove(previous.slice(1))
    return ok({ avatar }, '头像上传成功')
  }, {
    signedIn: ctx,
    bodyLimit: 4 * 1024 * 1024,
    // before a body of megabytes is read and parsed: the uploads this process takes in at once are
    // bounded (each holds several copies of its body while parsed), and each account's uploads are
    // counted in the database, so uploads at once or through other processes all count
    async beforeBody(req, reply) {
      if (uploadsInFlight >= ctx.config.pictureConcurrency + ctx.config.pictureQueue) return reply.send(fail(BUSY))
      const user = await currentUser(ctx, req)
      if (!user) return reply.send(fail(LOGIN_FIRST))
      if (await countHit(ctx.db, `avatar-user:${user.id}`, HOUR_MS) > ctx.config.avatarUserPerHour) {
        return reply.status(429).send(refusal(429, AVATAR_USER_REFUSED))
      }
      uploadsInFlight++
      reply.raw.once('close', () => { uploadsInFlight-- })
    },
  })
}

/** Nothing to seed: the core seed holds the demo accounts. */
export async function seed(_ctx: AppContext): Promise<void> {}
