import { answered } from './answeredZone'
import { storage } from './storage'

// The service counts days, and says when records were made, in its own time
// zone; a browser or phone set to another zone (a laptop on UTC, a phone abroad)
// would otherwise show an 08:50 entry as 05:20 beside a day the service counted.
// Answers that carry record times name that zone (`timeZone`): the transport
// notes it (answeredZone.ts), and every record time, day and export is worked out in it.
// It is kept between runs, so texts made before the first answer (presses
// waiting to be sent) agree with the ones after it.

const STORAGE_KEY = 'serviceTimeZone'

let zone: string | undefined
let loaded = false
let browserZone: string | undefined

function isZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    return false
  }
}

let lastAnswered: unknown

/** Takes the zone an answer named; anything that is no zone is ignored. */
function remember(name: unknown): void {
  if (typeof name !== 'string' || name === zone || name.length > 64 || !isZone(name)) return
  zone = name
  try {
    storage.set(STORAGE_KEY, name)
  } catch {
    // A full or blocked store: the zone still holds for this run.
  }
}

/**
 * The zone record times are shown in: the service's, or undefined for the
 * platform's own, before any answer named one or when the service's is the same.
 */
export function serviceTimeZone(): string | undefined {
  if (!loaded) {
    loaded = true
    const stored = storage.get(STORAGE_KEY)
    if (stored && isZone(stored)) zone = stored
  }
  if (answered.timeZone !== lastAnswered) {
    lastAnswered = answered.timeZone
    remember(lastAnswered)
  }
  if (zone === undefined) return undefined
  browserZone ??= new Intl.DateTimeFormat().resolvedOptions().timeZone
  return zone === browserZone ? undefined : zone
}

/** Forgets the zone: for tests, which each start as a first run. */
export function forgetServiceZone(): void {
  zone = undefined
  loaded = false
  browserZone = undefined
  lastAnswered = undefined
  delete answered.timeZone
  storage.remove(STORAGE_KEY)
}
