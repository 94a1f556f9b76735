import { categoryName, INTEREST_CATEGORIES } from './categories'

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

/** Interest tiles with the category ids they stand for (sent as `xihuan`, comma-separated), named as their categories. */
export const INTERESTS: readonly { label: string; value: number }[] = INTEREST_CATEGORIES.map((id) => ({ label: categoryName(id), value: id }))

export const MAX_INTERESTS = 4

/** True when `value` is one of `list` (a plain string test against a list of literals). */
export const isOneOf = (list: readonly string[], value: string): boolean => list.includes(value)
