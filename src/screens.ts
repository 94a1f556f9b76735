import type { Component } from 'vue'
import HomeScreen from '@/goods/home.vue'
import { lazyScreen, type ScreenLoader } from '@/shell/lazyScreen'
import type { ScreenName } from '@/shell/screenTable'
import { TABS } from '@/shell/tabs'
import { homeStarted, releaseTabsSoon } from '@/shell/tabStart'

type Records = typeof import('./screenRecords')
let table: Promise<Records> | undefined

/** The table of screens; a failed fetch is forgotten, so that the next screen asks again. */
function records(): Promise<Records> {
  table ??= import('./screenRecords').catch((error: unknown) => {
    table = undefined
    throw error
  })
  return table
}

/** The code of a screen, from its record; a name without one (or of another build) shows the retry message. */
const codeOf = (name: string): ScreenLoader => () => records().then((t) => {
  const load = t.screenRecord(name)?.load
  if (!load) throw new Error(`no code for ${name} in this build`)
  return load()
})

const TAB_NAMES: readonly string[] = TABS.map((t) => t.screen)

/** A tab screen is created at start; its code is fetched once the home tab's first page is done. */
function create(name: string): Component {
  if (!TAB_NAMES.includes(name)) return lazyScreen(codeOf(name))
  return lazyScreen(() => {
    releaseTabsSoon()
    return homeStarted.then(codeOf(name))
  }, { tab: true })
}

// one component per screen name, made when the name is first asked for
const components = new Map<string, Component>([['home', HomeScreen]])

/**
 * The component of a screen by its page stem. Only the home tab is in the entry chunk; every
 * other screen is drawn from its record in `screenRecords.ts`, fetched when it is first created
 * (the other tabs a little later, see `homeStarted`). The main window is not a screen of the stack.
 */
export function resolveScreen(name: string): Component | undefined {
  if (name === 'index') return undefined
  let component = components.get(name)
  if (!component) {
    component = create(name)
    components.set(name, component)
  }
  return component
}

/** Fetches a lazily loaded screen's code ahead of its opening. */
export function prefetchScreen(name: ScreenName): void {
  if (name !== 'home' && name !== 'index') codeOf(name)().catch(() => undefined)
}
