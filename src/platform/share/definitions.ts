// The share services' shape, which every implementation builds on.

/** Destinations inside a share service. */
export const ShareScene = {
  weixinChat: 'WXSceneSession',
  weixinMoments: 'WXSceneTimeline',
  qqChat: 'QQSceneSession',
} as const

/** One message to a social app: a text, local picture files and the scene inside the service. */
export interface ShareMessage {
  content: string
  pictures: string[]
  extra: { scene: string }
}

/** One share service installed on the phone ("weixin", "qq"). */
export interface ShareService {
  readonly id: string
  /** true once the user has authorised this app with the service */
  readonly authenticated: boolean
  /** Asks the user to authorise; rejects when refused or failed. */
  authorize(): Promise<void>
  /** Sends one message; rejects when the service reports a failure. */
  send(message: ShareMessage): Promise<void>
}

/** The browser cannot share this (no Web Share, or nothing it can share); the caller offers another way. */
export class ShareUnavailableError extends Error {
  readonly code = 'UNAVAILABLE'
  constructor(message = '此浏览器无法分享') {
    super(message)
    this.name = 'ShareUnavailableError'
  }
}

/** True when the user closed the share chooser without choosing. */
export function isShareCancelled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
}
