import { ref, shallowRef } from 'vue'
import { tokenRequest } from '@/net/api'
import { Api } from '@contract/endpoints'
import { isSuccess } from '@/net/envelope'
import { useRequest } from '@/net/useRequest'
import { toast } from '@/ui/feedback'

const SUBMIT_FAILED = '提交失败'
const NO_HISTORY = '暂无历史记录'

/** The user's search history, kept on the server (by token); its failures only show "提交失败". Call it in setup. */
export function useSearchHistory() {
  const { ask } = useRequest()
  const history = shallowRef<Record<string, unknown>[]>([])
  /** true shows the line "暂无历史记录" instead of the list */
  const historyEmpty = ref(true)

  async function load(): Promise<void> {
    const body = await ask(() => tokenRequest(Api.searchloglist), { failure: SUBMIT_FAILED })
    if (body === undefined) return
    const rows = body.data ?? []
    history.value = rows
    historyEmpty.value = rows.length === 0
  }

  /** Sends a keyword as typed; whatever the answer, the panel shows "暂无历史记录". */
  async function add(name: string): Promise<void> {
    if (await ask(() => tokenRequest(Api.addsearchlog, { fields: { name } }), { failure: SUBMIT_FAILED }) !== undefined) historyEmpty.value = true
  }

  async function clear(): Promise<void> {
    if (history.value.length === 0) {
      toast(NO_HISTORY)
      return
    }
    const body = await ask(() => tokenRequest(Api.clearsearchlog), { failure: SUBMIT_FAILED })
    if (body === undefined || !isSuccess(body)) return
    historyEmpty.value = true
    history.value = []
    toast('清除成功')
  }

  return { history, historyEmpty, load, add, clear }
}

export type SearchHistory = ReturnType<typeof useSearchHistory>
