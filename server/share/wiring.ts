import { ownBuyLink, type ShareSources } from './sources'

/** The catalogue and the link maker of the running server. */
export const defaultSources: ShareSources = {
  findGoods: () => undefined,
  buyLink: ownBuyLink,
}
