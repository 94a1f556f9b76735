/** The user's figures as `api/user/profit/index` sends them in `data.list`. */
import { backendRoot, tokenRequest } from '@/net/api'
import type { Ask } from '@/net/useRequest'
import { Api, type AnswerOf } from '@contract/endpoints'
import { text } from '@/net/envelope'
import { SERVER_FAIL_TEXT } from '@/shell/gates'
import { StoreKey } from '@/store/keys'
import { store } from '@/store/store'
import { DEFAULT_AVATAR } from '@/ui/defaultAvatar'

export interface Summary {
  avatar: string
  mobile: string
  coin: string
  allmoney: string
  bymoney: string
}

/** `data.list` of an answer; undefined when the answer carries no such object (a refused token). */
export function readSummary(answer: AnswerOf<typeof Api.profit>): Summary | undefined {
  const list = answer.data?.list
  if (!list) return undefined
  return { avatar: text(list.avatar), mobile: text(list.mobile), coin: text(list.coin), allmoney: text(list.allmoney), bymoney: text(list.bymoney) }
}

/** Asks for the user's figures through the screen's `ask`; a failed request says so and, like a refused token, gives undefined. */
export async function fetchSummary(ask: Ask): Promise<Summary | undefined> {
  const answer = await ask(() => tokenRequest(Api.profit), { failure: SERVER_FAIL_TEXT })
  return answer === undefined ? undefined : readSummary(answer)
}

/**
 * The balance the server answered becomes the stored one. The server credits income (a
 * settlement) without the client knowing, so the withdrawal screen, which shows and checks the
 * stored balance, must see the server's figure rather than the one stored at login.
 */
export function keepBalance(summary: Summary): void {
  if (summary.coin !== '' && summary.coin !== store.get(StoreKey.coin)) store.set(StoreKey.coin, summary.coin)
}

/** A stored picture lies below the root's "upload" folder; none gives the built-in picture. */
export function avatarPicture(avatar: string | undefined): string {
  return avatar ? `${backendRoot()}upload${avatar}` : DEFAULT_AVATAR
}
