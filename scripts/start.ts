// npm start: build both client editions against the local service, start the
// service on a demo database, serve each edition on its own port, and say where
// everything is.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildStamp, isBuiltWith, writeStamp } from './buildStamp.ts'
import { EDITION_MAX_CONNECTIONS, serveClient, type ServedClient } from './serveClient.ts'

process.env.TZ ||= 'Asia/Tehran'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const host = process.env.HOST || '127.0.0.1'
const apiPort = Number(process.env.PORT || 8787)
const editions = [
  { name: 'employee', title: 'نسخه کارمندان (پیش فرض، برای گوشی)', port: Number(process.env.EMPLOYEE_PORT || 8080) },
  { name: 'management', title: 'نسخه مدیران', port: Number(process.env.MANAGEMENT_PORT || 8081) },
] as const
const apiUrl = `http://${host}:${apiPort}`
const clientOrigins = editions.flatMap((e) => [`http://${host}:${e.port}`, `http://localhost:${e.port}`, `http://127.0.0.1:${e.port}`])

// `npm start -- --no-build` serves the editions built by an earlier start; CLIENT_DIST
// names another folder holding them. Without it an edition is built again only when
// its inputs changed since the build in its folder (the stamp beside it), so a second
// start of an unchanged tree is ready in a few seconds.
const skipBuild = process.argv.slice(2).includes('--no-build')
const distRoot = path.resolve(root, process.env.CLIENT_DIST || 'dist')

const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
for (const e of skipBuild ? [] : editions) {
  const outDir = path.join(distRoot, e.name)
  const env = { ...process.env, VITE_EDITION: e.name, VITE_API_URL: apiUrl }
  const stamp = buildStamp(root, env)
  if (isBuiltWith(outDir, stamp)) {
    console.log(`\n> ${e.name}: the build in ${path.relative(root, outDir) || outDir} is of these very sources and settings, used as it is`)
    continue
  }
  console.log(`\n> vite build (${e.name})`)
  const built = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env,
  })
  if (built.status !== 0) {
    console.error(`\nBuilding the ${e.name} edition failed (exit ${built.status ?? built.signal}).`)
    process.exit(1)
  }
  writeStamp(outDir, stamp)
}

// The service reads its settings from the environment; the demo settings are
// defaults that an explicit setting overrides.
process.env.PORT = String(apiPort)
process.env.HOST = host
process.env.SEED_DEMO = '1'
process.env.ADMIN_MOBILES ??= '09120000001'
// The demo sends no SMS: codes appear in the console and the outbox file.
process.env.SMS_SENDER ??= 'console'
// Whoever tries the demo signs its people in from this one machine.
process.env.CODE_SENDS_PER_ADDRESS_PER_HOUR ??= '200'
process.env.CLIENT_ORIGIN ??= [...new Set(clientOrigins)].join(',')

const { loadSettings } = await import('../server/config.ts')
const { buildService } = await import('../server/app.ts')
const { DEMO_ACCOUNTS, ROLE_NAMES } = await import('../server/seed.ts')

const { exitOnStartupError } = await import('../server/startup.ts')

const { fileLimit, sharedProcessCaps } = await import('../server/connectionShares.ts')

// The service and both editions share this process and its file limit.
const caps = sharedProcessCaps(fileLimit(), EDITION_MAX_CONNECTIONS)

const { settings, service } = await (async () => {
  const settings = loadSettings(process.env)
  if (caps) settings.options.maxConnections ??= caps.service
  return { settings, service: await buildService(settings.options) }
})().catch(exitOnStartupError)
await service.listen({ port: settings.port, host: settings.host })
const servers: ServedClient[] = []
for (const e of editions) servers.push(await serveClient({ root: path.join(distRoot, e.name), port: e.port, host, maxConnections: caps?.edition }))

const admins = new Set((process.env.ADMIN_MOBILES ?? '').split(',').map((s) => s.trim()))
console.log(`
سپیلا آماده است.

  ${editions[0].title}: ${servers[0].url}
  ${editions[1].title}: ${servers[1].url}
  سرویس حضور و غیاب: ${apiUrl}   (پایگاه داده: ${settings.dbLabel})

حساب های نمونه (ورود با شماره همراه و کد تائید):`)
for (const a of DEMO_ACCOUNTS) {
  const roles = a.roles.map((r) => `${ROLE_NAMES[r.rel]} در «${r.company}»`).join('، ') || 'بدون کسب و کار'
  console.log(`  ${a.mobile}  ${a.name} ${a.family} — ${roles}${admins.has(a.mobile) ? ' — ادمین' : ''}`)
}
console.log(`
${
  settings.senderName === 'console'
    ? `کدهای تائید همین جا در کنسول چاپ می شوند و در فایل ${path.resolve(settings.outboxPath)} هم نوشته می شوند.`
    : `کدهای تائید با فرستنده «${settings.senderName}» ارسال می شوند.`
}
Ctrl+C برای توقف.
`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all([service.close(), ...servers.map((s) => s.close())]).then(() => process.exit(0))
  })
}
