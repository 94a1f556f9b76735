import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { CHROMIUM_ARGS } from '../../e2e/chromium'
import { installProbe } from './probe'

/** The conditions every run is measured under. */
export const CONDITIONS = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
} as const

/** One request as the browser's network layer saw it. */
export interface SeenRequest {
  requestId: string
  url: string
  type: string
  initiator: Initiator
  /** a form body as sent, when the browser reports it */
  postData?: string
}

export interface Initiator {
  type: string
  url?: string
  requestId?: string
  stack?: StackTrace
}

interface StackTrace {
  callFrames: { url: string }[]
  parent?: StackTrace
}

export interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  requests: SeenRequest[]
  throttleNetwork(on: boolean): Promise<void>
  throttleCpu(on: boolean): Promise<void>
  close(): Promise<void>
}

export interface PhoneOptions {
  chromium: string
  /** price elements whose first appearance with a price is watched for */
  priceSelectors: string[]
  /** an element scrolled into view as soon as it exists, for prices below the fold (see the probe) */
  reveal?: string
  /** localStorage entries written before the page's scripts run */
  storage?: Record<string, string>
  /** network emulation from the start (default true) */
  network?: boolean
  /** CPU slow-down from the start (default true) */
  cpu?: boolean
}

/** A phone in a fresh browser profile (cold cache), slowed down as the conditions say. */
export async function openPhone(options: PhoneOptions): Promise<Phone> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-bench-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: options.chromium,
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: CONDITIONS.viewport,
    deviceScaleFactor: CONDITIONS.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    // tsx keeps function names with a `__name` helper that the page does not have
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    await context.addInitScript(installProbe, { priceSelectors: options.priceSelectors, reveal: options.reveal })
    if (options.storage) {
      await context.addInitScript((entries: Record<string, string>) => {
        for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, v)
      }, options.storage)
    }
    const page = context.pages()[0] ?? (await context.newPage())
    const cdp = await context.newCDPSession(page)
    const requests: SeenRequest[] = []
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string; postData?: string }; type?: string; initiator: Initiator; redirectResponse?: unknown }) => {
      if (e.redirectResponse || e.request.url.startsWith('data:')) return
      requests.push({ requestId: e.requestId, url: e.request.url, type: e.type ?? 'Other', initiator: e.initiator, postData: e.request.postData })
    })
    await cdp.send('Network.enable')
    const throttleCpu = async (on: boolean): Promise<void> => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CONDITIONS.cpuSlowdown : 1 })
    }
    await throttleCpu(options.cpu ?? true)
    const throttleNetwork = async (on: boolean): Promise<void> => {
      await cdp.send('Network.emulateNetworkConditions', on
        ? { offline: false, latency: CONDITIONS.latencyMs, downloadThroughput: CONDITIONS.downloadBytesPerSecond, uploadThroughput: CONDITIONS.uploadBytesPerSecond }
        : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    }
    await throttleNetwork(options.network ?? true)
    return {
      context, page, cdp, requests, throttleNetwork, throttleCpu,
      async close() {
        await context.close()
        fs.rmSync(profile, { recursive: true, force: true })
      },
    }
  } catch (e) {
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
    throw e
  }
}
