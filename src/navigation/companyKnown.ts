import { onScopeDispose } from 'vue'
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

/**
 * Runs `then` once `companyKnown()` settles with a company stored, unless the
 * screen that asked is gone by then. A user without any company gets nothing
 * sent: every company-bound request would only be refused, and the selector
 * shows them the company notice instead.
 */
export function afterCompanyKnown(then: () => unknown): void {
  let open = true
  onScopeDispose(() => {
    open = false
  })
  void companyKnown().then(() => {
    if (open && storedCompanyId() !== null) then()
  })
}

/**
 * Runs a list screen's `load` once a company is stored. Opened by the restart
 * after the first company was created, the screen is made before the selector
 * has stored any company; its request would go out with none and come back
 * empty. Returns true when the load ran at once. Nothing runs after the screen
 * is gone, nor when the selector settles on no company at all.
 */
export function loadWhenCompanyChosen(load: () => unknown): boolean {
  if (storedCompanyId() !== null) {
    load()
    return true
  }
  afterCompanyKnown(load)
  return false
}
