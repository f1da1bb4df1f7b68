// Runs every test layer in order: types, lint, unit and component tests with the
// service tests on SQLite and on PostgreSQL, the size budget, then the browser
// tests on the built client. `node scripts/test.mjs e2e` runs the browser layer alone.
//
// The service tests run on PostgreSQL when one is reachable: the server named
// by DATABASE_URL (each test makes its own schema or database there), or else
// a temporary server of a local installation, started and removed here.
import { spawnSync } from 'node:child_process'
import { ensureChromium } from './findChromium.mjs'
import { E2E } from './e2ePorts.mjs'
import { findPostgresBin, startTemporaryPostgres } from './postgres.mjs'

const only = process.argv[2]
const cleanups = []

function finish(code) {
  for (const c of cleanups.splice(0)) c()
  process.exit(code)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => finish(1))

function run(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) {
    console.error(`✗ ${title} failed`)
    finish(result.status ?? 1)
  }
}

function loudly(lines) {
  const bar = '!'.repeat(78)
  console.warn(`\n${bar}\n${lines.map((l) => `!! ${l}`).join('\n')}\n${bar}\n`)
}

/** The PostgreSQL server for the service tests, or undefined (said loudly) when there is none. */
async function postgresForTests() {
  if (process.env.DATABASE_URL) {
    console.log('\n▶ service tests also on PostgreSQL at DATABASE_URL')
    return process.env.DATABASE_URL
  }
  if (!findPostgresBin()) {
    loudly([
      'PostgreSQL SKIPPED: the service tests run on SQLite only.',
      'No DATABASE_URL is set and no PostgreSQL installation was found.',
      'Install one (Debian: apt-get install postgresql) or set DATABASE_URL=postgres://...',
    ])
    return undefined
  }
  try {
    // TEST_POSTGRES_PORT pins the port, for machines where port ranges are shared out.
    const port = process.env.TEST_POSTGRES_PORT ? Number(process.env.TEST_POSTGRES_PORT) : undefined
    const server = await startTemporaryPostgres({ durable: false, port })
    cleanups.push(server.stop)
    console.log(`\n▶ service tests also on a temporary PostgreSQL (${server.url})`)
    return server.url
  } catch (err) {
    loudly(['PostgreSQL SKIPPED: the service tests run on SQLite only.', `Starting a temporary server failed: ${err.message}`])
    return undefined
  }
}

const npx = 'npx'

function buildEditions() {
  // The two editions as shipped, and the management edition in the horizontal frame.
  const builds = [
    ['employee', 'employee', 'vertical'],
    ['management', 'management', 'vertical'],
    ['horizontal', 'management', 'horizontal'],
  ]
  for (const [dir, edition, layout] of builds) {
    run(`build (${dir === edition ? `${edition} edition` : `${edition} edition, ${layout} frame`})`, npx, ['vite', 'build', '--logLevel', 'warn', '--outDir', `${E2E.distDir}/${dir}`, '--emptyOutDir'], {
      VITE_EDITION: edition,
      VITE_LAYOUT_TYPE: layout,
      VITE_API_URL: E2E.apiUrl,
    })
  }
}

if (only !== 'e2e') {
  run('type check', 'npm', ['run', '--silent', 'typecheck'])
  run('lint', 'npm', ['run', '--silent', 'lint'])
  const postgres = await postgresForTests()
  run(`unit, component and service tests (${postgres ? 'SQLite and PostgreSQL' : 'SQLite only'})`, npx, ['vitest', 'run'], {
    TEST_DATABASE_URL: postgres ?? '',
  })
}

const chromium = ensureChromium()
buildEditions()
if (only !== 'e2e') run('size budget', 'node', ['--import', 'tsx', 'scripts/size.ts', '--check', `${E2E.distDir}/employee`], { CHROMIUM_PATH: chromium })
run('browser tests', npx, ['playwright', 'test'], { CHROMIUM_PATH: chromium })
console.log('\n✓ all test layers passed')
finish(0)
