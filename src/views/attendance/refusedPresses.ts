import { persianClockText } from '@/core/formatting'

/**
 * A press kept without a connection that the service refused once it was sent.
 * It stays on the card, with its reason, until its person dismisses it: a toast
 * that goes away would leave them believing it counted.
 */
export interface RefusedPress {
  id: string
  /** What the press was to register, as the card foresaw it when it was kept. */
  kind?: 'entry' | 'exit'
  /** The phone's time of the press, Unix seconds. */
  deviceTime: number
  reason: string
  /** The record an exit press was to close, for the request that fixes it. */
  recordId?: string
  recordEntry?: number
}

/** Where the refused presses of an account are kept; the phone's local storage, tests a list. */
export interface RefusedStore {
  load(accountId: string): RefusedPress[]
  save(accountId: string, presses: RefusedPress[]): void
}

const keyOf = (accountId: string) => `refusedPresses:${accountId}`

export const localRefusedStore: RefusedStore = {
  load(accountId) {
    try {
      const kept: unknown = JSON.parse(localStorage.getItem(keyOf(accountId)) ?? '[]')
      return Array.isArray(kept) ? kept.filter((p): p is RefusedPress => typeof p?.id === 'string' && typeof p.deviceTime === 'number' && typeof p.reason === 'string') : []
    } catch {
      return []
    }
  },
  save(accountId, presses) {
    try {
      if (presses.length === 0) localStorage.removeItem(keyOf(accountId))
      else localStorage.setItem(keyOf(accountId), JSON.stringify(presses))
    } catch {
      // Nowhere to keep them: the card still shows them until the screen is left.
    }
  },
}

export function memoryRefusedStore(): RefusedStore {
  const kept = new Map<string, RefusedPress[]>()
  return { load: (a) => [...(kept.get(a) ?? [])], save: (a, p) => void kept.set(a, [...p]) }
}

/** «خروج ۱۴:۲۶ پذیرفته نشد: …» */
export function refusedText(press: RefusedPress): string {
  const what = press.kind === 'exit' ? 'خروج' : press.kind === 'entry' ? 'ورود' : 'تردد'
  return `${what} ${persianClockText(press.deviceTime)} پذیرفته نشد: ${press.reason}`
}
