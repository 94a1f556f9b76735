/**
 * Every screen by its page stem, with the names of the extras it reads and the operations
 * other screens (or the shell) may run on it. Types only, and empty here: the one table of
 * screens, `src/screenRecords.ts`, fills it (declaration merging), so the shell knows no
 * screen of a subsystem and a screen is added in one place.
 *
 * `open`, `call` and `callAll` take their names from here, so a misspelt screen, extra or
 * operation does not compile. A screen lists only the operations someone calls.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenTable {}

/** One extra: a number or a short text; an extra not given reads as absent. */
export type ExtraValue = string | number | undefined

/** What a screen of a table looks like: the names of its extras, its operations by name. */
export interface ScreenShape {
  extras: string
  ops: object
}

/** Any table of screens: the app's, or a small one in a test of the stack. */
export type ScreenMap = { [name: string]: ScreenShape }

export type ScreenName = keyof ScreenTable & string

/** The extras one screen of the app is opened with. */
export type ScreenExtras<N extends ScreenName> = ExtrasOf<ScreenTable, N>

/** The names of the extras a screen of the app's table reads. */
export type ExtraName<N extends ScreenName> = ScreenTable[N]['extras']

/** The extras a screen is opened with: each one it reads, each one optional; none for a screen that reads none. */
export type ExtrasOf<M extends ScreenMap, N extends keyof M> = [M[N]['extras']] extends [never]
  ? Record<string, never>
  : { [K in M[N]['extras']]?: ExtraValue }

/** The names of a screen's operations. */
export type OpName<M extends ScreenMap, N extends keyof M> = keyof M[N]['ops'] & string

type Op<M extends ScreenMap, N extends keyof M, O extends OpName<M, N>> = M[N]['ops'][O] extends (...args: infer A) => infer R
  ? (...args: A) => R
  : never

/** The arguments of one operation. */
export type OpArgs<M extends ScreenMap, N extends keyof M, O extends OpName<M, N>> = Parameters<Op<M, N, O>>

/** What one operation answers. */
export type OpResult<M extends ScreenMap, N extends keyof M, O extends OpName<M, N>> = ReturnType<Op<M, N, O>>

/** The screens that offer at least one operation: only these can be called. */
export type CallableName<M extends ScreenMap> = { [N in keyof M & string]: [OpName<M, N>] extends [never] ? never : N }[keyof M & string]

/** A screen's operations as it registers them: every one its table entry lists. */
export type OpsOf<M extends ScreenMap, N extends keyof M> = { [O in OpName<M, N>]: Op<M, N, O> }
