import { onScopeDispose } from 'vue'
import { storedCompanyId } from '@/api/companySelected'
import { companyKnown } from '@/navigation/companyKnown'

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
  let open = true
  onScopeDispose(() => {
    open = false
  })
  void companyKnown().then(() => {
    if (open && storedCompanyId() !== null) load()
  })
  return false
}
