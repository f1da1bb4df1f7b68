import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveClient, type ServedClient } from '../scripts/serveClient.ts'

let dir: string
let served: ServedClient

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'client-'))
  const root = path.join(dir, 'dist')
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>سپیلا</title>')
  fs.writeFileSync(path.join(root, 'assets', 'index-AbCd1234.js'), 'console.log(1)')
  fs.writeFileSync(path.join(root, 'assets', 'logo.svg'), '<svg/>')
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside the root')
  served = await serveClient({ root, port: 0 })
})
afterAll(async () => {
  await served.close()
  fs.rmSync(dir, { recursive: true })
})

/** Sends the path as written: fetch would normalise the dots away. */
function rawGet(p: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(served.url)
  return new Promise((resolve, reject) => {
    const s = net.connect(Number(port), '127.0.0.1', () => s.write(`GET ${p} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`))
    let data = ''
    s.on('data', (d) => (data += d))
    s.on('end', () => resolve({ status: Number(data.split(' ')[1]), body: data.split('\r\n\r\n').slice(1).join('') }))
    s.on('error', reject)
  })
}

describe('serveClient', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'سپیلا'],
    ['/attendance/map', 200, 'text/html; charset=utf-8', 'سپیلا'],
    ['/record/list/personal?x=1', 200, 'text/html; charset=utf-8', 'سپیلا'],
    ['/assets/index-AbCd1234.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/logo.svg', 200, 'image/svg+xml', '<svg/>'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('GET %s answers %i %s', async (p, status, type, text) => {
    const res = await fetch(served.url + p)
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toBe(type)
    expect(await res.text()).toContain(text)
  })

  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%00'])('does not serve %s from outside the root', async (p) => {
    const res = await rawGet(p)
    expect(res.body).not.toContain('outside the root')
  })

  it('refuses methods other than GET and HEAD', async () => {
    expect((await fetch(served.url + '/', { method: 'POST' })).status).toBe(405)
  })
})
