import { ref } from 'vue'
import { plainGet, tokenRequest } from '@/net/api'
import { Api } from '@contract/endpoints'
import { envelope } from '@/net/envelope'
import { SERVER_FAIL_TEXT } from '@/shell/gates'
import { useRequest } from '@/net/useRequest'
import { toast } from '@/ui/feedback'
import { pictureList, type FavouriteRecord } from './figures'

/** The "商品详情图" pictures of one item; a failed request leaves them empty, silently. */
export function useDetailPictures() {
  // the indicator belongs to the screen that uses this
  const { ask } = useRequest()
  const pictures = ref<string[]>([])
  async function load(id: string, options: { loading: boolean }): Promise<void> {
    // no message on a failure: the section just stays empty
    const body = await ask(() => plainGet(Api.showdetail, { query: { id } }), { loading: options.loading })
    if (body !== undefined) pictures.value = pictureList(body.data)
  }
  return { pictures, load }
}

/**
 * The favourite icon: filled at once and for good; every tap sends the record
 * again and toasts the server's sentence.
 */
export function useFavourite() {
  const { ask } = useRequest()
  const filled = ref(false)
  async function collection(record: FavouriteRecord): Promise<void> {
    filled.value = true
    // the server's sentence about a saved favourite is worth seeing after leaving the screen too
    const body = await ask(() => tokenRequest(Api.collection, { fields: { ...record } }), { failure: SERVER_FAIL_TEXT, evenIfClosed: true })
    if (body === undefined) return
    const { msg } = envelope(body)
    if (msg !== '') toast(msg)
  }
  return { filled, collection }
}

