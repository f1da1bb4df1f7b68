import { loadStoredUser } from '@/core/storedUser'

export type HeaderRecord = Record<string, string>

/** Built afresh for every request, so a sign-out counts from the next request on. */
export function AuthHeaders(): HeaderRecord {
  const token = loadStoredUser()?.token
  if (typeof token !== 'string' || token === '') return {}
  return {
    Authorization: token,
    'Access-Control-Allow-Origin': '*',
    'Content-type': 'application/json',
  }
}
