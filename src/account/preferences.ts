import { MAX_INTERESTS } from '@contract/preferences'

export const TOO_MANY_INTERESTS = '最多选择四项'

/**
 * A tap on an interest tile: a new one is appended, a chosen one moves to the
 * end, a fifth is refused. Returns the new list and whether it was refused.
 */
export function tapInterest(chosen: readonly number[], value: number): { chosen: number[]; refused: boolean } {
  if (chosen.includes(value)) return { chosen: [...chosen.filter((v) => v !== value), value], refused: false }
  if (chosen.length >= MAX_INTERESTS) return { chosen: [...chosen], refused: true }
  return { chosen: [...chosen, value], refused: false }
}
