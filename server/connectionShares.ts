import fs from 'node:fs'
import net from 'node:net'
import type { Server } from 'node:http'

// Connections are file handles: a process out of them can accept nothing and
// open nothing, its database file included. Every port of the service keeps
// its connections under a cap sized within the process's file limit, and
// gives no one client address more than a share of it, a share that shrinks
// as the port fills, so any number of addresses holding connections open
// cannot keep everyone else out.

export interface ConnectionShares {
  /** Connections open at once on the port; further ones are closed on arrival. */
  max: number
  /** Connections one client address may hold at once while the port is at most half full; less past that. */
  perAddress: number
  /** Addresses (or CIDR ranges) exempt from the share: the reverse proxies every client comes through. */
  exempt?: readonly string[]
}

/** The process's limit of open files (the soft one), where the system tells it; otherwise undefined. */
export function fileLimit(): number | undefined {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'))
    const soft = line?.split(/\s{2,}/)[1]
    const n = Number(soft)
    return Number.isSafeInteger(n) && n > 0 ? n : undefined
  } catch {
    return undefined
  }
}

/**
 * The share of one address unless one is set: `preferred`, but never more
 * than an eighth of the cap (two at least), so a few addresses together leave
 * room for everyone else.
 */
export function defaultShare(max: number, preferred: number): number {
  return Math.min(preferred, Math.max(2, Math.floor(max / 8)))
}

/** File handles kept aside from every connection cap: the database, logs, the served files' own reads. */
export const RESERVED_FILES = 64

/**
 * Caps for one process serving the service and two client editions, as
 * `npm start` does, within its file limit: the service's port may hold half
 * of what is left, each edition's an eighth (a file being sent holds a handle
 * of its own beside its connection). Undefined where the limit is unknown.
 */
export function sharedProcessCaps(files: number | undefined, editionMax: number): { service: number; edition: number } | undefined {
  if (files === undefined) return undefined
  const budget = Math.max(16, files - RESERVED_FILES)
  return { service: Math.min(500, Math.floor(budget / 2)), edition: Math.max(4, Math.min(editionMax, Math.floor(budget / 8))) }
}

function blockList(addresses: readonly string[]): net.BlockList {
  const list = new net.BlockList()
  for (const entry of addresses) {
    const [address, bits] = entry.split('/')
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4'
    if (!net.isIP(address)) continue
    if (bits === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(bits), type)
  }
  return list
}

/**
 * What one address may hold now. Until the port holds more than half its
 * cap, its share as set; past that, half of what is still free at most (one
 * at least): the fuller the port, the less any one address may add, so
 * however many addresses flood it, room stays free for the next client.
 * Ten addresses with a share of 50 each can no longer fill 500: past 250 each
 * may add only while it holds less than half of what is left.
 */
export function shareNow(max: number, open: number, perAddress: number): number {
  if (open * 2 <= max) return perAddress
  return Math.min(perAddress, Math.max(1, Math.floor((max - open) / 2)))
}

/**
 * Applies the cap and the per-address share to a listening or about-to-listen
 * server. A connection within what its address may hold now is let in while
 * the port has room. One beyond it, or one that finds the port full, takes
 * the place of the newest connection of the address holding the most, when
 * that one holds more than its share and more than the newcomer's would (the
 * reverse proxies are never cut); otherwise it is closed on arrival.
 */
export function shareConnections(server: Server | net.Server, shares: ConnectionShares): void {
  const { max, perAddress } = shares
  // The cap is kept here, where a newcomer may take a hog's place; the
  // server's own is a backstop one above it, for the moment between a cut
  // connection's close and its handle's release.
  server.maxConnections = max + 1
  const exempt = blockList(shares.exempt ?? [])
  const all = new Set<net.Socket>()
  const held = new Map<string, Set<net.Socket>>()
  const hold = (key: string | undefined, socket: net.Socket) => {
    all.add(socket)
    let mine: Set<net.Socket> | undefined
    if (key !== undefined) {
      mine = held.get(key) ?? new Set()
      held.set(key, mine)
      mine.add(socket)
    }
    socket.once('close', () => {
      all.delete(socket)
      if (key === undefined || !mine) return
      mine.delete(socket)
      if (mine.size === 0 && held.get(key) === mine) held.delete(key)
    })
  }
  // Ahead of the HTTP server's own listener: a connection over the share is
  // closed before anything is read from it.
  server.prependListener('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress
    if (!address) {
      socket.destroy()
      return
    }
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address
    const isExempt = exempt.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4')
    const n = isExempt ? 0 : (held.get(plain)?.size ?? 0)
    if (!isExempt && n >= perAddress) {
      socket.destroy()
      return
    }
    const share = shareNow(max, all.size, perAddress)
    if ((isExempt || n < share) && all.size < max) {
      hold(isExempt ? undefined : plain, socket)
      return
    }
    // Contended: the port is past half and this address at its share, or the
    // port is full. The one cut is the address holding the most, when it
    // holds more than its share and more than the newcomer's would: it
    // gives up its newest connection to the newcomer. Otherwise the newcomer
    // is closed.
    let hog: Set<net.Socket> | undefined
    for (const sockets of held.values()) if (!hog || sockets.size > hog.size) hog = sockets
    if (!hog || hog.size <= share || hog.size <= n + 1) {
      socket.destroy()
      return
    }
    // Its close comes later; counted out now, so the newcomer is within the cap.
    const cut = [...hog].at(-1) as net.Socket
    hog.delete(cut)
    all.delete(cut)
    cut.destroy()
    hold(isExempt ? undefined : plain, socket)
  })
}
