import { isNative } from './runtime'
import { onSimulatedPush, type PushEvent } from './simulator'

export type { PushEvent }

/**
 * Push messages of the phone: `tap` when a notification is tapped, `arrival`
 * while the app runs; the payload is the message's data text.
 */
export function onPush(handler: (event: PushEvent, payload: string) => void): void {
  onSimulatedPush(handler)
  if (!isNative()) return
  const payloadOf = (data: unknown): string => {
    if (typeof data === 'string') return data
    if (data && typeof data === 'object') {
      const inner = (data as Record<string, unknown>).payload
      if (typeof inner === 'string') return inner
      try { return JSON.stringify(data) } catch { return '' }
    }
    return ''
  }
  // the shell's push plug-in, loaded only inside the shell
  void import('@capacitor/push-notifications').then(({ PushNotifications }) => {
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      handler('tap', payloadOf(action.notification.data)))
    void PushNotifications.addListener('pushNotificationReceived', (notification) =>
      handler('arrival', payloadOf(notification.data)))
    return PushNotifications.requestPermissions().then((p) => {
      if (p.receive === 'granted') void PushNotifications.register()
    })
  }).catch(() => undefined)
}
