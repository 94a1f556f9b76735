import type { AppContext } from '../http/context'
import { platformGateway, PlatformError } from '../platform/gateway'
import { passPhraseRepo as shareRepo, type ShareKind } from '../core/passPhrases'
import { platformAffiliate } from './platformAffiliate'
import { affiliateAdapter, type AffiliateAdapter } from './affiliate'

const adapters = new WeakMap<AppContext, AffiliateAdapter>()

/** The affiliate adapter CATALOGUE_SOURCE picks: the seeded network catalogue, or the shopping platform. */
export function affiliateOf(ctx: AppContext): AffiliateAdapter {
  let adapter = adapters.get(ctx)
  if (!adapter) {
    adapter = ctx.config.catalogueSource === 'platform'
      ? platformAffiliate(ctx.db, platformGateway(ctx), { adzoneId: ctx.config.platformAdzoneId, appName: ctx.config.appName, searchMethod: ctx.config.platformSearchMethod })
      : affiliateAdapter(ctx.db)
    adapters.set(ctx, adapter)
  }
  return adapter
}

/**
 * The pass-phrase code of an item's purchase link from the adapter in use; a platform that cannot
 * make one now leaves the share text without a code rather than the request unanswered.
 */
export async function passPhraseFor(ctx: AppContext, kind: ShareKind, itemId: string, pid: string, link: string, title: string): Promise<string> {
  // the demo keeps its own codes, resolved by this server
  if (ctx.config.catalogueSource !== 'platform') return shareRepo(ctx.db).passPhrase(kind, itemId, pid, link)
  try {
    return await affiliateOf(ctx).passPhrase(kind, itemId, pid, link, title)
  } catch (error) {
    if (error instanceof PlatformError) return ''
    throw error
  }
}
