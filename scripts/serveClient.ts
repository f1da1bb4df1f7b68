// Serves one built client edition: its files with pre-compressed copies, ETags and
// long-lived caching of the hashed assets, index.html for any path that names no file
// (so the client's history routes survive a reload), and the security headers on
// every answer.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { DEFAULT_API_URL } from '../src/core/buildSettings.ts'
import { POLICY_FILE } from './buildOutput.ts'
import { buildPolicy } from './csp.ts'
import { defaultShare, shareConnections } from '../server/connectionShares.ts'

export interface ServeClientOptions {
  root: string
  port: number
  host?: string
  /** The content policy; by default the one the build wrote beside the bundle. */
  policy?: string
  logLevel?: string
  /** Connections open at once; further ones are closed on arrival. */
  maxConnections?: number
  /** Connections one client address may hold at once. */
  maxConnectionsPerAddress?: number
  /** Time for a whole request to arrive, headers included. */
  requestTimeoutMs?: number
  /** Time a connection may pass without any traffic. */
  connectionTimeoutMs?: number
}

// A browser opens six connections to a host at most; a few people behind one address fit.
export const EDITION_CONNECTIONS_PER_ADDRESS = 16
export const EDITION_MAX_CONNECTIONS = 200

export interface ServedClient {
  server: http.Server
  app: FastifyInstance
  url: string
  close(): Promise<void>
}

/** Hashed build assets never change under their name; everything else is asked again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

function policyOf(base: string): string {
  const file = path.join(base, POLICY_FILE)
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim()
  // A folder built without the policy step: the policy of a build with default settings.
  const index = path.join(base, 'index.html')
  return buildPolicy({ VITE_API_URL: DEFAULT_API_URL }, fs.existsSync(index) ? fs.readFileSync(index, 'utf8') : '')
}

/**
 * Whether the file a path names really lies in the served folder: a link in
 * the folder that leads out of it is not followed. A path naming nothing is
 * left to the file server's own 404.
 */
function insideRoot(base: string, urlPath: string): boolean {
  let real: string
  try {
    real = fs.realpathSync(path.join(base, urlPath))
  } catch {
    return true
  }
  return real === base || real.startsWith(base + path.sep)
}

/** The text of a refusal: its status's own name, as the other plain-text answers here. */
function refusalText(code: number): string {
  if (code === 400) return 'Bad request'
  if (code === 404) return 'Not found'
  return http.STATUS_CODES[code] ?? 'Request refused'
}

/** A path the client router owns: no file extension in its last segment, outside the build's records. */
function isClientRoute(urlPath: string): boolean {
  if (urlPath.startsWith('/.')) return false
  const last = urlPath.split('/').pop() ?? ''
  return !last.includes('.')
}

export async function serveClient({
  root,
  port,
  host = '127.0.0.1',
  policy,
  logLevel = 'warn',
  maxConnections = EDITION_MAX_CONNECTIONS,
  maxConnectionsPerAddress,
  requestTimeoutMs = 10_000,
  connectionTimeoutMs = 10_000,
}: ServeClientOptions): Promise<ServedClient> {
  const base = fs.realpathSync(path.resolve(root))
  const headers = {
    'content-security-policy': policy ?? policyOf(base),
    'x-content-type-options': 'nosniff',
    // Tile servers ask for the page's origin; paths and queries stay on the device.
    'referrer-policy': 'strict-origin-when-cross-origin',
  }

  // Slow or idle connections are cut off, as on the service's port: they hold
  // file handles of the same process when `npm start` serves both.
  const app = Fastify({
    logger: { level: logLevel },
    requestTimeout: requestTimeoutMs,
    connectionTimeout: connectionTimeoutMs,
    keepAliveTimeout: 5_000,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeoutMs / 4))),
    },
    // A URL that cannot be decoded is refused before any route or hook runs:
    // the refusal carries the same headers as every other answer.
    frameworkErrors: (_error, _request, raw) => {
      const reply = raw as FastifyReply
      void reply.code(400).headers(headers).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Bad request')
    },
  })

  // onSend runs for files, fallbacks, 404, 405 and error answers alike.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(headers)
    return payload
  })

  await app.register(fastifyStatic, {
    root: base,
    preCompressed: true,
    // The build's own records (.vite: manifest, policy) and any other dot file stay private.
    dotfiles: 'ignore',
    index: ['index.html'],
    cacheControl: false,
    allowedPath: (pathName) => insideRoot(base, pathName),
    etag: true,
    lastModified: true,
    setHeaders(res, file) {
      const relative = path.relative(base, file).split(path.sep).join('/')
      res.setHeader('cache-control', relative.startsWith('assets/') ? IMMUTABLE : REVALIDATE)
      res.setHeader('vary', 'accept-encoding')
    },
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(405).header('allow', 'GET, HEAD').type('text/plain; charset=utf-8').send('Method not allowed')
    }
    const urlPath = request.url.split('?')[0].split('#')[0]
    if (isClientRoute(urlPath)) return reply.sendFile('index.html')
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  // A failed read answers 500 when nothing was sent yet; the process goes on either way.
  app.setErrorHandler((error, request, reply) => {
    request.log.error({ err: error, url: request.url }, 'serving a client file failed')
    if (reply.raw.headersSent) return void reply.raw.destroy()
    // The file's own caching headers were set before the read failed; a failure is never kept.
    for (const name of ['cache-control', 'etag', 'last-modified', 'accept-ranges', 'vary']) reply.removeHeader(name)
    reply.header('cache-control', 'no-store')
    const status = (error as { statusCode?: number }).statusCode
    const code = typeof status === 'number' && status >= 400 && status < 500 ? status : 500
    return reply.code(code).type('text/plain; charset=utf-8').send(code === 500 ? 'Internal error' : refusalText(code))
  })

  shareConnections(app.server, { max: maxConnections, perAddress: maxConnectionsPerAddress ?? defaultShare(maxConnections, EDITION_CONNECTIONS_PER_ADDRESS) })
  await app.listen({ port, host })
  // Out of file handles, accepting a connection fails; that is worth a line, not the process.
  app.server.on('error', (error) => app.log.error({ err: error }, 'client server error'))
  const addr = app.server.address()
  const actualPort = typeof addr === 'object' && addr ? addr.port : port
  return {
    server: app.server,
    app,
    url: `http://${host}:${actualPort}`,
    close: () => app.close(),
  }
}

// node --import tsx scripts/serveClient.ts <root> <port> [host]
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [root, port, host] = process.argv.slice(2)
  if (!root || !port) {
    console.error('usage: node --import tsx scripts/serveClient.ts <root> <port> [host]')
    process.exit(2)
  }
  const served = await serveClient({ root, port: Number(port), host })
  console.log(`${root}: ${served.url}`)
}
