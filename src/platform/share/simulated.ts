import { record } from '../simulator'
import type { ShareMessage, ShareService } from './definitions'

// An authorisation given in the simulator holds for the page's life, as on a phone.
const authorised = new Set<string>(['weixin'])

function simulated(id: string): ShareService {
  return {
    id,
    get authenticated() { return authorised.has(id) },
    async authorize() {
      record('share', 'authorize', id)
      authorised.add(id)
    },
    async send(message: ShareMessage) {
      record('share', 'send', id, { content: message.content, pictures: [...message.pictures], extra: { ...message.extra } })
    },
  }
}

/** "weixin" already authorised, "qq" not yet (its authorisation succeeds); every send succeeds. */
export function simulatedShareServices(): ShareService[] {
  record('share', 'getServices')
  return [simulated('weixin'), simulated('qq')]
}
