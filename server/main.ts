import { buildService } from './app.ts'
import { loadSettings } from './config.ts'
import { exitOnStartupError } from './startup.ts'

// Dates the service writes to its log follow the same zone as its "today".
process.env.TZ ||= 'Asia/Tehran'

const { settings, app } = await (async () => {
  const settings = loadSettings()
  return { settings, app: await buildService(settings.options) }
})().catch(exitOnStartupError)
const address = await app.listen({ port: settings.port, host: settings.host })
console.log(`سرویس حضور و غیاب: ${address}`)
console.log(`پایگاه داده: ${settings.dbLabel}`)
if (settings.senderName === 'console') console.log(`کدهای تائید (بدون ارسال پیامک): این کنسول و ${settings.outboxPath}`)

// A stop (a deploy, an orchestrator moving the process) takes no new
// connections and reports itself not ready, lets the requests in flight finish
// within the grace, then closes the database. What is still running when the
// grace is over is cut off: its transaction is undone, so its client was never
// told it succeeded. A second signal stops at once.
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      console.error(`${signal} again: stopping at once`)
      process.exit(1)
    }
    stopping = true
    console.log(`${signal}: stopping once the requests in flight are answered (at most ${settings.shutdownGraceMs} ms)`)
    const cutOff = setTimeout(() => {
      console.error(`requests still in flight after SHUTDOWN_GRACE_MS (${settings.shutdownGraceMs} ms): cut off`)
      app.server.closeAllConnections()
      process.exit(1)
    }, settings.shutdownGraceMs)
    app.close().then(
      () => {
        clearTimeout(cutOff)
        console.log('stopped')
        process.exit(0)
      },
      (err: unknown) => {
        console.error('stopping failed:', err)
        process.exit(1)
      },
    )
  })
}
