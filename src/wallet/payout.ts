/** The payout-account form: its rules, the refusal test and the cached record rewrite. */
import { firstFailure, lengthBetween, type FieldRule } from '@contract/fieldRules'
import { readUserInfo } from '@/account/userInfo'
import { pick } from '@/net/api'
import { StoreKey } from '@/store/keys'
import { store } from '@/store/store'

export interface PayoutForm {
  name: string
  tel: string
  verification_code: string
}

export const PayoutText = {
  name: '请输入收款人姓名',
  accountMissing: '请输入支付宝账户',
  accountTooLong: '支付宝账户不能超过30个字符',
  code: '请输入验证码',
} as const

/** In screen order: payee name, Alipay account, SMS code. */
export const PAYOUT_RULES: readonly FieldRule[] = [
  lengthBetween('name', 1, 4, PayoutText.name),
  lengthBetween('tel', 1, Number.POSITIVE_INFINITY, PayoutText.accountMissing),
  lengthBetween('tel', 0, 30, PayoutText.accountTooLong),
  lengthBetween('verification_code', 5, 7, PayoutText.code),
]

export function payoutProblem(form: PayoutForm): string | undefined {
  return firstFailure(PAYOUT_RULES, { ...form })
}

/** Only `code` 0 refuses a binding; every other answer counts as bound. */
export function bindingRefused(body: unknown): boolean {
  const code = pick(body, 'code')
  return code === 0 || code === '0'
}

/** Writes the new account into the cached user record, every other field as it was. */
export function storeBoundAccount(account: string, accountName: string): void {
  const info = readUserInfo() ?? {}
  store.set(StoreKey.u_info, { ...info, account, account_name: accountName })
}
