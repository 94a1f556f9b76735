import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { CHROMIUM_ARGS } from '../../e2e/chromium'
import { installProbe, type ProbeOptions } from './probe'

/** How a phone is slowed down. */
export interface Profile {
  name: string
  cpuSlowdown: number
  latencyMs: number
  downloadBytesPerSecond: number
  uploadBytesPerSecond: number
}

/** A mid-range phone on a fair mobile network: the default of every figure. */
export const DEFAULT_PROFILE: Profile = {
  name: 'default',
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
}

/** An old phone on a poor network. */
export const SLOW_PROFILE: Profile = {
  name: 'slow phone',
  cpuSlowdown: 6,
  latencyMs: 400,
  downloadBytesPerSecond: (400 * 1024) / 8,
  uploadBytesPerSecond: (400 * 1024) / 8,
}

/** The conditions every run is measured under (the profile per figure: default unless it names another). */
export const CONDITIONS = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  profiles: [DEFAULT_PROFILE, SLOW_PROFILE],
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
  /** how the phone is slowed down (default: the default profile) */
  profile?: Profile
  /** another screen size than the conditions' (a fixture) */
  viewport?: { width: number; height: number }
  /** what makes the first screen complete (see the probe) */
  complete?: ProbeOptions['complete']
}

/** A phone in a fresh browser profile (cold cache), slowed down as the conditions say. */
export async function openPhone(options: PhoneOptions): Promise<Phone> {
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rebate-bench-profile-'))
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: options.chromium,
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: options.viewport ?? CONDITIONS.viewport,
    deviceScaleFactor: CONDITIONS.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    // tsx keeps function names with a `__name` helper that the page does not have
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    await context.addInitScript(installProbe, { priceSelectors: options.priceSelectors, reveal: options.reveal, complete: options.complete })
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
    const slow = options.profile ?? DEFAULT_PROFILE
    const throttleCpu = async (on: boolean): Promise<void> => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? slow.cpuSlowdown : 1 })
    }
    await throttleCpu(options.cpu ?? true)
    const throttleNetwork = async (on: boolean): Promise<void> => {
      await cdp.send('Network.emulateNetworkConditions', on
        ? { offline: false, latency: slow.latencyMs, downloadThroughput: slow.downloadBytesPerSecond, uploadThroughput: slow.uploadBytesPerSecond }
        : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    }
    await throttleNetwork(options.network ?? true)
    return {
      context, page, cdp, requests, throttleNetwork, throttleCpu,
      async close() {
        await context.close()
        fs.rmSync(profileDir, { recursive: true, force: true })
      },
    }
  } catch (e) {
    await context.close()
    fs.rmSync(profileDir, { recursive: true, force: true })
    throw e
  }
}
