/** The user's figures as `api/user/profit/index` sends them in `data.list`. */
import { backendRoot, pick, tokenRequest } from '@/net/api'
import type { Ask } from '@/net/useRequest'
import { Api } from '@contract/endpoints'
import { text } from '@/net/envelope'
import { SERVER_FAIL_TEXT } from '@/shell/gates'
import { DEFAULT_AVATAR } from '@/ui/defaultAvatar'

export interface Summary {
  avatar: string
  mobile: string
  coin: string
  allmoney: string
  bymoney: string
}

/** `data.list` of an answer; undefined when the answer carries no such object (a refused token). */
export function readSummary(body: unknown): Summary | undefined {
  const list = pick(body, 'data', 'list')
  if (list === null || typeof list !== 'object' || Array.isArray(list)) return undefined
  const field = (name: string): string => text(pick(list, name))
  return { avatar: field('avatar'), mobile: field('mobile'), coin: field('coin'), allmoney: field('allmoney'), bymoney: field('bymoney') }
}

/** Asks for the user's figures through the screen's `ask`; a failed request says so and, like a refused token, gives undefined. */
export async function fetchSummary(ask: Ask): Promise<Summary | undefined> {
  const body = await ask(() => tokenRequest(Api.profit), { failure: SERVER_FAIL_TEXT })
  return body === undefined ? undefined : readSummary(body)
}

/** A stored picture lies below the root's "upload" folder; none gives the built-in picture. */
export function avatarPicture(avatar: string | undefined): string {
  return avatar ? `${backendRoot()}upload${avatar}` : DEFAULT_AVATAR
}
