/** The preference groups of the choice screen, in screen order. */
export const SEX_CHOICES = [
  { value: '2', label: '女' },
  { value: '1', label: '男' },
] as const
export const RELATIONSHIPS = ['单身', '恋爱', '已婚', '已育'] as const
export const AGE_GROUPS = ['90后', '80后', '70后', '其他'] as const
export const OCCUPATIONS = ['学生', '工作', '辣妈', '自由职业'] as const

/** Interest tiles with the category ids they stand for. */
export const INTERESTS = [
  { label: '母婴', value: 4 },
  { label: '美妆', value: 5 },
  { label: '居家', value: 6 },
  { label: '美食', value: 8 },
  { label: '家电', value: 9 },
  { label: '女装', value: 1 },
  { label: '男装', value: 2 },
  { label: '鞋包', value: 7 },
] as const

export const MAX_INTERESTS = 4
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
