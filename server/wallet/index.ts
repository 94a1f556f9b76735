import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Api } from '../../contract/endpoints'
import { charCount } from '../../contract/fieldRules'
import { minimumText } from '../../contract/withdrawal'
import { consumeSmsCode } from '../account/smsCodes'
import { fail, ok } from '../http/envelope'
import { field, route, type AppContext } from '../http/context'
import { yuanAmount, wholeYuanCents } from '../core/money'
import { periods } from './periods'
import { walletRepo } from './repo'
import { seedWallet } from './seed'
import { recordsRoutes } from './records'

export const WalletText = {
  amount: '请输入有效金额',
  unbound: '请先绑定支付宝账户',
  balance: '余额不足',
  accepted: '提现申请已提交，请等待到账',
  name: '请输入收款人姓名',
  account: '请输入正确的支付宝账户',
  mobile: '手机号码与注册手机号不一致',
  code: '验证码错误或已过期',
  bound: '支付宝账户绑定成功',
} as const

/** The refusal below the minimum, worded as the withdrawal screen's hint. */
export { minimumText }

/** A body field exactly as sent: a field sent twice arrives as a list. */
function rawField(req: FastifyRequest, name: string): unknown {
  const body = req.body
  if (!body || typeof body !== 'object' || !Object.hasOwn(body, name)) return undefined
  return (body as Record<string, unknown>)[name]
}

// Alipay accounts are a phone number or an e-mail address; no blanks or control characters
const ACCOUNT_PATTERN = /^[^\s\p{Cc}]{1,30}$/u

/** A double tap or a retried request: the same amount again within the window. */
export const WITHDRAW_REPEATED = '相同金额的提现刚刚已提交，请勿重复提交'

export function routes(app: FastifyInstance, ctx: AppContext): void {
  const repo = walletRepo(ctx.db)
  // beyond the contract: the shopper's records of withdrawals and income
  recordsRoutes(app, ctx)

  route(app, Api.profit, async (req, _reply, user) => {
    const now = Date.now()
    const figures = await repo.figures(user.id, periods(now), now)
    return ok({
      list: {
        avatar: user.avatar,
        mobile: user.mobile,
        coin: yuanAmount(figures.balance),
        allmoney: yuanAmount(figures.settled),
        bymoney: yuanAmount(figures.month),
      },
    })
  }, { signedIn: ctx })

  route(app, Api.tongji, async (req, _reply, user) => {
    const now = Date.now()
    const figures = await repo.figures(user.id, periods(now), now)
    return ok({
      yuyue: yuanAmount(figures.balance),
      allmoney: yuanAmount(figures.settled),
      lastorder: figures.yesterdayOrders,
      lastordermoney: yuanAmount(figures.yesterday),
      lastmonthmoney: yuanAmount(figures.lastMonth),
    })
  }, { signedIn: ctx })

  route(app, Api.add_finance, async (req, _reply, user) => {
    const cents = wholeYuanCents(rawField(req, 'money'))
    if (cents === undefined) return fail(WalletText.amount)
    // "金额需大于100才可提现": the amount must be above the minimum, not equal to it
    const minimum = ctx.config.withdrawMinYuan
    if (cents <= minimum * 100) return fail(minimumText(minimum))
    const outcome = await repo.withdraw(user.id, cents, Date.now(), ctx.config.withdrawRepeatMs)
    if (!outcome.ok) return fail(outcome.reason === 'repeat' ? WITHDRAW_REPEATED : outcome.reason === 'unbound' ? WalletText.unbound : WalletText.balance)
    return ok({ coin: yuanAmount(outcome.balance) }, WalletText.accepted)
  }, { signedIn: ctx })

  route(app, Api.finance_account, async (req, _reply, user) => {
    const name = field(req, 'name').trim()
    const account = field(req, 'tel').trim()
    if (charCount(name) < 1 || charCount(name) > 4 || /\p{Cc}/u.test(name)) return fail(WalletText.name)
    if (!ACCOUNT_PATTERN.test(account)) return fail(WalletText.account)
    // the code proves the registered number; another number in the form is not taken
    if (field(req, 'regisitertel') !== user.mobile) return fail(WalletText.mobile)
    // counted per address like the reset's tries, so strangers guessing at the number never spend this code
    if (!(await consumeSmsCode(ctx, user.mobile, field(req, 'verification_code'), 'verify', { address: req.ip }))) return fail(WalletText.code)
    await repo.bindAccount(user.id, account, name)
    return ok('', WalletText.bound)
  }, { signedIn: ctx })
}

/** Order history, credited income and past payouts of the demo users. */
export async function seed(ctx: AppContext): Promise<void> {
  await seedWallet(ctx)
}
