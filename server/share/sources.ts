import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../http/context'
import type { CatalogueGoods } from '../goods/repo'
import type { PurchaseLinkRequest } from '../detail/links'

export type { CatalogueGoods }

/** What the share routes need from the goods and detail subsystems. */
export interface ShareSources {
  findGoods(ctx: AppContext, goodsid: number): Promise<CatalogueGoods | undefined>
  /** the picture path (below the server base) of a full-network item this server knows */
  netPicture(ctx: AppContext, numIid: string): Promise<string | undefined>
  buyLink(ctx: AppContext, req: FastifyRequest, link: PurchaseLinkRequest): string
}
