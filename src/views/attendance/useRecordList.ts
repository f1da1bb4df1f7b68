import { computed, ref } from 'vue'
import { useRouter } from 'vue-router'
import { dataOf } from '@/api/envelope'
import { allPages } from '@/api/pages'
import { DELETE_RECORD_QUESTION, REASON_MAX, reasonRequired, RecordService } from '@/api/RecordService'
import { UserService } from '@/api/UserService'
import type { AttendanceRecord, PersonnelEntry } from '@/api/types'
import { useListScreen } from '@/components/useListScreen'
import { askReason } from '@/components/dialogs'
import { csvText, type CsvColumn } from '@/core/csv'
import { carriedRecord, openWithRecord } from '@/core/carriedRecord'
import { saveTextFile } from '@/core/saveFile'
import { afterCompanyKnown } from '@/navigation/companyKnown'
import { exportLinesOf, fullName, groupRecordsByDay, type DayRow, type ExportLine, type RecordLine } from './groupRecordsByDay'
import type { ChosenPerson } from './useRecordAdd'

export interface PersonOption {
  label: string
  value: string | null
  disable?: boolean
}

export const PERSON_PLACEHOLDER: PersonOption = { label: 'انتخاب کنید', value: null, disable: true }

export const EXPORT_TITLE = 'کارکرد'
export const EXPORT_COLUMNS: CsvColumn<ExportLine>[] = [
  { key: 'karkard', title: 'کارکرد' },
  { key: 'timeEntry', title: 'ساعت ورود' },
  { key: 'timeExit', title: 'ساعت خروج' },
  { key: 'officetitle', title: 'دفتر' },
  { key: 'date', title: 'تاریخ' },
  { key: 'place', title: 'مکان' },
  { key: 'flags', title: 'علامت ها' },
]

/**
 * The record list of one chosen person: the personnel filter, the day rows, the
 * export, and each record line's own edit and delete. A delete removes exactly
 * the record of the line it was pressed on, and the list is asked for again,
 * since the day's total changes with it.
 */
export function useRecordList() {
  const router = useRouter()
  // Back from the manual-record form: show the person a record was just added for.
  const handed = carriedRecord<ChosenPerson>(router)?.userId
  const people = ref<PersonOption[]>([PERSON_PLACEHOLDER])
  const chosen = ref<string | null>(null)

  const list = useListScreen<DayRow, AttendanceRecord>({
    load: () =>
      chosen.value === null
        ? undefined
        : (() => {
            const filter = { officeId: 0, filterUser: [chosen.value], fromDate: 0, toDate: 0 }
            // Every page of the person's records: the newest day is on the last page,
            // and the export holds the whole list.
            return allPages((page) => RecordService.getList(filter, page))
          })(),
    toRows: (records) => groupRecordsByDay(records, true),
    ask: async () => askReason(DELETE_RECORD_QUESTION, await reasonRequired(), REASON_MAX),
    remove: (row, reason) => RecordService.delete({ _id: row._id, reason }),
    afterRemove: 'reload',
    clearBeforeLoad: true,
    loadOnOpen: false,
  })

  const exportLines = computed(() => exportLinesOf(list.rows.value))

  async function loadPeople(): Promise<void> {
    let entries: PersonnelEntry[] | undefined
    try {
      entries = dataOf(await allPages((page) => UserService.getList({}, page)))
    } catch {
      // The filter stays empty; the screen says nothing about it.
      return
    }
    if (!Array.isArray(entries) || entries.length === 0) return
    people.value = [
      PERSON_PLACEHOLDER,
      ...entries.map((e) => ({ label: fullName(e), value: e.userId?._id ?? null })),
    ]
    const first = entries[0].userId?._id ?? null
    choose(handed && entries.some((e) => e.userId?._id === handed) ? handed : first)
  }

  /** The add button hands the chosen person on, so the form starts with them. */
  function openAdd(): void {
    openWithRecord(router, { name: 'record-add' }, { userId: chosen.value } satisfies ChosenPerson).catch(() => {})
  }

  /** The line's own record, and nothing else of its row. */
  function removeLine(row: DayRow, line: RecordLine): Promise<boolean> {
    const id = line.record?._id ?? row._id
    return list.removeRow({ ...row, _id: id })
  }

  /** The form, opened for a change of the line's record. */
  function openEdit(_row: DayRow, line: RecordLine): void {
    if (!line.record) return
    openWithRecord(router, { name: 'record-add' }, { userId: chosen.value, edit: line.record } satisfies ChosenPerson).catch(() => {})
  }

  function choose(accountId: string | null): void {
    chosen.value = accountId
    void list.reload()
  }

  function exportCsv(): Promise<boolean> {
    return saveTextFile(`${EXPORT_TITLE}.csv`, csvText(EXPORT_COLUMNS, exportLines.value), 'text/csv', { byteOrderMark: true })
  }

  // Right after the first sign-in the navbar's selector has not stored a company yet.
  afterCompanyKnown(() => void loadPeople())

  return { ...list, removeLine, openEdit, people, chosen, choose, exportLines, exportCsv, openAdd }
}
