import { ref } from 'vue'
import { RequestService, type RecordRequest } from '@/api/RequestService'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import { useListScreen } from '@/components/useListScreen'
import { afterCompanyKnown } from '@/navigation/companyKnown'
import { refreshPendingRequests } from '@/navigation/pendingRequests'
import { requestsOf } from './requestTexts'

/** A decision being made: the request, approve or reject, and the manager's optional note. */
export interface PendingDecision {
  request: RecordRequest
  approve: boolean
  note: string
  /** Paid leave beyond the balance: approved only once the manager chooses so. */
  belowZero: boolean
}

/**
 * The company's requests for its managers: the waiting ones (or all), and a decision
 * on one with an optional note. An approval the record rules refuse leaves the
 * request waiting; the reason is shown on the screen, above the table.
 */
export function useRequestList() {
  const showAll = ref(false)
  const list = useListScreen<RecordRequest>({
    load: () => RequestService.list({ state: showAll.value ? 'all' : 'pending' }),
    toRows: requestsOf,
    clearBeforeLoad: true,
    loadOnOpen: false,
  })
  const deciding = ref<PendingDecision | null>(null)
  const busy = ref(false)
  const refusal = ref('')
  const done = ref('')

  function begin(request: RecordRequest, approve: boolean): void {
    deciding.value = { request, approve, note: '', belowZero: false }
    refusal.value = ''
    done.value = ''
  }

  async function confirm(): Promise<void> {
    const d = deciding.value
    if (!d || busy.value) return
    busy.value = true
    try {
      const envelope = await RequestService.decide({ _id: d.request._id, approve: d.approve, note: d.note.trim(), belowZero: d.approve && d.belowZero })
      if (envelope.status === 'success') {
        deciding.value = null
        done.value = d.approve ? 'درخواست تایید و اعمال شد.' : 'درخواست رد شد.'
      } else {
        refusal.value = envelope.message || 'درخواست بررسی نشد.'
        deciding.value = null
      }
      await Promise.all([list.reload(), refreshPendingRequests()])
    } catch (failure) {
      showErrorToast(ErrorTitles.generic, failure)
    } finally {
      busy.value = false
    }
  }

  function toggleAll(all: boolean): void {
    showAll.value = all
    void list.reload()
  }

  afterCompanyKnown(() => {
    void list.reload()
    void refreshPendingRequests()
  })

  return { ...list, showAll, toggleAll, deciding, busy, refusal, done, begin, confirm, cancel: () => (deciding.value = null) }
}
