import { OPERATOR_NAME } from './repo'

export const MIN_OPERATOR_PASSWORD = 10

/** Why an operator account cannot be saved with this name and password, or undefined. */
export function operatorProblem(name: string, password: string): string | undefined {
  if (!OPERATOR_NAME.test(name)) return 'The name must be 2 to 32 letters, digits, ".", "_" or "-"'
  if ([...password].length < MIN_OPERATOR_PASSWORD) return `The password must have at least ${MIN_OPERATOR_PASSWORD} characters`
  if ([...password].length > 256) return 'The password must have at most 256 characters'
  if (password.toLowerCase().includes(name.toLowerCase())) return 'The password must not contain the name'
  return undefined
}
