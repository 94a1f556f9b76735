/**
 * Every screen by its page stem, with the names of the extras it reads and the operations
 * other screens (or the shell) may run on it. Types only: the code of each screen is found
 * through `src/screens.ts`, whose lists are checked against this table.
 *
 * `open`, `call` and `callAll` take their names from here, so a misspelt screen, extra or
 * operation does not compile. A screen lists only the operations someone calls.
 */
export type ScreenTable = {
  /** the main window; it offers both to other screens */
  index: Screen<never, { init(): void; changeSubView(tab: number): void }>

  // main window tabs
  home: Screen
  lists: Screen
  classification: Screen
  Invitefriend: Screen
  'user-center': Screen<never, { refresh(): Promise<void>; change_edit(): void }>

  // goods catalogue
  list: Screen<'goodscate' | 'name' | 'weiyi' | 'title'>
  'search-index': Screen<'searchKey'>

  // goods detail and favourites
  to_tb: Screen<'urll'>
  to_alltb: Screen<'urll' | 'quan_price' | 'coupon_id' | 'coupon_total_count' | 'coupon_remain_count' | 'commission_rate'>
  'user-collection': Screen

  // account
  'user-login': Screen<'username'>
  'user-reg': Screen<'apply' | 'sex' | 'yilie' | 'erlie' | 'sanlie' | 'xihuan'>
  'user-forget': Screen
  saoma: Screen
  Invitecode: Screen<never, { saoma(): void }>
  choose: Screen<'yao_ma'>
  'user-edit': Screen<never, { change_edit(): Promise<void> }>

  // earnings and wallet
  'user-money-tx': Screen<never, { change_edit(): void }>
  'user-account': Screen
  'user-moneyone': Screen
  // built only with VITE_RECORDS=1 (see RecordsScreen)
  'user-money-records': Screen
  'user-income-records': Screen

  // sharing
  'share-index': Screen<'itemid'>
  'sharetblm-index': Screen<'itemid' | 'quan_price' | 'linkurll' | 'quan_hou' | 'goodstitle' | 'picturl' | 'yuan_price' | 'taokouling'>

  // invitation and agents
  Invitefriends: Screen
  fans: Screen
  'user-apply': Screen

  // help and service
  opinion: Screen
  'user-help': Screen
  'invite-details': Screen<'newId'>
  custoserv: Screen
  new_study: Screen
  aboutus: Screen
}

/** One extra: a number or a short text; an extra not given reads as absent. */
export type ExtraValue = string | number | undefined

/** What a screen of a table looks like: the names of its extras, its operations by name. */
export interface ScreenShape {
  extras: string
  ops: object
}

/** A screen of the table: the names of the extras it reads, the operations it offers. */
interface Screen<E extends string = never, O extends object = Record<never, never>> extends ScreenShape {
  extras: E
  ops: O
}

/** Any table of screens: the app's, or a small one in a test of the stack. */
export type ScreenMap = { [name: string]: ScreenShape }

export type ScreenName = keyof ScreenTable & string

/** The extras one screen of the app is opened with. */
export type ScreenExtras<N extends ScreenName> = ExtrasOf<ScreenTable, N>

/** Screens beyond the contract, which only builds for the reference server hold (VITE_RECORDS=1). */
export type RecordsScreen = 'user-money-records' | 'user-income-records'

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
