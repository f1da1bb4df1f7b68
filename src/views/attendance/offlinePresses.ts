import { createStore, del, set, values, type UseStore } from 'idb-keyval'

/**
 * A register press made without a connection, kept on the phone until the
 * service has judged it. Everything the service needs to judge it later is
 * here: the phone's time of the press and the latest fix before it.
 */
export interface KeptPress {
  /** Made here, the same on every resend: the service applies a press once. */
  id: string
  /** Whose press it is: only that account's session ever sends it. */
  accountId: string
  companyId: string | null
  /** Unix seconds, the phone's clock. */
  deviceTime: number
  lat: number
  lon: number
  accuracy?: number
  /** When the fix was taken, Unix seconds. */
  fixTime: number
  /** What the card foresaw the press would register, and the open record an exit would close. */
  kind?: 'entry' | 'exit'
  recordId?: string
  recordEntry?: number
}

/** Where kept presses live; the map uses the phone's IndexedDB, tests a list. */
export interface PressQueue {
  keep(press: KeptPress): Promise<void>
  /** The account's kept presses, oldest first. */
  pending(accountId: string): Promise<KeptPress[]>
  drop(id: string): Promise<void>
}

let store: UseStore | undefined

/**
 * The presses in IndexedDB, one entry per press keyed by its id, so a reload or
 * a restart of the application finds them again. Opened on first use.
 */
export const indexedDbPresses: PressQueue = {
  async keep(press) {
    store ??= createStore('sepila-offline', 'presses')
    await set(press.id, press, store)
  },
  async pending(accountId) {
    store ??= createStore('sepila-offline', 'presses')
    const all = await values<KeptPress>(store)
    return all.filter((p) => p && p.accountId === accountId).sort((a, b) => a.deviceTime - b.deviceTime || (a.id < b.id ? -1 : 1))
  },
  async drop(id) {
    store ??= createStore('sepila-offline', 'presses')
    await del(id, store)
  },
}

/** A press id: random, long enough that two phones never make the same one. */
export function newPressId(random: Pick<Crypto, 'getRandomValues'> = crypto): string {
  const bytes = random.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
