import { ref, shallowRef } from 'vue'
import { tokenRequest } from '@/net/api'
import { Api } from '@contract/endpoints'
import { asRows, envelope, isSuccess } from '@/net/envelope'
import { toast } from '@/ui/feedback'

const SUBMIT_FAILED = '提交失败'
const NO_HISTORY = '暂无历史记录'

/** The user's search history, kept on the server (by token); its failures only show "提交失败". */
export function useSearchHistory() {
  const history = shallowRef<Record<string, unknown>[]>([])
  /** true shows the line "暂无历史记录" instead of the list */
  const historyEmpty = ref(true)

  async function load(): Promise<void> {
    try {
      const data = envelope(await tokenRequest(Api.searchloglist)).data
      const rows = asRows(data)
      history.value = rows
      historyEmpty.value = rows.length === 0
    } catch {
      toast(SUBMIT_FAILED)
    }
  }

  /** Sends a keyword as typed; whatever the answer, the panel shows "暂无历史记录". */
  async function add(name: string): Promise<void> {
    try {
      await tokenRequest(Api.addsearchlog, { fields: { name } })
      historyEmpty.value = true
    } catch {
      toast(SUBMIT_FAILED)
    }
  }

  async function clear(): Promise<void> {
    if (history.value.length === 0) {
      toast(NO_HISTORY)
      return
    }
    try {
      const body = await tokenRequest(Api.clearsearchlog)
      if (!isSuccess(body)) return
      historyEmpty.value = true
      history.value = []
      toast('清除成功')
    } catch {
      toast(SUBMIT_FAILED)
    }
  }

  return { history, historyEmpty, load, add, clear }
}

export type SearchHistory = ReturnType<typeof useSearchHistory>
