/** A check on one input of a form, with the message shown when it fails. */
export interface FieldRule {
  field: string
  message: string
  test(values: Record<string, string>): boolean
}

/** Length in characters as the user sees them (an emoji counts once). */
export function charCount(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

const valueOf = (values: Record<string, string>, field: string): string => {
  const v = Object.hasOwn(values, field) ? values[field] : undefined
  return typeof v === 'string' ? v : ''
}

export function lengthBetween(field: string, min: number, max: number, message: string): FieldRule {
  return {
    field,
    message,
    test: (values) => {
      const n = charCount(valueOf(values, field))
      return n >= min && n <= max
    },
  }
}

export function exactLength(field: string, n: number, message: string): FieldRule {
  return { field, message, test: (values) => charCount(valueOf(values, field)) === n }
}

export function sameAs(field: string, other: string, message: string): FieldRule {
  return { field, message, test: (values) => valueOf(values, field) === valueOf(values, other) }
}

/** 11 digits, first 1, second one of 3, 4, 5, 7, 8, 9; nothing else (no spaces, no +86). */
export function isMobileNumber(text: string): boolean {
  return /^1[345789][0-9]{9}$/.test(text)
}

export function mobileRule(field: string, message: string): FieldRule {
  return { field, message, test: (values) => isMobileNumber(valueOf(values, field)) }
}

/** The message of the first rule that fails, checked in the order given (screen order). */
export function firstFailure(rules: readonly FieldRule[], values: Record<string, string>): string | undefined {
  for (const rule of rules) {
    if (!rule.test(values)) return rule.message
  }
  return undefined
}
