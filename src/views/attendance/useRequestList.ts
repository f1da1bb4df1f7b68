import { computed, ref } from 'vue'
import { DECIDED_AT_ONCE, RequestService, type RecordRequest } from '@/api/RequestService'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import { useListScreen } from '@/components/useListScreen'
import { afterCompanyKnown } from '@/navigation/companyKnown'
import { refreshPendingRequests } from '@/navigation/pendingRequests'
import { groupApprovalText, requestsOf } from './requestTexts'

/** A decision being made: the request, approve or reject, and the manager's optional note. */
export interface PendingDecision {
  request: RecordRequest
  approve: boolean
  note: string
  /** Paid leave beyond the balance: approved only once the manager chooses so. */
  belowZero: boolean
}

const fullName = (r: RecordRequest) => `${r.userId.fName} ${r.userId.lName}`.trim()

/**
 * The company's requests for its managers: the waiting ones (or all), a decision on
 * one with an optional note, opened in place under its row, and several chosen ones
 * approved at once. An approval the record rules refuse leaves the request waiting;
 * the reason is shown on the screen and, after a group approval, beside its row.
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
  /** The waiting requests chosen for a group approval, by id. */
  const selected = ref<string[]>([])
  const groupNote = ref('')
  /** Why the service refused a request of the last group approval, by id: shown on its row. */
  const refusedWhy = ref<Record<string, string>>({})

  const waitingIds = computed(() => list.rows.value.filter((r) => r.state === 'pending').map((r) => r._id))
  // A request no longer listed (decided elsewhere, the list switched) is no longer chosen.
  const chosen = computed(() => selected.value.filter((id) => waitingIds.value.includes(id)))
  const allChosen = computed(() => waitingIds.value.length > 0 && chosen.value.length === waitingIds.value.length)

  function choose(id: string, on: boolean): void {
    selected.value = on ? [...new Set([...chosen.value, id])] : chosen.value.filter((x) => x !== id)
  }
  function chooseAll(on: boolean): void {
    selected.value = on ? [...waitingIds.value] : []
  }

  function begin(request: RecordRequest, approve: boolean): void {
    deciding.value = { request, approve, note: '', belowZero: false }
    refusal.value = ''
    done.value = ''
  }

  /**
   * Approves the chosen requests with one note. Each is decided on its own: the ones
   * applied leave the list, the refused stay chosen with their reason on their row.
   */
  async function approveChosen(): Promise<void> {
    const ids = chosen.value
    if (ids.length === 0 || busy.value) return
    busy.value = true
    deciding.value = null
    refusal.value = ''
    done.value = ''
    const names = new Map(list.rows.value.map((r) => [r._id, fullName(r)]))
    let applied = 0
    const refused: { _id: string; message: string }[] = []
    try {
      for (let i = 0; i < ids.length; i += DECIDED_AT_ONCE) {
        const envelope = await RequestService.decideMany({ ids: ids.slice(i, i + DECIDED_AT_ONCE), approve: true, note: groupNote.value.trim() })
        if (envelope.status !== 'success' || !envelope.result?.data) {
          // Refused as a whole: the ones not yet sent stay chosen, and the list tells which were applied.
          refusal.value = envelope.message || 'درخواست ها بررسی نشدند.'
          break
        }
        applied += envelope.result.data.applied.length
        refused.push(...envelope.result.data.refused)
      }
      if (!refusal.value) {
        done.value = groupApprovalText(
          applied,
          refused.map((r) => ({ who: names.get(r._id) ?? '', message: r.message })),
        )
        refusedWhy.value = Object.fromEntries(refused.map((r) => [r._id, r.message]))
        selected.value = refused.map((r) => r._id)
        groupNote.value = ''
      }
      await Promise.all([list.reload(), refreshPendingRequests()])
    } catch (failure) {
      showErrorToast(ErrorTitles.generic, failure)
    } finally {
      busy.value = false
    }
  }

  async function confirm(): Promise<void> {
    const d = deciding.value
    if (!d || busy.value) return
    busy.value = true
    refusedWhy.value = {}
    try {
      const envelope = await RequestService.decide({ _id: d.request._id, approve: d.approve, note: d.note.trim(), belowZero: d.approve && d.belowZero })
      if (envelope.status === 'success') {
        deciding.value = null
        done.value = d.approve ? 'درخواست تایید و اعمال شد.' : 'درخواست رد شد.'
      } else {
        // Shown on the request's own row, where the decision was made.
        refusedWhy.value = { [d.request._id]: envelope.message || 'درخواست بررسی نشد.' }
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

  return {
    ...list,
    showAll,
    toggleAll,
    deciding,
    busy,
    refusal,
    done,
    begin,
    confirm,
    cancel: () => (deciding.value = null),
    chosen,
    allChosen,
    choose,
    chooseAll,
    groupNote,
    refusedWhy,
    approveChosen,
  }
}
