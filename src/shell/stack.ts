import { markRaw, reactive, type Component } from 'vue'
import type { CallableName, ExtraValue, ExtrasOf, OpArgs, OpName, OpResult, ScreenMap, ScreenTable } from './screenTable'

/** Extras handed to an opened screen: flat named numbers or short texts. */
export type Extras = Record<string, ExtraValue>

export type ScreenOperation = (...args: unknown[]) => unknown

/** A back rule returns nothing; the screen itself decides whether it closes. */
export type BackRule = () => void

/** One live screen: a tab screen of the main window or a screen on the stack. */
export interface ScreenInstance {
  readonly id: number
  readonly name: string
  readonly extras: Readonly<Extras>
  readonly ops: Map<string, ScreenOperation>
  backRule?: BackRule
  /** set for screens on the stack above the main window */
  readonly stacked: boolean
}

export interface StackEntry<Name extends string = string> {
  id: number
  name: Name
  component: Component
}

let nextId = 1

/**
 * The screens above the main window, newest last, and every live screen by name.
 * Names, extras and operations are those of the table `M` (the app's screen table by default).
 */
export class ScreenStack<M extends ScreenMap = ScreenTable> {
  readonly entries: StackEntry<keyof M & string>[] = reactive([])
  private readonly live = new Map<number, ScreenInstance>()
  private readonly listeners = new Set<() => void>()

  constructor(private readonly resolve: (name: keyof M & string) => Component | undefined) {}

  /** Opens a screen by name above the current one. Unknown names are ignored. */
  open<N extends keyof M & string>(name: N, extras: ExtrasOf<M, N> = {}): number | undefined {
    const component = this.resolve(name)
    if (!component) return undefined
    const id = nextId++
    this.live.set(id, { id, name, extras: { ...extras }, ops: new Map(), stacked: true })
    this.entries.push({ id, name, component: markRaw(component) })
    this.changed()
    return id
  }

  /** Registers a screen that does not live on the stack (the tab screens). */
  attach(name: keyof M & string): ScreenInstance {
    const id = nextId++
    const screen: ScreenInstance = { id, name, extras: {}, ops: new Map(), stacked: false }
    this.live.set(id, screen)
    return screen
  }

  detach(id: number): void {
    if (!this.live.get(id)?.stacked) this.live.delete(id)
  }

  instance(id: number): ScreenInstance | undefined {
    return this.live.get(id)
  }

  /** Closes a stacked screen; without an id the front one. */
  close(id?: number): void {
    const target = id ?? this.entries[this.entries.length - 1]?.id
    if (target === undefined) return
    const index = this.entries.findIndex((e) => e.id === target)
    if (index < 0) return
    this.entries.splice(index, 1)
    this.live.delete(target)
    this.changed()
  }

  /** The newest live screen of that name, stacked or tab. */
  find(name: keyof M & string): ScreenInstance | undefined {
    let found: ScreenInstance | undefined
    for (const screen of this.live.values()) if (screen.name === name) found = screen
    return found
  }

  /** Every live screen of that name, oldest first. */
  findAll(name: keyof M & string): ScreenInstance[] {
    return [...this.live.values()].filter((screen) => screen.name === name)
  }

  /** Runs a named operation of every open screen of that name (several may be open at once). */
  callAll<N extends CallableName<M>, O extends OpName<M, N>>(name: N, operation: O, ...args: OpArgs<M, N, O>): void {
    for (const screen of this.findAll(name)) screen.ops.get(operation)?.(...args)
  }

  /** Runs a named operation of an open screen; a screen that is not open is skipped. */
  call<N extends CallableName<M>, O extends OpName<M, N>>(name: N, operation: O, ...args: OpArgs<M, N, O>): OpResult<M, N, O> | undefined {
    return this.find(name)?.ops.get(operation)?.(...args) as OpResult<M, N, O> | undefined
  }

  closeByName(name: keyof M & string): void {
    const screen = this.find(name)
    if (screen?.stacked) this.close(screen.id)
  }

  front(): ScreenInstance | undefined {
    const top = this.entries[this.entries.length - 1]
    return top ? this.live.get(top.id) : undefined
  }

  get depth(): number {
    return this.entries.length
  }

  /** The back key for the stack: the front screen's own rule, else close it. Returns false when no screen is stacked. */
  back(): boolean {
    const front = this.front()
    if (!front) return false
    if (front.backRule) front.backRule()
    else this.close(front.id)
    return true
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private changed(): void {
    for (const listener of this.listeners) listener()
  }
}
