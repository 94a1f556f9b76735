import type { Component } from 'vue'
import HomeScreen from '@/goods/home.vue'
import { lazyScreen, type ScreenLoader } from '@/shell/lazyScreen'
import type { RecordsScreen, ScreenName } from '@/shell/screenTable'
import { TABS, type TabName } from '@/shell/tabs'
import { homeStarted, releaseTabsSoon } from '@/shell/tabStart'

type Loaders = typeof import('./screenLoaders')
let table: Promise<Loaders> | undefined

/** The table of screen code; a failed fetch is forgotten, so that the next screen asks again. */
function loaders(): Promise<Loaders> {
  table ??= import('./screenLoaders').catch((error: unknown) => {
    table = undefined
    throw error
  })
  return table
}

type LoadedName = Exclude<ScreenName, 'index' | 'home'>

const codeOf = (name: LoadedName): ScreenLoader => () => loaders().then((t) => {
  const load = t.screenLoaders[name]
  // only a records screen of a build without them (never opened there)
  if (!load) throw new Error(`no code for ${name} in this build`)
  return load()
})

// a screen whose code cannot be fetched shows a retry message (see lazyScreen)
const lazy = (name: LoadedName): Component => lazyScreen(codeOf(name))

/** A tab screen created at start whose code is fetched once the home tab's first page is done. */
const afterHome = (name: LoadedName): Component =>
  lazyScreen(() => {
    releaseTabsSoon()
    return homeStarted.then(codeOf(name))
  })

const OTHER_TABS = TABS.map((t) => t.screen).filter((name): name is Exclude<TabName, 'home'> => name !== 'home')
const STACKED = [
  'list', 'search-index', 'to_tb', 'to_alltb', 'user-collection',
  'user-login', 'user-reg', 'user-forget', 'saoma', 'Invitecode', 'choose', 'user-edit',
  'user-money-tx', 'user-account', 'user-moneyone', 'share-index', 'sharetblm-index',
  'Invitefriends', 'fans', 'user-apply',
  'opinion', 'user-help', 'invite-details', 'custoserv', 'new_study', 'aboutus',
] as const satisfies readonly LoadedName[]
// the records screens speak the reference server's extension; other builds leave them out
const RECORDS: readonly RecordsScreen[] = import.meta.env.VITE_RECORDS === '1' ? ['user-money-records', 'user-income-records'] : []

/**
 * Every screen by its page stem. Only the home tab is in the entry chunk;
 * every other screen is loaded when it is first created (the other tabs a
 * little later, see `homeFirstPageDone`), through the table in `screenLoaders.ts`,
 * which the other tabs fetch right after the home tab's first rows.
 */
export const screenTable: Record<Exclude<ScreenName, 'index' | RecordsScreen>, Component> & Partial<Record<RecordsScreen, Component>> = {
  home: HomeScreen,
  ...(Object.fromEntries(OTHER_TABS.map((name) => [name, afterHome(name)])) as Record<Exclude<TabName, 'home'>, Component>),
  ...(Object.fromEntries(STACKED.map((name) => [name, lazy(name)])) as Record<(typeof STACKED)[number], Component>),
  ...(Object.fromEntries(RECORDS.map((name) => [name, lazy(name)])) as Partial<Record<RecordsScreen, Component>>),
}

export function resolveScreen(name: string): Component | undefined {
  return Object.hasOwn(screenTable, name) ? screenTable[name as keyof typeof screenTable] : undefined
}

/** Fetches a lazily loaded screen's code ahead of its opening. */
export function prefetchScreen(name: ScreenName): void {
  if (name !== 'home' && name !== 'index') codeOf(name)().catch(() => undefined)
}

