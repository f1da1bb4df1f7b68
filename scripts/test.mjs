// Runs every test layer in order: types, lint, unit and component tests with the
// service tests, the size budget, then the browser tests on the built client.
// `node scripts/test.mjs e2e` runs the browser layer alone.
import { spawnSync } from 'node:child_process'
import { ensureChromium } from './findChromium.mjs'
import { E2E } from './e2ePorts.mjs'

const only = process.argv[2]

function run(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) {
    console.error(`✗ ${title} failed`)
    process.exit(result.status ?? 1)
  }
}

const npx = 'npx'

function buildEditions() {
  for (const edition of ['employee', 'management']) {
    run(`build (${edition} edition)`, npx, ['vite', 'build', '--logLevel', 'warn', '--outDir', `${E2E.distDir}/${edition}`, '--emptyOutDir'], {
      VITE_EDITION: edition,
      VITE_API_URL: E2E.apiUrl,
    })
  }
}

if (only !== 'e2e') {
  run('type check', 'npm', ['run', '--silent', 'typecheck'])
  run('lint', 'npm', ['run', '--silent', 'lint'])
  run('unit, component and service tests', npx, ['vitest', 'run'])
}

const chromium = ensureChromium()
buildEditions()
if (only !== 'e2e') run('size budget', 'node', ['--import', 'tsx', 'scripts/size.ts', '--check', `${E2E.distDir}/employee`])
run('browser tests', npx, ['playwright', 'test'], { CHROMIUM_PATH: chromium })
console.log('\n✓ all test layers passed')
