import { findCatalogueGoods } from '../goods/repo'
import { affiliateAdapter } from '../goods/affiliate'
import { purchaseLink } from '../detail/links'
import type { ShareSources } from './sources'

/** The catalogue, the affiliate network and the link maker of the running server. */
export const defaultSources: ShareSources = {
  findGoods: (ctx, goodsid) => findCatalogueGoods(ctx.db, goodsid),
  netPicture: async (ctx, numIid) => (numIid.length > 40 ? undefined : (await affiliateAdapter(ctx.db).item(numIid))?.pict_url),
  buyLink: purchaseLink,
}
