import { buildService } from './app.ts'
import { loadSettings } from './config.ts'

// Dates the service writes to its log follow the same zone as its "today".
process.env.TZ ||= 'Asia/Tehran'

const settings = loadSettings()
const app = await buildService(settings.options)
const address = await app.listen({ port: settings.port, host: settings.host })
console.log(`سرویس حضور و غیاب: ${address}`)
console.log(`پایگاه داده: ${settings.dbPath}`)
console.log(`کدهای تائید: این کنسول و ${settings.outboxPath}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
