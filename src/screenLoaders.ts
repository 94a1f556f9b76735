import type { ScreenLoader } from '@/shell/lazyScreen'
import type { RecordsScreen, ScreenName } from '@/shell/screenTable'

/**
 * The code of every screen but the home tab, by page stem. This table (and the list of what each
 * screen's code needs) is a chunk of its own, fetched after the first rows are painted or at the
 * first screen opened before that.
 */
export const screenLoaders: Record<Exclude<ScreenName, 'index' | 'home' | RecordsScreen>, ScreenLoader> & Partial<Record<RecordsScreen, ScreenLoader>> = {
  // main window tabs
  lists: () => import('@/goods/lists.vue'),
  classification: () => import('@/goods/classification.vue'),
  Invitefriend: () => import('@/invite/Invitefriend.vue'),
  'user-center': () => import('@/wallet/user-center.vue'),

  // goods catalogue
  list: () => import('@/goods/list.vue'),
  'search-index': () => import('@/goods/search-index.vue'),

  // goods detail and favourites
  to_tb: () => import('@/detail/to_tb.vue'),
  to_alltb: () => import('@/detail/to_alltb.vue'),
  'user-collection': () => import('@/detail/user-collection.vue'),

  // account
  'user-login': () => import('@/account/user-login.vue'),
  'user-reg': () => import('@/account/user-reg.vue'),
  'user-forget': () => import('@/account/user-forget.vue'),
  saoma: () => import('@/account/saoma.vue'),
  Invitecode: () => import('@/account/Invitecode.vue'),
  choose: () => import('@/account/choose.vue'),
  'user-edit': () => import('@/account/user-edit.vue'),

  // earnings and wallet
  'user-money-tx': () => import('@/wallet/user-money-tx.vue'),
  'user-account': () => import('@/wallet/user-account.vue'),
  'user-moneyone': () => import('@/wallet/user-moneyone.vue'),
  // the records screens speak the reference server's extension; other builds leave them out
  ...(import.meta.env.VITE_RECORDS === '1'
    ? {
      'user-money-records': () => import('@/wallet/user-money-records.vue'),
      'user-income-records': () => import('@/wallet/user-income-records.vue'),
    }
    : {}),

  // sharing
  'share-index': () => import('@/share/share-index.vue'),
  'sharetblm-index': () => import('@/share/sharetblm-index.vue'),

  // invitation and agents
  Invitefriends: () => import('@/invite/Invitefriends.vue'),
  fans: () => import('@/invite/fans.vue'),
  'user-apply': () => import('@/invite/user-apply.vue'),

  // help and service
  opinion: () => import('@/help/opinion.vue'),
  'user-help': () => import('@/help/user-help.vue'),
  'invite-details': () => import('@/help/invite-details.vue'),
  custoserv: () => import('@/help/custoserv.vue'),
  new_study: () => import('@/help/new_study.vue'),
  aboutus: () => import('@/help/aboutus.vue'),
}
