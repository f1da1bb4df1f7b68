import { getCurrentInstance, onMounted, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { dataOf, isSuccess, type ApiEnvelope, type DataResult } from '@/api/envelope'
import { ErrorTitles, ErrorToast, showErrorToast, showToast } from '@/api/toast'
import { refusalMessage } from '@/api/failureText'
import { alertRefusal, confirm } from './dialogs'

export const DELETE_CONFIRM_TEXT = 'Are you sure you want to delete this item?'

export interface ListScreenOptions<Row, Entry = Row> {
  /**
   * One list request. Returning undefined sends nothing (the record list before a
   * person is chosen). Called on open and by `reload`.
   */
  load: () => Promise<ApiEnvelope<DataResult<Entry[]>>> | undefined
  /** Turns the answer's `result.data` into rows (day rows, say); the entries themselves by default. */
  toRows?: (data: Entry[]) => Row[]
  /** The delete request of one row, with the answer of `ask` when there is one; without it `removeRow` does nothing. */
  remove?: (row: Row, answer?: string) => Promise<ApiEnvelope>
  /**
   * Asks before a delete in place of the yes/no question, and hands its answer
   * (the reason of a record's delete) to `remove`; null: nothing is deleted.
   */
  ask?: (row: Row) => Promise<string | null>
  /**
   * After a successful delete: 'drop' takes the row out locally (the usual list);
   * 'reload' asks for the list again, for rows that stand for more than the one
   * record the service deleted.
   */
  afterRemove?: 'drop' | 'reload'
  /** Empty the rows before every load instead of appending to them. */
  clearBeforeLoad?: boolean
  /** Load when the screen opens (default true). */
  loadOnOpen?: boolean
  /** Title of the error toasts (default "register error"). */
  errorTitle?: string
  /** The question before a delete; worked out for the row when it depends on it. */
  confirmText?: string | ((row: Row) => string | Promise<string>)
  /** Called with the entries of every successful load, after the rows are set. */
  onLoaded?: (data: Entry[]) => void
}

export interface ListScreen<Row> {
  rows: Ref<Row[]>
  loading: Ref<boolean>
  /** Loads the list again; the answer of an earlier load still on its way is dropped. */
  reload: () => Promise<void>
  /** Asks, deletes, then drops the row or shows the refusal; true when the row went. */
  removeRow: (row: Row) => Promise<boolean>
  /** Empties the rows and drops any answer still on its way. */
  clear: () => void
}

/**
 * The text of a refused delete's toast: the envelope's `result` when it is text
 * (the service repeats its reason there), else its `message`, never JSON.
 */
export function refusalResultText(envelope: ApiEnvelope): string {
  const result = (envelope as { result?: unknown }).result
  return typeof result === 'string' && result.trim() !== '' ? result : refusalMessage(envelope)
}

/**
 * The life every list screen shares: load on open and append the rows of a
 * successful answer (a refusal leaves the table as it was, a failed request shows
 * the error toast), reload on request (the empty-state button), and a delete that
 * asks first, then drops the row, or shows the refusal's reason in an alert
 * (the envelope as JSON under it) and, once that is closed, in the error toast.
 *
 * The screen declares only its requests, columns and texts. Answers that arrive
 * after a newer load was started, or after the screen was left, are dropped.
 */
export function useListScreen<Row, Entry = Row>(options: ListScreenOptions<Row, Entry>): ListScreen<Row> {
  const rows = shallowRef<Row[]>([]) as Ref<Row[]>
  const loading = ref(false)
  const errorTitle = options.errorTitle ?? ErrorTitles.register
  const toRows = options.toRows ?? ((data: Entry[]) => data as unknown as Row[])
  let generation = 0
  let alive = true

  function clear(): void {
    generation++
    loading.value = false
    rows.value = []
  }

  async function reload(): Promise<void> {
    const mine = ++generation
    if (options.clearBeforeLoad) rows.value = []
    const pending = options.load()
    if (!pending) {
      loading.value = false
      return
    }
    loading.value = true
    try {
      const envelope = await pending
      if (!alive || mine !== generation) return
      if (!isSuccess(envelope)) return
      const data = dataOf(envelope)
      const entries = Array.isArray(data) ? data : []
      if (entries.length > 0) rows.value = [...rows.value, ...toRows(entries)]
      options.onLoaded?.(entries)
    } catch (failure) {
      if (alive && mine === generation) showErrorToast(errorTitle, failure)
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  async function removeRow(row: Row): Promise<boolean> {
    if (!options.remove) return false
    let answer: string | undefined
    if (options.ask) {
      const given = await options.ask(row)
      if (given === null) return false
      answer = given
    } else {
      const question = typeof options.confirmText === 'function' ? await options.confirmText(row) : options.confirmText
      if (!(await confirm(question ?? DELETE_CONFIRM_TEXT))) return false
    }
    let envelope: ApiEnvelope
    try {
      envelope = await (answer === undefined ? options.remove(row) : options.remove(row, answer))
    } catch (failure) {
      if (alive) showErrorToast(errorTitle, failure)
      return false
    }
    if (!alive) return isSuccess(envelope)
    if (isSuccess(envelope)) {
      if (options.afterRemove === 'reload') {
        await reload()
      } else {
        rows.value = rows.value.filter((shown) => shown !== row)
      }
      return true
    }
    const reason = refusalResultText(envelope)
    await alertRefusal(envelope, reason)
    showToast(ErrorToast(errorTitle, reason))
    return false
  }

  if (getCurrentInstance()) {
    if (options.loadOnOpen !== false) onMounted(() => void reload())
    onScopeDispose(() => {
      alive = false
    })
  } else if (options.loadOnOpen !== false) {
    void reload()
  }

  return { rows, loading, reload, removeRow, clear }
}
