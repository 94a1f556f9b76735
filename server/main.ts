import { build } from './app'
import { loadConfig } from './config'

const config = loadConfig()
const { app } = await build({ logger: true })
await app.listen({ host: config.host, port: config.port })
const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
console.log(`\n  ${config.appName} is running: open http://${shown}:${config.port}/ (phone simulator: http://${shown}:${config.port}/?simulator=1)`)
console.log(config.publicBase
  ? `  Links and pictures use PUBLIC_BASE ${config.publicBase}/\n`
  : `  Links and pictures use the request's host; allowed hosts (ALLOWED_HOSTS): ${config.allowedHosts.join(', ')}\n`)
if (config.smsTransport === 'console') console.log('  SMS codes are written to this console as the demo SMS outbox (SMS_TRANSPORT=console)\n')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
