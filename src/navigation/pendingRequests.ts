import { ref } from 'vue'
import { storedCompanyId } from '@/api/companySelected'
import { dataOf } from '@/api/envelope'
import { RequestService } from '@/api/RequestService'

/** The company's requests waiting for a manager, for the menu's badge. */
export const pendingRequestCount = ref(0)
let askedFor: string | null | undefined

/** Asks the service again; a failure leaves the badge as it was, silently. */
export async function refreshPendingRequests(): Promise<void> {
  askedFor = storedCompanyId()
  try {
    const counted = dataOf(await RequestService.count())
    if (typeof counted?.pending === 'number') pendingRequestCount.value = counted.pending
  } catch {
    // The badge is a hint; the requests screen shows what waits.
  }
}

/** The badge's count, asked for once per selected company. */
export function usePendingRequestCount() {
  if (askedFor !== storedCompanyId()) void refreshPendingRequests()
  return pendingRequestCount
}
