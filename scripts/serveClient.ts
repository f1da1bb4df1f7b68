// A small static server for a built client edition: files from `root`, and
// index.html for any path that names no file, so the client's history routes
// survive a reload.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
}

export interface ServeClientOptions {
  root: string
  port: number
  host?: string
}

export interface ServedClient {
  server: http.Server
  url: string
  close(): Promise<void>
}

export async function serveClient({ root, port, host = '127.0.0.1' }: ServeClientOptions): Promise<ServedClient> {
  const base = fs.realpathSync(path.resolve(root))
  const index = path.join(base, 'index.html')

  /** The real file a request path names inside the root, or null. */
  function resolve(urlPath: string): string | null {
    let decoded: string
    try {
      decoded = decodeURIComponent(urlPath)
    } catch {
      return null
    }
    if (decoded.includes('\0')) return null
    const candidate = path.join(base, path.normalize(decoded))
    try {
      // realpath also follows links, so a link cannot lead out of the root either.
      const real = fs.realpathSync(candidate)
      if (real !== base && !real.startsWith(base + path.sep)) return null
      const stat = fs.statSync(real)
      if (stat.isFile()) return real
      if (stat.isDirectory()) {
        const inner = path.join(real, 'index.html')
        return fs.existsSync(inner) ? inner : null
      }
    } catch {
      /* no such file */
    }
    return null
  }

  function send(res: http.ServerResponse, file: string, head: boolean) {
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
    const stat = fs.statSync(file)
    // Built assets carry a content hash in their names; the page itself must be re-read.
    const cache = file === index || file.endsWith('.html') ? 'no-cache' : /[.-][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'
    res.writeHead(200, { 'content-type': type, 'content-length': stat.size, 'cache-control': cache, 'x-content-type-options': 'nosniff' })
    if (head) return void res.end()
    fs.createReadStream(file).pipe(res)
  }

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end()
      return
    }
    const urlPath = (req.url ?? '/').split('?')[0].split('#')[0]
    const file = resolve(urlPath)
    if (file) return send(res, file, req.method === 'HEAD')
    // A path without an extension is a client route: the page decides what to show.
    const last = urlPath.split('/').pop() ?? ''
    if (!last.includes('.') && fs.existsSync(index)) return send(res, index, req.method === 'HEAD')
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found')
  })

  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(port, host, () => ok())
  })
  const addr = server.address()
  const actualPort = typeof addr === 'object' && addr ? addr.port : port
  return {
    server,
    url: `http://${host}:${actualPort}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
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
