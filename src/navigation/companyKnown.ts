import { storedCompanyId } from '@/api/companySelected'
import { roleEvents } from './roleEvents'

export const COMPANY_WAIT_MS = 5000

/**
 * Right after the first sign-in, or the restart after creating the first company,
 * nothing is stored under `companySelected` yet: the navbar's selector stores the
 * first company when its list arrives, and announces the role right after. Waiting
 * for that keeps a screen's first requests from going out without a company and
 * being refused. Settles at once when a company is stored, and after a while in any
 * case, so a selector that never answers does not hold the screen.
 */
export function companyKnown(): Promise<void> {
  if (storedCompanyId() !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      stop()
      clearTimeout(timer)
      resolve()
    }
    const stop = roleEvents.on('component1', done)
    const timer = setTimeout(done, COMPANY_WAIT_MS)
  })
}
