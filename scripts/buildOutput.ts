// What the build leaves beside the bundle for the host-page server: brotli and gzip
// copies of every text file, so that no answer is compressed at request time, and the
// content policy of exactly this build.
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { buildPolicy } from './csp.ts'

/** Where the build writes the header policy; the folder is never served. */
export const POLICY_FILE = path.join('.vite', 'csp.txt')

const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|map|xml|ico)$/i
/** Below this, the encoding header costs about what compression saves. */
const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  const found: string[] = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    // The build's own records (.vite) are not served, so they need no copies.
    if (entry.name.startsWith('.')) continue
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) found.push(...filesUnder(full))
    else if (entry.isFile()) found.push(full)
  }
  return found
}

/** Writes `name.br` and `name.gz` beside every compressible file that gains from it. */
export function precompressFolder(dir: string): number {
  let written = 0
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const raw = fs.readFileSync(file)
    if (raw.length < MIN_BYTES) continue
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    })
    const gz = gzipSync(raw, { level: 9 })
    for (const [suffix, copy] of [['.br', br], ['.gz', gz]] as const) {
      if (copy.length >= raw.length) continue
      fs.writeFileSync(file + suffix, copy)
      written++
    }
  }
  return written
}

export function writePolicyFile(dir: string, env: Record<string, string | undefined>): string {
  const policy = buildPolicy(env, fs.readFileSync(path.join(dir, 'index.html'), 'utf8'))
  fs.mkdirSync(path.join(dir, '.vite'), { recursive: true })
  fs.writeFileSync(path.join(dir, POLICY_FILE), policy + '\n')
  return policy
}

/**
 * Runs once everything else has written its files (the page, a service worker), so
 * the policy hashes the final page and every file gets its compressed copies.
 */
export function servedBuildOutput(): Plugin {
  let outDir = 'dist'
  let env: Record<string, string | undefined> = {}
  return {
    name: 'served-build-output',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
      env = { ...config.env }
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!fs.existsSync(path.join(outDir, 'index.html'))) return
        writePolicyFile(outDir, env)
        precompressFolder(outDir)
      },
    },
  }
}
