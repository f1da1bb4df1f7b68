import { reactive, ref, shallowRef } from 'vue'
import { dataOf, isSuccess } from '@/api/envelope'
import { allPages, nextCursor } from '@/api/pages'
import { refusalMessage } from '@/api/failureText'
import { RecordService, type ChangeFilter, type RecordChangeEntry } from '@/api/RecordService'
import { UserService } from '@/api/UserService'
import type { PersonnelEntry } from '@/api/types'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import { jalaliDayBounds } from '@/core/jalaliDay'
import { afterCompanyKnown } from '@/navigation/companyKnown'
import { fullName } from './groupRecordsByDay'

export interface ChangeFilterForm {
  /** "YYYY/MM/DD" on the Persian calendar, or empty: no bound. */
  from: string
  to: string
  /** Account ids, or null: anyone. */
  person: string | null
  editor: string | null
}

export interface PersonChoice {
  label: string
  value: string | null
}

export const ANYONE: PersonChoice = { label: 'همه', value: null }

/** The form's filters as the service takes them; undefined while a day is not a day. */
export function changeFilterOf(form: ChangeFilterForm): ChangeFilter | undefined {
  const from = form.from.trim() ? jalaliDayBounds(form.from) : null
  const to = form.to.trim() ? jalaliDayBounds(form.to) : null
  if (from === undefined || to === undefined) return undefined
  return {
    ...(from ? { fromDate: from.start } : {}),
    ...(to ? { toDate: to.end } : {}),
    ...(form.person ? { userId: form.person } : {}),
    ...(form.editor ? { editorId: form.editor } : {}),
  }
}

/**
 * The company's changes to its records, newest first: the filters, the first
 * page on «نمایش» and each next page on «بیشتر», from where the last one ended.
 */
export function useRecordChanges() {
  const form = reactive<ChangeFilterForm>({ from: '', to: '', person: null, editor: null })
  const people = ref<PersonChoice[]>([ANYONE])
  const rows = shallowRef<RecordChangeEntry[]>([])
  const loading = ref(false)
  const refusal = ref('')
  const more = ref(false)
  let cursor: string | null = null
  let shown: ChangeFilter = {}
  let asked = 0

  async function fetchPage(first: boolean): Promise<void> {
    if (first) {
      const filter = changeFilterOf(form)
      if (!filter) {
        refusal.value = 'تاریخ را به شکل ۱۴۰۳/۰۶/۲۱ وارد کنید.'
        return
      }
      shown = filter
      cursor = null
    }
    const mine = ++asked
    loading.value = true
    refusal.value = ''
    try {
      const envelope = await RecordService.changes(shown, { cursor })
      if (mine !== asked) return
      if (!isSuccess(envelope)) {
        refusal.value = refusalMessage(envelope)
        return
      }
      const data = dataOf(envelope) ?? []
      rows.value = first ? data : [...rows.value, ...data]
      cursor = nextCursor(envelope)
      more.value = cursor !== null
    } catch (failure) {
      if (mine === asked) showErrorToast(ErrorTitles.generic, failure)
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  async function loadPeople(): Promise<void> {
    try {
      const entries = dataOf<PersonnelEntry[]>(await allPages((page) => UserService.getList({}, page)))
      if (!Array.isArray(entries)) return
      people.value = [ANYONE, ...entries.map((e) => ({ label: fullName(e), value: e.userId?._id ?? null })).filter((c) => c.value !== null)]
    } catch {
      // The person filters offer «همه» only; the list itself still loads.
    }
  }

  afterCompanyKnown(() => {
    void loadPeople()
    void fetchPage(true)
  })

  return { form, people, rows, loading, refusal, more, show: () => fetchPage(true), showMore: () => fetchPage(false) }
}
