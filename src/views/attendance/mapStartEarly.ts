import type { ApiEnvelope, DataResult } from '@/api/envelope'
import type { AttendanceRecord, Company, MapOffice } from '@/api/types'
import { storedCompanyId } from '@/api/companySelected'
import { request } from '@/api/transport'
import { chosenCompanyId } from '@/navigation/chosenCompany'

export type StateAnswer = ApiEnvelope<DataResult<AttendanceRecord[]> & { nextPress?: 'entry' | 'exit' }>
export type OfficesAnswer = ApiEnvelope<DataResult<MapOffice[]>>

/** The map's first two requests, sent before its code had arrived, for one company. */
export interface MapStartEarly {
  companyId: string
  state: Promise<StateAnswer>
  offices: Promise<OfficesAnswer>
}

let early: MapStartEarly | null = null
let dropped = false

/**
 * A signed-in start on the map asks for today's state and the company's offices as
 * soon as the company is known, beside the frame's and the map's code, instead of
 * once the screen is set up after that code has arrived. The very requests the
 * screen sends (same paths, same body). The company is the stored one, or, right
 * after the first sign-in, the one the company list will settle on.
 */
export function requestMapStartEarly(companies: Promise<ApiEnvelope<DataResult<Company[]>>> | null): void {
  dropped = false
  early = null
  const ask = (companyId: string) => {
    if (dropped) return
    const state = request<StateAnswer['result']>('POST', '/record/state', { companyId })
    const offices = request<OfficesAnswer['result']>('POST', '/office/map', { companyId })
    // The screen takes the answers and handles a failure; until then none is unhandled.
    state.catch(() => {})
    offices.catch(() => {})
    early = { companyId, state: state as Promise<StateAnswer>, offices: offices as Promise<OfficesAnswer> }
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
