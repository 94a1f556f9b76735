import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'
import { screens } from './app'
import type { BackRule, ScreenInstance, ScreenOperation } from './stack'
import type { CallableName, ExtrasOf, OpArgs, OpName, OpResult, OpsOf, ScreenName, ScreenTable } from './screenTable'

const SCREEN: InjectionKey<ScreenInstance> = Symbol('screen')

/** Called by the frame around each screen; the screen's own code uses `useScreen`. */
export function provideScreen(instance: ScreenInstance): void {
  provide(SCREEN, instance)
}

// a screen that names no page stem offers no operation
type OwnOpName<N extends ScreenName> = [N] extends [never] ? never : OpName<ScreenTable, N>

/** A screen's own view of the stack; `N` is its page stem (or the stems sharing its code). */
export interface ScreenApi<N extends ScreenName = never> {
  readonly name: string
  /** The extras this screen was opened with; a missing extra reads as `undefined`. */
  readonly extras: Readonly<ExtrasOf<ScreenTable, N>>
  /** One extra as text, `undefined` when it was not given. */
  extra(name: ScreenTable[N]['extras']): string | undefined
  /** Registers the operations the screen table lists for this screen, and no other. */
  expose<T extends OpsOf<ScreenTable, N>>(ops: T & Record<Exclude<keyof T, OwnOpName<N>>, never>): void
  /** This screen's own back-key rule, instead of closing. */
  onBack(rule: BackRule): void
  /** Closes this screen (a no-op for tab screens). */
  close(): void
  open<T extends ScreenName>(name: T, extras?: ExtrasOf<ScreenTable, T>): void
  /** Runs an operation of another open screen; skipped when it is not open. */
  call<T extends CallableName<ScreenTable>, O extends OpName<ScreenTable, T>>(name: T, operation: O, ...args: OpArgs<ScreenTable, T, O>): OpResult<ScreenTable, T, O> | undefined
  /** Runs an operation of every open screen of that name. */
  callAll<T extends CallableName<ScreenTable>, O extends OpName<ScreenTable, T>>(name: T, operation: O, ...args: OpArgs<ScreenTable, T, O>): void
  isOpen(name: ScreenName): boolean
}

/** The screen this component is the page of; `N` names it, so its extras and operations are checked. */
export function useScreen<N extends ScreenName = never>(): ScreenApi<N> {
  const instance = inject(SCREEN, undefined)
  if (!instance) throw new Error('useScreen outside a screen frame')
  const registered: string[] = []
  onBeforeUnmount(() => {
    for (const name of registered) instance.ops.delete(name)
  })
  return {
    name: instance.name,
    extras: instance.extras as Readonly<ExtrasOf<ScreenTable, N>>,
    extra(name) {
      const value = instance.extras[name]
      return value === undefined ? undefined : String(value)
    },
    expose(ops: object) {
      for (const [name, op] of Object.entries(ops) as Array<[string, ScreenOperation]>) {
        instance.ops.set(name, op)
        registered.push(name)
      }
    },
    onBack(rule) {
      instance.backRule = rule
    },
    close() {
      if (instance.stacked) screens.close(instance.id)
    },
    open: (name, extras) => void screens.open(name, extras),
    call: (name, operation, ...args) => screens.call(name, operation, ...args),
    callAll: (name, operation, ...args) => screens.callAll(name, operation, ...args),
    isOpen: (name) => screens.find(name) !== undefined,
  }
}
