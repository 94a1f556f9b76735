import { onTestFinished } from 'vitest'
import type { ServerConfig } from '../config'
import { buildTestApp, type TestApp } from './helper'
import { startFakeGateway, type FakeGateway } from './fakes/platformGateway'

export const PLATFORM_KEY = 'fake-app-key-31337'
export const PLATFORM_SECRET = 'fake-app-secret-5ec2e7-do-not-log'

/** The settings that point a server at the fake gateway. */
export function platformConfig(fake: Pick<FakeGateway, 'url'>, over: Partial<ServerConfig> = {}): Partial<ServerConfig> {
  return {
    catalogueSource: 'platform',
    orderSource: 'platform',
    platformGateway: fake.url,
    platformAppKey: PLATFORM_KEY,
    platformAppSecret: PLATFORM_SECRET,
    platformAdzoneId: '3000001',
    platformSignMethod: 'md5',
    platformTimeoutMs: 2000,
    platformCallsPerSecond: 1000,
    platformMaterials: { home: '13366', hot: '13367', nine: '13368', 'cat:1': '13369' },
    ...over,
  }
}

/** A fake gateway and a server using it (jobs run by hand), both closed after the test. */
export async function platformTestApp(over: Partial<ServerConfig> = {}): Promise<{ fake: FakeGateway; t: TestApp }> {
  const fake = await startFakeGateway({ appKey: PLATFORM_KEY, appSecret: PLATFORM_SECRET })
  onTestFinished(() => fake.close())
  const t = await buildTestApp({ config: platformConfig(fake, over), platformJobs: false })
  return { fake, t }
}
