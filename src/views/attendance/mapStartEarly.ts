import type { ApiEnvelope, DataResult } from '@/api/envelope'
import type { AttendanceRecord, Company, MapOffice, Office } from '@/api/types'
import { storedCompanyId } from '@/api/companySelected'
import { request } from '@/api/transport'
import { positionIfGranted, type DevicePosition } from '@/core/position'
import { chosenCompanyId } from '@/navigation/chosenCompany'

export type StateAnswer = ApiEnvelope<DataResult<AttendanceRecord[]> & { nextPress?: 'entry' | 'exit' }>
export type OfficesAnswer = ApiEnvelope<DataResult<MapOffice[]>>
export type CheckAnswer = ApiEnvelope<Partial<Office> & { reason?: string }>

/** The device's position read at the start, and the office check sent for it. */
export interface EarlyFix {
  fix: DevicePosition
  /** When the fix was taken, milliseconds since 1970. */
  at: number
  check: Promise<CheckAnswer>
}

/** The map's first requests, sent before its code had arrived, for one company. */
export interface MapStartEarly {
  companyId: string
  state: Promise<StateAnswer>
  offices: Promise<OfficesAnswer>
  /** Null where the position could not be asked for without a prompt, or none came. */
  fix: Promise<EarlyFix | null>
}

let early: MapStartEarly | null = null
let dropped = false
// Cleared only when the start goes elsewhere: a screen that took the answers still
// waits for the check of a fix that comes after it was set up.
let checking = false

/**
 * A signed-in start on the map asks for today's state and the company's offices as
 * soon as the company is known, and, where the position permission is already
 * granted, for the position and its office check, beside the frame's and the map's
 * code, instead of once the screen is set up after that code has arrived. The very
 * requests the screen sends (same paths, same body). The company is the stored one,
 * or, right after the first sign-in, the one the company list will settle on.
 */
export function requestMapStartEarly(companies: Promise<ApiEnvelope<DataResult<Company[]>>> | null): void {
  dropped = false
  checking = true
  early = null
  // The position is read while the company is still being settled; where reading it
  // could bring up a prompt, only the screen asks, as it always has.
  const position = positionIfGranted()
  const ask = (companyId: string) => {
    if (dropped) return
    const state = request<StateAnswer['result']>('POST', '/record/state', { companyId })
    const offices = request<OfficesAnswer['result']>('POST', '/office/map', { companyId })
    const fix = position.then((at): EarlyFix | null => {
      if (at === null || !checking) return null
      const { lat, lng: lon, accuracy } = at
      const check = request<CheckAnswer['result']>('POST', '/record/check', { companyId, lat, lon, ...(typeof accuracy === 'number' ? { accuracy } : {}) })
      check.catch(() => {})
      return { fix: at, at: at.at ?? Date.now(), check: check as Promise<CheckAnswer> }
    })
    // The screen takes the answers and handles a failure; until then none is unhandled.
    state.catch(() => {})
    offices.catch(() => {})
    early = { companyId, state: state as Promise<StateAnswer>, offices: offices as Promise<OfficesAnswer>, fix }
  }
  const stored = storedCompanyId()
  if (stored !== null) {
    ask(stored)
    return
  }
  companies?.then(
    (answer) => {
      const list = answer?.status === 'success' && Array.isArray(answer.result?.data) ? answer.result.data : []
      const chosen = chosenCompanyId(list, null)
      if (chosen !== null) ask(chosen)
    },
    () => {},
  )
}

/** The early answers, once, for the map screen of the start; null when none were asked. */
export function takeMapStartEarly(): MapStartEarly | null {
  const taken = early
  early = null
  dropped = true
  return taken
}

/** The start did not open the map after all: nothing is kept for a later one. */
export function dropMapStartEarly(): void {
  early = null
  dropped = true
  checking = false
}

/**
 * `ask`, except that its first call gets the early answer, when one was asked for
 * the company selected at that moment. Every later call asks anew.
 */
export function firstFromEarly<T>(companyId: string | undefined, answer: Promise<T> | undefined, ask: () => Promise<T>): () => Promise<T> {
  let pending = answer
  return () => {
    const taken = pending
    pending = undefined
    return taken !== undefined && companyId === storedCompanyId() ? taken : ask()
  }
}
