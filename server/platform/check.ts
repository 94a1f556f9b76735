/*
 * Asks the configured outside services whether they answer and turns each result into a line with
 * a service name, a verdict and a text. runChecks works through platform, SMS and payouts in turn,
 * appending to one array, so the order of the lines is fixed. Platform and payout errors become
 * failing lines, which lets the later services still be tried. When run as a script, main prints
 * the lines and sets the exit code from them.
 */
import { pathToFileURL } from 'node:url'
import { configuredTarget, openDb, type Db } from '../db'
import { loadConfig, type ServerConfig } from '../config'
import { checkAliyunSms } from '../account/aliyunSms'
import { gatewayClient, gatewaySettingsOf, PlatformError, chinaTime } from './gateway'
import { MATERIAL_METHOD } from './catalogue'
import { ORDER_METHOD } from './orderPull'
import { materialRows } from './items'
import { checkPayoutTransport } from '../payouts/configured'

export interface CheckLine {
  service: string
  ok: boolean
  text: string
}

const failure = (error: unknown): string => (error instanceof PlatformError ? error.message : error instanceof Error ? error.message : String(error))

/**
 * Gives undefined for manual payouts, which have no service to ask, so the caller adds no line. A
 * throw from the transport's check becomes a failing line.
 */
async function payoutLine(config: ServerConfig): Promise<CheckLine | undefined> {
  if (config.payoutTransport === 'manual') return undefined
  try {
    const { ok, line } = await checkPayoutTransport(config)
    return { service: 'payouts', ok, text: line }
  } catch (error) {
    return { service: 'payouts', ok: false, text: `failed: ${failure(error)}` }
  }
}

/**
 * Calls each service the settings turn on once, read-only: the platform's search (and a
 * recommended material, and the last 20 minutes of orders, where those are used), the SMS
 * provider's template query, the payout transport's own check. One line each.
 */
export async function runChecks(config: ServerConfig, db: Db, now = Date.now()): Promise<CheckLine[]> {
  const lines: CheckLine[] = []
  const platformUsed = config.catalogueSource === 'platform' || config.orderSource === 'platform'
  if (platformUsed) {
    // one call each: the check must not be repeated into the quota
    const gateway = gatewayClient(db, gatewaySettingsOf(config), { retries: 0 })
    // Appends its line itself and must be awaited, or the lines could come out of order. describe
    // runs inside the try, so an answer it cannot read is reported as a failure as well.
    const ask = async (service: string, method: string, params: Record<string, string | number>, describe: (a: Record<string, unknown>) => string) => {
      try {
        lines.push({ service, ok: true, text: `${method} answered: ${describe(await gateway.call(method, params))}` })
      } catch (error) {
        // the error names the method
        lines.push({ service, ok: false, text: error instanceof PlatformError ? error.message : `${method}: ${failure(error)}` })
      }
    }
    if (config.catalogueSource === 'platform') {
      await ask('platform search', config.platformSearchMethod, { q: '保温杯', adzone_id: config.platformAdzoneId, page_no: 1, page_size: 1 }, (a) => `${materialRows(a).length} item(s)`)
      // Only the first configured list is tried, so a wrong material id on a later one does not
      // show here. The empty array keeps the destructuring valid when no material is set.
      const [list, material] = Object.entries(config.platformMaterials)[0] ?? []
      if (material) await ask(`platform list ${list}`, MATERIAL_METHOD, { adzone_id: config.platformAdzoneId, material_id: material, page_no: 1, page_size: 1 }, (a) => `${materialRows(a).length} item(s)`)
      else lines.push({ service: 'platform lists', ok: false, text: 'no PLATFORM_MATERIAL_* set: the catalogue lists stay as they are' })
    }
    if (config.orderSource === 'platform') {
      // The window is 20 * 60,000 = 1,200,000 ms: a check at 12:00:00 China time asks from
      // 11:40:00. The orders themselves are ignored, so a window without orders still counts as
      // ok.
      await ask('platform orders', ORDER_METHOD, { query_type: 4, start_time: chinaTime(now - 20 * 60_000), end_time: chinaTime(now), page_no: 1, page_size: 1, order_scene: 1 }, () => 'the order query is open to this app')
    }
  }
  if (config.smsTransport === 'aliyun') {
    const text = await checkAliyunSms({
      endpoint: config.aliyunSmsEndpoint, accessKeyId: config.aliyunAccessKeyId, accessKeySecret: config.aliyunAccessKeySecret,
      signName: config.smsSignName, templateCode: config.smsTemplateCode,
    })
    // The verdict rests on the wording: a text that starts with "answered" is a success. Changing
    // that word in checkAliyunSms would turn good checks into failures.
    lines.push({ service: 'SMS provider', ok: text.startsWith('answered'), text: `QuerySmsTemplate ${text}` })
  }
  const payout = await payoutLine(config)
  if (payout) lines.push(payout)
  // Running without outside services is a valid setup, so this line is ok and the script exits
  // with 0.
  if (lines.length === 0) lines.push({ service: 'services', ok: true, text: 'none configured: the demo runs on its own (CATALOGUE_SOURCE=demo, ORDER_SOURCE=file, SMS_TRANSPORT=console, PAYOUT_TRANSPORT=manual)' })
  return lines
}

async function main(): Promise<void> {
  const config = loadConfig()
  const db = await openDb(configuredTarget(config))
  try {
    const lines = await runChecks(config, db)
    for (const line of lines) console.log(`${line.ok ? 'ok  ' : 'FAIL'} ${line.service}: ${line.text}`)
    // Setting exitCode instead of calling process.exit lets the finally block close the database
    // first. One failing line is enough for 1.
    process.exitCode = lines.every((l) => l.ok) ? 0 : 1
  } finally {
    await db.destroy()
  }
}

// Runs the check only when this module is the script being started; importing runChecks, as the
// tests do, opens no database.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
