/** What a user is told when the camera cannot be used. */
export const CameraText = {
  none: '未检测到摄像头，可从相册选择二维码',
  denied: '请允许使用摄像头',
  busy: '摄像头正被其他应用使用，可从相册选择二维码',
  unsupported: '此浏览器无法使用摄像头，可从相册选择二维码',
  other: '摄像头无法启动，可从相册选择二维码',
} as const

// getUserMedia's DOMException names (older browsers used the second names of each pair)
const BY_NAME: Record<string, string> = {
  NotFoundError: CameraText.none,
  DevicesNotFoundError: CameraText.none,
  OverconstrainedError: CameraText.none,
  ConstraintNotSatisfiedError: CameraText.none,
  NotAllowedError: CameraText.denied,
  PermissionDeniedError: CameraText.denied,
  SecurityError: CameraText.denied,
  NotReadableError: CameraText.busy,
  TrackStartError: CameraText.busy,
}

const HAS_CHINESE = /[\u3400-\u9fff]/

/**
 * A camera failure as a Chinese sentence. The browser's and the plug-ins'
 * own messages are English ("Requested device not found") and are never shown;
 * a message that is already Chinese (the app's own) is kept.
 */
export function cameraErrorText(error: unknown): string {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : ''
  if (BY_NAME[name]) return BY_NAME[name]
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  if (/not ?found|no (camera|device)|unavailable/i.test(message)) return CameraText.none
  if (/denied|not allowed|permission/i.test(message)) return CameraText.denied
  if (HAS_CHINESE.test(message)) return message
  return CameraText.other
}
