/**
 * The preference groups of the registration chain's choice screen, in screen order. The client
 * draws them; the server keeps only values on these lists.
 */
export const SEX_CHOICES = [
  { value: '2', label: '女' },
  { value: '1', label: '男' },
] as const
export const RELATIONSHIPS = ['单身', '恋爱', '已婚', '已育'] as const
export const AGE_GROUPS = ['90后', '80后', '70后', '其他'] as const
export const OCCUPATIONS = ['学生', '工作', '辣妈', '自由职业'] as const

/** Interest tiles with the category ids they stand for (sent as `xihuan`, comma-separated). */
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

/** True when `value` is one of `list` (a plain string test against a list of literals). */
export const isOneOf = (list: readonly string[], value: string): boolean => list.includes(value)
