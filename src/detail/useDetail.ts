import { ref } from 'vue'
import { plainGet, tokenRequest } from '@/net/api'
import { Api } from '@contract/endpoints'
import { envelope } from '@/net/envelope'
import { SERVER_FAIL_TEXT } from '@/shell/gates'
import { toast, useLoading } from '@/ui/feedback'
import { pictureList, type FavouriteRecord } from './figures'
import { tbGotoUrl } from '@/platform/tbplugin'

/** The "商品详情图" pictures of one item; a failed request leaves them empty, silently. */
export function useDetailPictures() {
  // the indicator belongs to the screen that uses this
  const { hideLoading, showLoading } = useLoading()
  const pictures = ref<string[]>([])
  async function load(id: string, options: { loading: boolean }): Promise<void> {
    if (options.loading) showLoading()
    try {
      pictures.value = pictureList(envelope(await plainGet(Api.showdetail, { query: { id } })).data)
    } catch {
      // no message: the section just stays empty
    } finally {
      if (options.loading) hideLoading()
    }
  }
  return { pictures, load }
}

/**
 * The favourite icon: filled at once and for good; every tap sends the record
 * again and toasts the server's sentence.
 */
export function useFavourite() {
  const filled = ref(false)
  async function collection(record: FavouriteRecord): Promise<void> {
    filled.value = true
    let body: unknown
    try {
      body = await tokenRequest(Api.collection, { fields: { ...record } })
    } catch {
      toast(SERVER_FAIL_TEXT)
      return
    }
    const { msg } = envelope(body)
    if (msg !== '') toast(msg)
  }
  return { filled, collection }
}

/** The coupon button: the link goes to the shopping platform exactly as delivered. */
export function lingqu(linkurl: string): void {
  tbGotoUrl(linkurl)
}
