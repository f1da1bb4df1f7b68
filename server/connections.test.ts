/*
 * Checks how the service treats connections themselves, over real sockets on loopback: slow and
 * silent ones, ones beyond the overall cap, and ones beyond the share of one address. Each test
 * starts a service with one limit set low, opens raw connections to it and judges by what came
 * back before the service closed them. An empty answer means the connection was dropped without a
 * reply, while an HTTP status line shows that the request got through.
 */
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { harness } from './testing.ts'

/** Opens a raw connection, writes `text`, and answers what came back once the service closed it. */
function rawExchange(port: number, text: string, from?: string): Promise<{ socket: net.Socket; closed: Promise<string> }> {
  // Two stages: the outer promise settles on connecting, so a test can hold the socket open, and
  // `closed` settles when the connection ends. The data listener is set before the caller gets the
  // socket, so no bytes are missed.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', ...(from ? { localAddress: from } : {}) }, () => {
      if (text) socket.write(text)
      let data = ''
      socket.on('data', (d) => (data += d))
      const closed = new Promise<string>((done) => socket.once('close', () => done(data)))
      resolve({ socket, closed })
    })
    // Stays useful after the connection is made: rejecting a settled promise does nothing, but the
    // listener keeps a reset from being thrown as an unhandled error. The close event still
    // follows, so `closed` gives whatever had arrived.
    socket.once('error', reject)
  })
}

async function listening(options: Parameters<typeof harness>[0]) {
  const h = await harness(options)
  // Port 0 takes any free port, so the number can be read only after listening has begun.
  await h.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = h.app.server.address() as net.AddressInfo
  return { h, port }
}

describe('connections', () => {
  it('cuts off a request whose body never finishes, and keeps answering others', async () => {
    const { h, port } = await listening({ requestTimeoutMs: 300 })
    try {
      const slow = await rawExchange(
        port,
        'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mobile":',
      )
      // The request promises 100 bytes and sends 10, so the server can only wait for the rest
      // until its time runs out.
      expect(await slow.closed).toMatch(/^HTTP\/1\.1 408 /)
      const res = await fetch(`http://127.0.0.1:${port}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"mobile":"0912"}' })
      // A refusal of the short number is enough here: it shows a complete request still being read
      // and answered.
      expect(await res.json()).toEqual({ status: 'error', message: 'شماره همراه معتبر نیست.' })
    } finally {
      await h.app.close()
    }
  })

  it('closes a connection that sends nothing', async () => {
    const { h, port } = await listening({ connectionTimeoutMs: 300 })
    try {
      const idle = await rawExchange(port, '')
      // Not even an error status is sent to a client that never spoke.
      expect(await idle.closed).toBe('')
    } finally {
      await h.app.close()
    }
  })

  it('closes connections beyond the cap on arrival', async () => {
    const { h, port } = await listening({ maxConnections: 2 })
    const open: net.Socket[] = []
    try {
      for (let i = 0; i < 2; i++) open.push((await rawExchange(port, '')).socket)
      // Connecting still succeeds, as the system completes the handshake before the service sees
      // the socket. The request is complete, so an empty result shows it was dropped and not
      // merely waited on.
      const extra = await rawExchange(port, 'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}')
      expect(await extra.closed).toBe('')
    } finally {
      // Ends the held sockets first, so none of them is still open when the server closes.
      for (const s of open) s.destroy()
      await h.app.close()
    }
  })

  it('gives one client address only its share of the connections, and keeps answering others', async () => {
    const { h, port } = await listening({ maxConnectionsPerAddress: 2 })
    const open: net.Socket[] = []
    try {
      // Loopback answers on all of 127/8: each address stands for another client.
      for (let i = 0; i < 2; i++) open.push((await rawExchange(port, '', '127.0.0.2')).socket)
      const extra = await rawExchange(port, 'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}', '127.0.0.2')
      expect(await extra.closed).toBe('')
      const other = await rawExchange(port, 'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}', '127.0.0.3')
      // A 400 for the empty body proves the request reached the route. "Connection: close" makes
      // the server end the socket, which `closed` waits for.
      expect(await other.closed).toMatch(/^HTTP\/1\.1 400 /)
      // A connection given back makes room for the next one from there.
      open.shift()!.destroy()
      const request = 'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}'
      // Polled because the service counts the connection as gone only when its own side closes, a
      // little after the client's. A try that comes too early gives an empty text and is repeated.
      await expect.poll(async () => (await rawExchange(port, request, '127.0.0.2')).closed).toMatch(/^HTTP\/1\.1 400 /)
    } finally {
      for (const s of open) s.destroy()
      await h.app.close()
    }
  })

  it('lets the trusted proxies hold more than one address’s share', async () => {
    const { h, port } = await listening({ maxConnectionsPerAddress: 1, trustProxy: ['127.0.0.4/32'] })
    const open: net.Socket[] = []
    try {
      // With a share of 1 the second of these would already be dropped if the range in
      // `trustProxy` were not exempt.
      for (let i = 0; i < 3; i++) open.push((await rawExchange(port, '', '127.0.0.4')).socket)
      const fourth = await rawExchange(port, 'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}', '127.0.0.4')
      expect(await fourth.closed).toMatch(/^HTTP\/1\.1 400 /)
    } finally {
      for (const s of open) s.destroy()
      await h.app.close()
    }
  })
})
