import { onScopeDispose } from 'vue'
import { storedCompanyId } from '@/api/companySelected'
import { roleEvents } from '@/navigation/roleEvents'

/**
 * Runs `load` once a company is stored. A screen opened right after the first
 * company was created (the restart lands on it) is made before the selector has
 * stored any company, so its request would go out with no company and come back
 * empty. It waits for the selector's announcement instead; the selector stores
 * its choice before announcing it. Returns true when the load ran at once.
 */
export function loadWhenCompanyChosen(load: () => unknown): boolean {
  if (storedCompanyId() !== null) {
    load()
    return true
  }
  const stop = roleEvents.on('component1', () => {
    stop()
    if (storedCompanyId() !== null) load()
  })
  onScopeDispose(stop)
  return false
}
