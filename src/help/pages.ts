import { plainGet } from '@/net/api'
import { Api } from '@contract/endpoints'

export const GUIDE_PAGE = 46
export const ABOUT_PAGE = 47

/** The body of a single page as sent, or undefined when none came (failures show nothing). */
export async function loadPageContent(id: number): Promise<unknown> {
  try {
    const body = await plainGet(Api.page, { value: id })
    return body.data?.post_content
  } catch {
    return undefined
  }
}
