/**
 * A goods price as the shortest decimal yuan text the goods answers carry: 1990 → "19.9", 1000 → "10",
 * 995 → "9.95". Sums of money use `yuanAmount` (server/wallet/money.ts) instead.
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
