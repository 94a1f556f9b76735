/**
 * A goods price as the shortest decimal yuan text the goods answers carry: 1990 → "19.9", 1000 → "10",
 * 995 → "9.95". Sums of money use `yuanAmount` (below) instead.
 */
export function yuanPrice(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  const whole = Math.floor(abs / 100)
  const frac = abs % 100
  if (frac === 0) return `${sign}${whole}`
  const two = String(frac).padStart(2, '0')
  return `${sign}${whole}.${two.endsWith('0') ? two[0] : two}`
}

/**
 * A sum of money (balance, income, withdrawal) as the two-decimal yuan text the wallet and the console
 * show: 25680 → "256.80", 0 → "0.00", -500 → "-5.00". Goods prices use `yuanPrice` instead.
 */
export function yuanAmount(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Largest single withdrawal in yuan; keeps every sum far inside exact integers. */
export const MAX_WITHDRAWAL_YUAN = 1_000_000

/**
 * A withdrawal amount as the form sends it: whole yuan in plain digits, nothing
 * else (no sign, blank, leading zero, exponent, separator or decimals). Gives cents, or
 * undefined for anything else.
 */
export function wholeYuanCents(raw: unknown): number | undefined {
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,6}$/.test(raw)) return undefined
  const yuan = Number(raw)
  if (yuan <= 0 || yuan > MAX_WITHDRAWAL_YUAN) return undefined
  return yuan * 100
}
