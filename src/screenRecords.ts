import type { ScreenLoader } from '@/shell/lazyScreen'
import type { ScreenShape } from '@/shell/screenTable'
import { built, type BuildVariant } from '@/config/build'

/**
 * One record per screen, by page stem: where it lives, the code that draws it, the build it
 * belongs to, and (as types) the extras it reads and the operations it offers to others. The
 * shell's `ScreenTable` is made from this table, so `open`, `call` and `callAll` with a wrong
 * name, extra or operation do not compile; the stack finds a screen's code here; the browser
 * journeys take their list of screens from here. Adding a screen is one line below.
 *
 * The table is a chunk of its own, fetched after the home tab's first rows are painted or at the
 * first screen opened before that; only the main window and the home tab are in the entry.
 */
export interface ScreenRecord {
  /**
   * `main` the main window, `tab` one of its five tabs (in the order of `TABS`), `stacked` a
   * screen opened above it
   */
  place: 'main' | 'tab' | 'stacked'
  /** the screen's code; none for the main window and the home tab, which are in the entry */
  load?: ScreenLoader
  /** the build the screen belongs to; none = every build */
  build?: BuildVariant
}

/** A record with the extras (`E`) and operations (`O`) of its screen, as types. */
type Typed<E extends string, O extends object> = ScreenRecord & { readonly shape?: ScreenShape & { extras: E; ops: O } }

const screen = <E extends string = never, O extends object = Record<never, never>>(record: ScreenRecord): Typed<E, O> => record
const stacked = <E extends string = never, O extends object = Record<never, never>>(load: ScreenLoader, build?: BuildVariant): Typed<E, O> =>
  ({ place: 'stacked', load, ...(build ? { build } : {}) })
const tab = <O extends object = Record<never, never>>(load?: ScreenLoader): Typed<never, O> => ({ place: 'tab', ...(load ? { load } : {}) })
/** A records screen: none in a build without them (the import sits in the branch the build drops). */
const records = (record: Typed<never, Record<never, never>> | false): Typed<never, Record<never, never>> | undefined => record || undefined

export const screenRecords = {
  /** the main window; it offers both to other screens */
  index: screen<never, { init(): void; changeSubView(tab: number): void }>({ place: 'main' }),

  // main window tabs, in tab order
  home: tab(),
  lists: tab(() => import('@/goods/lists.vue')),
  classification: tab(() => import('@/goods/classification.vue')),
  Invitefriend: tab(() => import('@/invite/Invitefriend.vue')),
  'user-center': tab<{ refresh(): Promise<void>; change_edit(): void }>(() => import('@/wallet/user-center.vue')),

  // goods catalogue
  list: stacked<'goodscate' | 'name' | 'weiyi' | 'title'>(() => import('@/goods/list.vue')),
  'search-index': stacked<'searchKey'>(() => import('@/goods/search-index.vue')),

  // goods detail and favourites
  to_tb: stacked<'urll'>(() => import('@/detail/to_tb.vue')),
  to_alltb: stacked<'urll' | 'quan_price' | 'coupon_id' | 'coupon_total_count' | 'coupon_remain_count' | 'commission_rate'>(() => import('@/detail/to_alltb.vue')),
  'user-collection': stacked(() => import('@/detail/user-collection.vue')),

  // account
  'user-login': stacked<'username'>(() => import('@/account/user-login.vue')),
  'user-reg': stacked<'apply' | 'sex' | 'yilie' | 'erlie' | 'sanlie' | 'xihuan'>(() => import('@/account/user-reg.vue')),
  'user-forget': stacked(() => import('@/account/user-forget.vue')),
  saoma: stacked(() => import('@/account/saoma.vue')),
  Invitecode: stacked<never, { saoma(): void }>(() => import('@/account/Invitecode.vue')),
  choose: stacked<'yao_ma'>(() => import('@/account/choose.vue')),
  'user-edit': stacked<never, { change_edit(): Promise<void> }>(() => import('@/account/user-edit.vue')),

  // earnings and wallet
  'user-money-tx': stacked<never, { change_edit(): void }>(() => import('@/wallet/user-money-tx.vue')),
  'user-account': stacked(() => import('@/wallet/user-account.vue')),
  'user-moneyone': stacked(() => import('@/wallet/user-moneyone.vue')),
  // the records screens speak the reference server's extension: other builds leave their code out
  // (read here as well as in config/build.ts, since the build drops an import only behind the variable itself)
  'user-money-records': records(import.meta.env.VITE_RECORDS === '1' && stacked(() => import('@/wallet/user-money-records.vue'), 'records')),
  'user-income-records': records(import.meta.env.VITE_RECORDS === '1' && stacked(() => import('@/wallet/user-income-records.vue'), 'records')),

  // sharing
  'share-index': stacked<'itemid'>(() => import('@/share/share-index.vue')),
  'sharetblm-index': stacked<'itemid' | 'quan_price' | 'linkurll' | 'quan_hou' | 'goodstitle' | 'picturl' | 'yuan_price' | 'taokouling'>(() => import('@/share/sharetblm-index.vue')),

  // invitation and agents
  Invitefriends: stacked(() => import('@/invite/Invitefriends.vue')),
  fans: stacked(() => import('@/invite/fans.vue')),
  'user-apply': stacked(() => import('@/invite/user-apply.vue')),

  // help and service
  opinion: stacked(() => import('@/help/opinion.vue')),
  'user-help': stacked(() => import('@/help/user-help.vue')),
  'invite-details': stacked<'newId'>(() => import('@/help/invite-details.vue')),
  custoserv: stacked(() => import('@/help/custoserv.vue')),
  new_study: stacked(() => import('@/help/new_study.vue')),
  aboutus: stacked(() => import('@/help/aboutus.vue')),
}

type Records = typeof screenRecords
type ShapeOf<R> = NonNullable<NonNullable<R>['shape' & keyof NonNullable<R>]>

/** The screen table as types, made from the records. */
export type RecordTable = { [N in keyof Records]: ShapeOf<Records[N]> }

declare module '@/shell/screenTable' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenTable extends RecordTable {}
}

/** The record of a screen of this build, if it has one. */
export function screenRecord(name: string): ScreenRecord | undefined {
  if (!Object.hasOwn(screenRecords, name)) return undefined
  const record = screenRecords[name as keyof Records] as ScreenRecord | undefined
  return record && built(record.build) ? record : undefined
}

/** The screens of this build, in table order. */
export function screenNames(): string[] {
  return Object.keys(screenRecords).filter((name) => screenRecord(name) !== undefined)
}
