/**
 * The wallet's pure rules: the digits-only amount, the withdrawal checks and
 * the stored balance after an accepted withdrawal. Screens import these so the
 * rules can be tested without a DOM.
 */
import { amount, Subtr } from '@/goods/price'
import { CLIENT_MINIMUM_TEXT, CLIENT_WITHDRAWAL_MIN_YUAN } from '@contract/withdrawal'

/** The client's own floor; the hint text names the server's higher one, and the server decides. */
export const MIN_WITHDRAWAL_YUAN = CLIENT_WITHDRAWAL_MIN_YUAN

export const WithdrawalText = {
  invalid: '请输入有效金额！',
  tooMuch: '金额不足！',
  tooLittle: CLIENT_MINIMUM_TEXT,
} as const

export const WHOLE_YUAN_TEXT = '提现金额为整数'

/** Every character that is not an ASCII digit goes ("12a3" → "123"). */
export function digitsOnly(typed: string): string {
  return typed.replace(/[^0-9]/g, '')
}

// a decimal point as typed on any keyboard: ASCII, full-width, ideographic
const POINT = /[.．。]/

/**
 * The amount field's text: whole yuan only. A decimal point ends the amount, so "120.5" is
 * 120, not 1205 (joining the digits would ask ten times the amount); `cut` tells that digits
 * after a point were dropped, so the screen can say why. Other characters go as in `digitsOnly`.
 */
export function wholeYuan(typed: string): { value: string; cut: boolean } {
  const at = typed.search(POINT)
  if (at < 0) return { value: digitsOnly(typed), cut: false }
  return { value: digitsOnly(typed.slice(0, at)), cut: true }
}

/** What the amount field holds after an input, and whether to say "提现金额为整数". */
export interface AmountInput {
  value: string
  /** the text kept when a decimal point was dropped: digits typed on after it are its decimals */
  cutAt?: string
  say: boolean
}

/**
 * The amount field after each input. Typed key by key, the digits after a dropped point arrive
 * one input later: while the text only grows at the end of what was kept, they are dropped too,
 * so typing "120.5" leaves 120, not 1205. Any other change (a deletion, a digit put in front)
 * starts afresh. The message is said once per dropped point.
 */
export function amountInput(input: string, cutAt?: string): AmountInput {
  if (cutAt !== undefined && input.length > cutAt.length && input.startsWith(cutAt)) return { value: cutAt, cutAt, say: false }
  const { value, cut } = wholeYuan(input)
  return { value, cutAt: cut ? value : undefined, say: cut }
}

/** The stored balance as a number; a missing or unreadable value counts as nothing to withdraw. */
export function storedBalance(coin: string | undefined): number {
  return amount(coin) ?? 0
}

/**
 * The message that stops a withdrawal, or undefined when it may be sent.
 * Checked in order: empty or 0, above the stored balance, below the minimum.
 */
export function withdrawalProblem(typed: string, coin: string | undefined): string | undefined {
  const digits = wholeYuan(typed).value
  const value = digits === '' ? 0 : Number(digits)
  if (value === 0) return WithdrawalText.invalid
  if (value > storedBalance(coin)) return WithdrawalText.tooMuch
  if (value < MIN_WITHDRAWAL_YUAN) return WithdrawalText.tooLittle
  return undefined
}

/** The amount as the server gets it: whole yuan without leading zeros. */
export function amountField(typed: string): string {
  return String(Number(wholeYuan(typed).value))
}

/** The stored balance less the amount, exact in decimal, as plain numeric text (100 − 30 → "70"). */
export function balanceAfter(coin: string | undefined, withdrawn: string): string | undefined {
  return Subtr(coin, withdrawn)
}
