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

/** Every character that is not an ASCII digit goes ("12a3" → "123", "1.5" → "15"). */
export function digitsOnly(typed: string): string {
  return typed.replace(/[^0-9]/g, '')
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
  const digits = digitsOnly(typed)
  const value = digits === '' ? 0 : Number(digits)
  if (value === 0) return WithdrawalText.invalid
  if (value > storedBalance(coin)) return WithdrawalText.tooMuch
  if (value < MIN_WITHDRAWAL_YUAN) return WithdrawalText.tooLittle
  return undefined
}

/** The amount as the server gets it: whole yuan without leading zeros. */
export function amountField(typed: string): string {
  return String(Number(digitsOnly(typed)))
}

/** The stored balance less the amount, exact in decimal, as plain numeric text (100 − 30 → "70"). */
export function balanceAfter(coin: string | undefined, withdrawn: string): string | undefined {
  return Subtr(coin, withdrawn)
}
