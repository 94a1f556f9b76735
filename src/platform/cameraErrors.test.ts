/*
 * Checks that cameraErrorText turns whatever a camera start may throw into a Chinese sentence of
 * CameraText. A table pairs thrown values with the expected sentence: DOMExceptions are decided by
 * their name, plain Errors by their message, and values of neither kind end at the general text.
 * The last case pins two sentences literally, because the table compares against the same
 * constants the code returns.
 */
import { describe, expect, it } from 'vitest'
import { cameraErrorText, CameraText } from './cameraErrors'

/**
 * DOMException takes the message first and the name second. The name decides the lookup, so some
 * rows leave the message empty.
 */
const dom = (name: string, message: string) => new DOMException(message, name)

describe('camera failures in words', () => {
  it.each([
    ['no camera', dom('NotFoundError', 'Requested device not found'), CameraText.none],
    ['no camera, older name', dom('DevicesNotFoundError', ''), CameraText.none],
    ['no camera facing that way', dom('OverconstrainedError', ''), CameraText.none],
    ['permission refused', dom('NotAllowedError', 'Permission denied'), CameraText.denied],
    ['permission refused, older name', dom('PermissionDeniedError', ''), CameraText.denied],
    ['an insecure page', dom('SecurityError', 'The request is not allowed'), CameraText.denied],
    ['a camera in use', dom('NotReadableError', 'Could not start video source'), CameraText.busy],
    ['a plug-in saying no camera', new Error('No camera available'), CameraText.none],
    ['a plug-in saying permission denied', new Error('User denied permission'), CameraText.denied],
    ['the app\'s own Chinese text', new Error(CameraText.unsupported), CameraText.unsupported],
    ['an English message of another kind', new Error('Something broke'), CameraText.other],
    ['a bare value', 42, CameraText.other],
    ['nothing', undefined, CameraText.other],
  ])('should tell %s in Chinese', (_label, error, shown) => {
    expect(cameraErrorText(error)).toBe(shown)
  })

  it('should give the two fixed sentences', () => {
    expect(CameraText.none).toBe('未检测到摄像头，可从相册选择二维码')
    expect(CameraText.denied).toBe('请允许使用摄像头')
  })
})
