import { build } from './app'
import { configProblem, loadConfig } from './config'

const config = loadConfig()
const problem = configProblem(config)
if (problem) {
  console.error(`\n  Not started: ${problem}\n`)
  process.exit(1)
}
const { app, drain } = await build({ logger: true })
// a burst of new connections beyond Node's default queue of 511 would wait out a SYN retry (1 s, then 3 s);
// the kernel caps this at its own somaxconn
await app.listen({ host: config.host, port: config.port, backlog: 4096 })
const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
// the port actually bound (PORT=0 picks a free one)
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
console.log(`\n  ${config.appName} is running: open http://${shown}:${port}/ (phone simulator: http://${shown}:${port}/?simulator=1)`)
console.log(config.publicBase
  ? `  Links and pictures use PUBLIC_BASE ${config.publicBase}/\n`
  : `  Links and pictures use the request's host; allowed hosts (ALLOWED_HOSTS): ${config.allowedHosts.join(', ')}\n`)
if (!config.adminSessionSecret && config.databaseUrl.startsWith('postgres')) {
  console.log('  ADMIN_SESSION_SECRET is not set: console sign-ins hold only on this process; give every process the same secret\n')
}
if (config.smsTransport === 'console') console.log('  SMS codes are written to this console as the demo SMS outbox (SMS_TRANSPORT=console)\n')
if (config.catalogueSource === 'platform' || config.orderSource === 'platform') {
  console.log(`  Shopping platform: ${config.catalogueSource === 'platform' ? `lists refreshed every ${config.catalogueRefreshMinutes} min` : 'demo catalogue'}, ${config.orderSource === 'platform' ? `orders pulled every ${config.orderPullMinutes} min` : 'orders from report files'} (check the connection: npm run platform:check)\n`)
}

// Graceful stop: /readyz turns 503 at once, new connections are refused, requests in flight finish,
// then the database pool closes. A stop that takes longer than SHUTDOWN_TIMEOUT_MS is cut short.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    drain()
    setTimeout(() => process.exit(1), config.shutdownTimeoutMs).unref()
    void app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
