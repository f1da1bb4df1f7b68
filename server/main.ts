/*
 * Starts the service: the settings are loaded, the app is built from them, then it listens on the
 * configured port and host until a stop signal closes it.
 */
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

// The process exits after the app has closed. Each handler runs once, so repeating the same signal
// meets Node's default and ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
