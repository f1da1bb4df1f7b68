import fs from 'node:fs'
import net from 'node:net'
import type { Server } from 'node:http'

// Connections are file handles: a process out of them can accept nothing and
// open nothing, its database file included. Every port of the service keeps
// its connections under a cap sized within the process's file limit, and
// gives no one client address more than a share of it, so a few addresses
// holding connections open cannot keep everyone else out.

export interface ConnectionShares {
  /** Connections open at once on the port; further ones are closed on arrival. */
  max: number
  /** Connections one client address may hold at once. */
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

/** Applies the cap and the per-address share to a listening or about-to-listen server. */
export function shareConnections(server: Server | net.Server, shares: ConnectionShares): void {
  server.maxConnections = shares.max
  const perAddress = shares.perAddress
  const exempt = blockList(shares.exempt ?? [])
  const held = new Map<string, number>()
  // Ahead of the HTTP server's own listener: a connection over the share is
  // closed before anything is read from it.
  server.prependListener('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress
    if (!address) return
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address
    if (exempt.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4')) return
    const n = held.get(plain) ?? 0
    if (n >= perAddress) {
      socket.destroy()
      return
    }
    held.set(plain, n + 1)
    socket.once('close', () => {
      const left = (held.get(plain) ?? 1) - 1
      if (left > 0) held.set(plain, left)
      else held.delete(plain)
    })
  })
}
