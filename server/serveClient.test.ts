/*
 * Writes a small built client into a temporary folder, serves it with serveClient on a free port
 * and checks the answers over real connections: content types, caching, compression, security
 * headers, path handling and connection limits. The setup order matters: the pages, links and
 * socket must exist before the policy file is written and the folder precompressed, and the server
 * starts last. The tests share this one server and only read from it, apart from the
 * connection-limit test, which starts a stricter one on the same folder.
 */
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder, writePolicyFile } from '../scripts/buildOutput.ts'
import { IMMUTABLE, REVALIDATE, serveClient, type ServedClient } from '../scripts/serveClient.ts'

/**
 * root is the dist folder inside dir, so whatever lies directly in dir is outside the served tree
 * yet still removed with it at the end.
 */
let dir: string
let root: string
let served: ServedClient
let socket: net.Server
/**
 * About 4400 bytes of repeated text, long and regular enough that its compressed copies come out
 * clearly smaller. JSON.stringify turns it into a valid string literal.
 */
const script = `console.log(${JSON.stringify('سپیلا '.repeat(400))})`

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'client-'))
  root = path.join(dir, 'dist')
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true })
  fs.mkdirSync(path.join(root, '.vite'), { recursive: true })
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>سپیلا</title><style>#splash{color:red}</style>')
  fs.writeFileSync(path.join(root, 'assets', 'index-AbCd1234.js'), script)
  fs.writeFileSync(path.join(root, 'assets', 'logo.svg'), '<svg/>')
  fs.writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  fs.writeFileSync(path.join(root, 'manifest.webmanifest'), '{"name":"سپیلا"}')
  // This file really exists, so the 404 expected for it below shows that the folder is withheld
  // and not merely absent.
  fs.writeFileSync(path.join(root, '.vite', 'manifest.json'), '{"index.html":{}}')
  // Found, but opening it fails (a socket is no file to read): a read error, not a missing file.
  socket = net.createServer()
  // Listening on a path creates a Unix socket entry in the folder; the wait makes sure it is there
  // before the folder is processed and served.
  await new Promise<void>((resolve) => socket.listen(path.join(root, 'assets', 'broken-AbCd1234.js'), resolve))
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside the root')
  // Links inside the folder that lead out of it.
  fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'assets', 'linked-AbCd1234.js'))
  // The link points to the parent of root, which makes a loop for a walk that follows links.
  // precompressFolder runs over this tree below, so it has to finish in spite of it.
  fs.symlinkSync(dir, path.join(root, 'elsewhere'))
  writePolicyFile(root, { VITE_API_URL: 'https://api.example.test/v1/', VITE_TILE_OSM: 'https://{s}.tiles.example.test/{z}/{x}/{y}.png' })
  precompressFolder(root)
  served = await serveClient({ root, port: 0, logLevel: 'silent' })
})
afterAll(async () => {
  // The servers stop before the folder goes, since one reads from it and the other has its socket
  // entry in it.
  await served.close()
  await new Promise((resolve) => socket.close(resolve))
  fs.rmSync(dir, { recursive: true })
})

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** One request exactly as written: no decoding of the body, no normalising of the path. */
function get(p: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  const { port } = new URL(served.url)
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: p, method, headers }, (res) => {
      // Chunks stay as bytes until the end, because compressed bodies and Persian letters split
      // across chunks would be damaged by turning each chunk into text.
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/** Sends the path as written: fetch would normalise the dots away. */
function rawGet(p: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(served.url)
  return new Promise((resolve, reject) => {
    // The promise settles only when the server ends the connection, so the request has to ask for
    // Connection: close; a kept-alive connection would leave it waiting.
    const s = net.connect(Number(port), '127.0.0.1', () => s.write(`GET ${p} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`))
    let data = ''
    s.on('data', (d) => (data += d))
    s.on('end', () => resolve({ status: Number(data.split(' ')[1]), body: data.split('\r\n\r\n').slice(1).join('') }))
    s.on('error', reject)
  })
}

describe('serving a built edition', () => {
  // Unknown paths without a file extension, such as /attendance/map, get the index page, while a
  // missing asset gets a plain 404. logo.svg has no hash in its name and is still expected to be
  // immutable, so being under /assets is what counts here. An undefined last column means that no
  // cache-control header may be sent.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'سپیلا', REVALIDATE],
    ['/attendance/map', 200, 'text/html; charset=utf-8', 'سپیلا', REVALIDATE],
    ['/record/list/personal?x=1', 200, 'text/html; charset=utf-8', 'سپیلا', REVALIDATE],
    ['/assets/index-AbCd1234.js', 200, 'application/javascript; charset=utf-8', 'console.log', IMMUTABLE],
    ['/assets/logo.svg', 200, 'image/svg+xml', '<svg/>', IMMUTABLE],
    ['/sw.js', 200, 'application/javascript; charset=utf-8', 'addEventListener', REVALIDATE],
    ['/manifest.webmanifest', 200, 'application/manifest+json', 'سپیلا', REVALIDATE],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'Not found', undefined],
    ['/.vite/manifest.json', 404, 'text/plain; charset=utf-8', 'Not found', undefined],
    ['/.vite/csp.txt', 404, 'text/plain; charset=utf-8', 'Not found', undefined],
  ])('GET %s answers %i %s', async (p, status, type, text, cache) => {
    const res = await get(p)
    expect(res.status).toBe(status)
    expect(res.headers['content-type']).toBe(type)
    expect(res.body.toString()).toContain(text)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('sends the build-time brotli or gzip copy by what the browser accepts', async () => {
    const plain = await get('/assets/index-AbCd1234.js')
    const br = await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'gzip, deflate, br' })
    const gz = await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'gzip' })
    const page = await get('/attendance/map', { 'accept-encoding': 'br' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.toString()).toBe(script)
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.body.length).toBeLessThan(plain.body.length)
    expect(brotliDecompressSync(br.body).toString()).toBe(script)
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.body).toString()).toBe(script)
    for (const res of [plain, br, gz]) {
      expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8')
      // The plain answer needs this header as well: without it a shared cache could hand a copy
      // stored for one browser to another that accepts different encodings.
      expect(res.headers.vary).toBe('accept-encoding')
    }
    // index.html is below the size worth compressing here; it comes plain, still as the page.
    expect(page.body.toString()).toContain('سپیلا')
  })

  it.each(['/assets/index-AbCd1234.js', '/', '/profile'])('answers %s with 304 when its ETag is sent back', async (p) => {
    const first = await get(p, { 'accept-encoding': 'br' })
    expect(first.headers.etag).toBeTruthy()
    // The same accept-encoding goes out again, so the ETag is compared against the same form of
    // the file that it came with.
    const again = await get(p, { 'accept-encoding': 'br', 'if-none-match': first.headers.etag! })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
  })

  it.each([
    ['GET', '/'],
    ['GET', '/assets/index-AbCd1234.js'],
    ['GET', '/assets/missing.js'],
    ['POST', '/'],
    ['GET', '/assets/broken-AbCd1234.js'],
    ['GET', '/%'],
    ['GET', '/assets/%zz.js'],
  ])('puts the security headers on %s %s', async (method, p) => {
    const res = await get(p, {}, method)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toBe(fs.readFileSync(path.join(root, '.vite', 'csp.txt'), 'utf8').trim())
    expect(policy).toContain("frame-ancestors 'none'")
    // Finds one directive and returns its words, the name first, which is why the script-src
    // expectation starts with the name. The space after the name keeps script-src from matching a
    // longer name such as script-src-elem.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(name + ' '))!.split(' ')
    // The API address is set with a path, /v1/, but only its origin appears in the policy, and the
    // {s} placeholder of the tile address becomes a wildcard host.
    expect(directive('connect-src')).toEqual(expect.arrayContaining(["'self'", 'https://api.example.test', 'https://*.tiles.example.test']))
    expect(directive('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'https://*.tiles.example.test']))
    expect(directive('script-src')).toEqual(['script-src', "'self'"])
    // The inline style of index.html is allowed by its hash. The closing semicolon in the pattern
    // means that no further source, such as 'unsafe-inline', may follow it.
    expect(policy).toMatch(/style-src 'self' 'sha256-[A-Za-z0-9+/=]+';/)
  })

  it('answers a failed read with 500 that is never cached, and keeps serving', async () => {
    const res = await get('/assets/broken-AbCd1234.js')
    expect(res.status).toBe(500)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers.etag).toBeUndefined()
    expect((await get('/')).status).toBe(200)
  })

  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%00'])('does not serve %s from outside the root', async (p) => {
    const res = await rawGet(p)
    // Only the absence of the outside text is required. The status is left open, as these
    // spellings may be refused in different ways.
    expect(res.body).not.toContain('outside the root')
  })

  it.each(['/assets/linked-AbCd1234.js', '/elsewhere/secret.txt'])('does not follow the link %s out of the root', async (p) => {
    const res = await get(p)
    expect([res.status, res.body.toString()]).toEqual([404, 'Not found'])
  })

  // The first two paths hold malformed percent escapes. The third decodes to
  // assets/../../missing.txt, one level above root; no such file exists, yet the answer is 403 and
  // not 404, so leaving the root is judged before the file is looked for.
  it.each([
    ['/%', 400, 'Bad request'],
    ['/%zz', 400, 'Bad request'],
    ['/assets/%2e%2e/%2e%2e/missing.txt', 403, 'Forbidden'],
  ])('answers %s with %i and says "%s" in plain text', async (p, status, text) => {
    const res = await get(p)
    expect([res.status, res.headers['content-type'], res.body.toString()]).toEqual([status, 'text/plain; charset=utf-8', text])
  })

  it('cuts off an idle connection and a request that never finishes, and gives one address only its share', async () => {
    // The 400 ms idle limit is far below the 5 s request limit, so the idle limit is what closes
    // the silent connections in this test.
    const strict = await serveClient({ root, port: 0, logLevel: 'silent', connectionTimeoutMs: 400, requestTimeoutMs: 5000, maxConnectionsPerAddress: 2 })
    const port = Number(new URL(strict.url).port)
    // Resolves with everything received once the connection closes, and never rejects: a reset is
    // one of the expected endings, so errors are swallowed. The sender's loopback address is
    // chosen by the caller because the server counts connections per address.
    const exchange = (text: string, from: string) =>
      new Promise<string>((resolve) => {
        const s = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => text && s.write(text))
        let data = ''
        s.on('data', (d) => (data += d))
        s.on('error', () => {})
        s.once('close', () => resolve(data))
      })
    try {
      // Nothing sent, or headers begun and never ended: both closed once the line goes quiet.
      expect(await exchange('', '127.0.0.5')).toBe('')
      expect(await exchange('GET / HTTP/1.1\r\nHost: x\r\n', '127.0.0.5')).toBe('')
      const held = [exchange('', '127.0.0.6'), exchange('', '127.0.0.6')]
      expect(await exchange('GET / HTTP/1.1\r\nHost: x\r\n\r\n', '127.0.0.6')).toBe('')
      await Promise.all(held)
    } finally {
      await strict.close()
    }
  })

  it('refuses methods other than GET and HEAD', async () => {
    const res = await get('/', {}, 'POST')
    expect(res.status).toBe(405)
    expect(res.headers.allow).toBe('GET, HEAD')
  })
})
