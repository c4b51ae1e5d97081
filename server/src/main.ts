import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { DEMO_MEMBER_PHONE } from './seed/members.js'

const config = loadConfig(process.env)
const app = await buildApp(config)
const address = await app.listen({ port: config.port, host: config.host })

const where = config.databaseUrl ? "PostgreSQL" : config.dataDir
console.log(`Mavelo service (${config.mode}) at ${address}, data in ${where}`)
if (config.dev) console.log(`Demo sign-in: phone ${DEMO_MEMBER_PHONE} / password ${config.demoPassword}`)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    // keep-alive connections that finish their request while we drain are closed as soon as they are idle
    const drain = setInterval(() => app.server.closeIdleConnections(), 50)
    setTimeout(() => app.server.closeAllConnections(), 10_000).unref()
    app.close().then(
      () => {
        clearInterval(drain)
        process.exit(0)
      },
      (err) => {
        console.error('close failed', err)
        process.exit(1)
      },
    )
  })
}
