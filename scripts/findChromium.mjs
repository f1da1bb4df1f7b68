import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

/** The browser the tests drive: the CHROMIUM_PATH setting, else the first Chromium on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return existsSync(configured) ? configured : null
  for (const name of NAMES) {
    const found = onPath(name)
    if (found) return found
  }
  return null
}

/**
 * Finds Chromium, installing Debian's package when running as root on Debian.
 * Anywhere else a missing browser stops the run with instructions.
 */
export function ensureChromium() {
  let found = findChromium()
  if (found) return found
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  if (isRoot && existsSync('/etc/debian_version') && !process.env.CHROMIUM_PATH) {
    console.log('Chromium not found: installing Debian\'s chromium package…')
    execFileSync('apt-get', ['update'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    found = findChromium()
    if (found) return found
  }
  console.error(
    [
      'The browser tests need Chromium and none was found.',
      'Install it (Debian/Ubuntu: sudo apt-get install chromium) or point CHROMIUM_PATH at a Chromium or Chrome binary,',
      'then run npm test again.',
    ].join('\n'),
  )
  process.exit(1)
}
