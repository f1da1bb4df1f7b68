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

  describe('once the port is more than half full', () => {
    const REQUEST = 'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}'

    /** A kept-alive connection from `from` that asks once: 'held' once answered, 'cut' if closed unanswered. */
    function connect(port: number, from: string): Promise<{ socket: net.Socket; fate: 'held' | 'cut'; cut: Promise<void> }> {
      return new Promise((resolve) => {
        const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write(REQUEST))
        const cut = new Promise<void>((done) => socket.once('close', () => done()))
        socket.once('data', () => resolve({ socket, fate: 'held', cut }))
        socket.once('close', () => resolve({ socket, fate: 'cut', cut }))
        socket.on('error', () => {})
      })
    }

    async function port(options: Parameters<typeof harness>[0]) {
      const served = await listening({ keepAliveTimeoutMs: 60_000, ...options })
      const open: net.Socket[] = []
      const hold = async (from: string) => {
        const c = await connect(served.port, from)
        if (c.fate === 'held') open.push(c.socket)
        return c
      }
      const close = async () => {
        for (const s of open) s.destroy()
        await served.h.app.close()
      }
      return { hold, close }
    }

    it('lets ten addresses flooding at once take no more than their shrinking share, and answers an eleventh', async () => {
      // A share of eight each: ten of them would have taken all forty.
      const p = await port({ maxConnections: 40, maxConnectionsPerAddress: 8 })
      try {
        const fates = await Promise.all(
          Array.from({ length: 10 }, async (_, i) => {
            const mine = []
            for (let k = 0; k < 8; k++) mine.push((await p.hold(`127.0.1.${i + 1}`)).fate)
            return mine.filter((f) => f === 'held').length
          }),
        )
        const held = fates.reduce((a, b) => a + b, 0)
        // Past twenty, an address adds only while below half of what is free: about a sixth stays free.
        expect(held).toBeGreaterThanOrEqual(20)
        expect(held).toBeLessThanOrEqual(36)
        for (let i = 0; i < 3; i++) expect((await p.hold(`127.0.1.${50 + i}`)).fate).toBe('held')
      } finally {
        await p.close()
      }
    })

    it('takes the connections a newcomer needs from the address holding the most, down to as many as the newcomer holds', async () => {
      const p = await port({ maxConnections: 8, maxConnectionsPerAddress: 5 })
      try {
        const hog = []
        for (let i = 0; i < 5; i++) hog.push(await p.hold('127.0.1.1'))
        // Past half, one more each for anyone; then the hog gives up its newest, twice.
        const other = []
        for (let i = 0; i < 4; i++) other.push((await p.hold('127.0.1.2')).fate)
        expect(other).toEqual(['held', 'held', 'held', 'cut'])
        await Promise.all([hog[4].cut, hog[3].cut])
        expect(hog.slice(0, 3).map((c) => c.socket.destroyed)).toEqual([false, false, false])
        // Even now, nobody holds more than its share: the hog's next is closed.
        expect((await p.hold('127.0.1.1')).fate).toBe('cut')
      } finally {
        await p.close()
      }
    })

    it('cuts the address holding the most first when the port is full, never a trusted proxy', async () => {
      const p = await port({ maxConnections: 8, maxConnectionsPerAddress: 5, trustProxy: ['127.0.0.4/32'] })
      try {
        // Five from one address: up to half the port at its full share, then one more while it holds less than half of what is free.
        const hog = []
        for (let i = 0; i < 5; i++) hog.push(await p.hold('127.0.1.1'))
        expect(hog.map((c) => c.fate)).toEqual(['held', 'held', 'held', 'held', 'held'])
        expect((await p.hold('127.0.1.1')).fate).toBe('cut')
        // The proxy and two clients fill the port.
        const proxy = await p.hold('127.0.0.4')
        expect(proxy.fate).toBe('held')
        expect((await p.hold('127.0.1.2')).fate).toBe('held')
        expect((await p.hold('127.0.1.3')).fate).toBe('held')
        // Full: a newcomer takes the place of the hog's newest connection.
        expect((await p.hold('127.0.1.4')).fate).toBe('held')
        await hog[4].cut
        expect(hog.slice(0, 4).map((c) => c.socket.destroyed)).toEqual([false, false, false, false])
        expect((await p.hold('127.0.1.5')).fate).toBe('held')
        await hog[3].cut
        // Nobody holds more than a newcomer's one and one: the newcomer is the one closed.
        for (const a of ['127.0.1.6', '127.0.1.7']) await p.hold(a)
        expect((await p.hold('127.0.1.8')).fate).toBe('cut')
        expect((await p.hold('127.0.0.4')).fate).toBe('cut')
        expect(proxy.socket.destroyed).toBe(false)
      } finally {
        await p.close()
      }
    })
  })
})
