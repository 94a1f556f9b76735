import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'
import { screens } from './app'
import type { BackRule, Extras, ScreenInstance, ScreenOperation } from './stack'

const SCREEN: InjectionKey<ScreenInstance> = Symbol('screen')

/** Called by the frame around each screen; the screen's own code uses `useScreen`. */
export function provideScreen(instance: ScreenInstance): void {
  provide(SCREEN, instance)
}

export interface ScreenApi {
  readonly name: string
  /** The extras this screen was opened with; a missing extra reads as `undefined`. */
  readonly extras: Readonly<Extras>
  /** One extra as text, `undefined` when it was not given. */
  extra(name: string): string | undefined
  /** Registers named operations that other screens may run. */
  expose(ops: Record<string, ScreenOperation>): void
  /** This screen's own back-key rule, instead of closing. */
  onBack(rule: BackRule): void
  /** Closes this screen (a no-op for tab screens). */
  close(): void
  open(name: string, extras?: Extras): void
  /** Runs an operation of another open screen; skipped when it is not open. */
  call(name: string, operation: string, ...args: unknown[]): unknown
  /** Runs an operation of every open screen of that name. */
  callAll(name: string, operation: string, ...args: unknown[]): void
  isOpen(name: string): boolean
}

export function useScreen(): ScreenApi {
  const instance = inject(SCREEN, undefined)
  if (!instance) throw new Error('useScreen outside a screen frame')
  const registered: string[] = []
  onBeforeUnmount(() => {
    for (const name of registered) instance.ops.delete(name)
  })
  return {
    name: instance.name,
    extras: instance.extras,
    extra(name) {
      const value = instance.extras[name]
      return value === undefined ? undefined : String(value)
    },
    expose(ops) {
      for (const [name, op] of Object.entries(ops)) {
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
