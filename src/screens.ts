import type { Component } from 'vue'
import HomeScreen from '@/goods/home.vue'
import { lazyScreen, type ScreenLoader as Loader } from '@/shell/lazyScreen'
import { homeStarted, releaseTabsSoon } from '@/shell/tabStart'

// a screen whose code cannot be fetched shows a retry message (see lazyScreen)
const lazy = (load: Loader): Component => lazyScreen(load)

/** A tab screen created at start whose code is fetched once the home tab's first page is done. */
const afterHome = (load: Loader): Component =>
  lazy(() => {
    releaseTabsSoon()
    return homeStarted.then(load)
  })

/** Screens whose code is fetched ahead of their opening (the detail screen while the login check is out). */
const loaders: Record<string, Loader> = {
  to_tb: () => import('@/detail/to_tb.vue'),
}

/**
 * Every screen by its page stem. Only the home tab is in the entry chunk;
 * every other screen is loaded when it is first created (the other tabs a
 * little later, see `homeFirstPageDone`).
 */
export const screenTable: Record<string, Component> = {
  // main window tabs
  home: HomeScreen,
  lists: afterHome(() => import('@/goods/lists.vue')),
  classification: afterHome(() => import('@/goods/classification.vue')),
  Invitefriend: afterHome(() => import('@/invite/Invitefriend.vue')),
  'user-center': afterHome(() => import('@/wallet/user-center.vue')),

  // goods catalogue
  list: lazy(() => import('@/goods/list.vue')),
  'search-index': lazy(() => import('@/goods/search-index.vue')),

  // goods detail and favourites
  to_tb: lazy(loaders.to_tb),
  to_alltb: lazy(() => import('@/detail/to_alltb.vue')),
  'user-collection': lazy(() => import('@/detail/user-collection.vue')),

  // account
  'user-login': lazy(() => import('@/account/user-login.vue')),
  'user-reg': lazy(() => import('@/account/user-reg.vue')),
  'user-forget': lazy(() => import('@/account/user-forget.vue')),
  saoma: lazy(() => import('@/account/saoma.vue')),
  Invitecode: lazy(() => import('@/account/Invitecode.vue')),
  choose: lazy(() => import('@/account/choose.vue')),
  'user-edit': lazy(() => import('@/account/user-edit.vue')),

  // earnings and wallet
  'user-money-tx': lazy(() => import('@/wallet/user-money-tx.vue')),
  'user-account': lazy(() => import('@/wallet/user-account.vue')),
  'user-moneyone': lazy(() => import('@/wallet/user-moneyone.vue')),

  // sharing
  'share-index': lazy(() => import('@/share/share-index.vue')),
  'sharetblm-index': lazy(() => import('@/share/sharetblm-index.vue')),

  // invitation and agents
  Invitefriends: lazy(() => import('@/invite/Invitefriends.vue')),
  fans: lazy(() => import('@/invite/fans.vue')),
  'user-apply': lazy(() => import('@/invite/user-apply.vue')),

  // help and service
  opinion: lazy(() => import('@/help/opinion.vue')),
  'user-help': lazy(() => import('@/help/user-help.vue')),
  'invite-details': lazy(() => import('@/help/invite-details.vue')),
  custoserv: lazy(() => import('@/help/custoserv.vue')),
  new_study: lazy(() => import('@/help/new_study.vue')),
  aboutus: lazy(() => import('@/help/aboutus.vue')),
}

export function resolveScreen(name: string): Component | undefined {
  return Object.hasOwn(screenTable, name) ? screenTable[name] : undefined
}

/** Fetches a lazily loaded screen's code ahead of its opening. */
export function prefetchScreen(name: string): void {
  if (Object.hasOwn(loaders, name)) loaders[name]().catch(() => undefined)
}
