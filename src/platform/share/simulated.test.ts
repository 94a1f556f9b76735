/*
 * Checks the services' starting state, that an authorisation lasts, and that a send resolves.
 */
import { describe, expect, it } from 'vitest'
import { simulatedShareServices } from './simulated'

describe('simulated share services', () => {
  it('should list weixin authorised and qq not yet, and remember an authorisation when given', async () => {
    const [weixin, qq] = simulatedShareServices()
    expect([weixin.id, weixin.authenticated, qq.id, qq.authenticated]).toEqual(['weixin', true, 'qq', false])
    await qq.authorize()
    expect(qq.authenticated).toBe(true)
    // This call builds new service objects, so the authorisation must live outside them. It also
    // outlasts this test: qq stays authorised for later ones in the file.
    expect(simulatedShareServices()[1].authenticated).toBe(true)
  })

  it('should succeed on every send when asked', async () => {
    const [weixin] = simulatedShareServices()
    await expect(weixin.send({ content: 'f', pictures: ['f'], extra: { scene: 'WXSceneTimeline' } })).resolves.toBeUndefined()
  })
})
