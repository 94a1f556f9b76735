import { screens } from '@/shell/app'
import type { ScreenStack, BackRule, Extras } from '@/shell/stack'
import { useScreen } from '@/shell/useScreen'

/** A screen table of any names, each with any extras and operations. */
export type LooseTable = Record<string, { extras: string; ops: Record<string, (...args: unknown[]) => unknown> }>

/**
 * The app's one stack, for tests of the stack itself that open stand-in screens the
 * screen table does not list (the app's own code only opens screens of the table).
 */
export const looseScreens = screens as unknown as ScreenStack<LooseTable>

/** A screen's view of the stack with unchecked names, for stand-in screens of tests. */
export interface LooseScreenApi {
  readonly name: string
  extra(name: string): string | undefined
  expose(ops: Record<string, (...args: unknown[]) => unknown>): void
  onBack(rule: BackRule): void
  close(): void
  open(name: string, extras?: Extras): void
  call(name: string, operation: string, ...args: unknown[]): unknown
  callAll(name: string, operation: string, ...args: unknown[]): void
  isOpen(name: string): boolean
}

export const useLooseScreen = (): LooseScreenApi => useScreen() as unknown as LooseScreenApi
