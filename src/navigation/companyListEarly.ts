import type { ApiEnvelope, DataResult } from '@/api/envelope'
import type { Company } from '@/api/types'
import { request } from '@/api/transport'

let early: Promise<ApiEnvelope<DataResult<Company[]>>> | null = null

/**
 * A signed-in start asks for the user's companies at once, beside the frame's code,
 * instead of when the navbar's selector mounts after that code has arrived: the map's
 * first check waits for the company, so this is on the way to a usable map. The same
 * request the selector would send (the selector's client sends it otherwise).
 */
export function requestCompanyListEarly(): Promise<ApiEnvelope<DataResult<Company[]>>> {
  const asked = request<DataResult<Company[]>>('GET', '/company/list')
  early = asked
  // The selector takes the answer and handles a failure; until then none is unhandled.
  asked.catch(() => {})
  return asked
}

/** The early answer, once: a later frame (after a sign-out and in again) asks anew. */
export function takeEarlyCompanyList(): Promise<ApiEnvelope<DataResult<Company[]>>> | null {
  const taken = early
  early = null
  return taken
}
