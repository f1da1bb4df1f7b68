import { computed, ref } from 'vue'
import { useRouter } from 'vue-router'
import { dataOf } from '@/api/envelope'
import { allPages } from '@/api/pages'
import { DELETE_RECORD_QUESTION, REASON_MAX, reasonRequired, RecordService } from '@/api/RecordService'
import { UserService } from '@/api/UserService'
import type { AttendanceRecord, PersonnelEntry, RecordFilter } from '@/api/types'
import { useListScreen } from '@/components/useListScreen'
import { askReason } from '@/components/dialogs'
import { csvText, type CsvColumn } from '@/core/csv'
import { carriedRecord, openWithRecord } from '@/core/carriedRecord'
import { saveTextFile } from '@/core/saveFile'
import { afterCompanyKnown } from '@/navigation/companyKnown'
import { exportLinesOf, fullName, groupRecordsByDay, type DayRow, type ExportLine, type RecordLine } from './groupRecordsByDay'
import type { ChosenPerson } from './useRecordAdd'
import { rangeStart, type ListRange } from './listRange'

export interface PersonOption {
  label: string
  value: string | null
  disable?: boolean
}

export const PERSON_PLACEHOLDER: PersonOption = { label: 'انتخاب کنید', value: null, disable: true }
/** What the list says when the people and the span chosen have no record. */
export const EMPTY_RANGE_TEXT = 'ترددی در این بازه نیست'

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
 * The record list of the chosen people (none chosen: everyone), over a span
 * that opens on this week: the personnel filter, the day rows, the
 * export, and each record line's own edit and delete. A delete removes exactly
 * the record of the line it was pressed on, and the list is asked for again,
 * since the day's total changes with it.
 */
export function useRecordList() {
  const router = useRouter()
  // Back from the manual-record form: show the person a record was just added for.
  const handed = carriedRecord<ChosenPerson>(router)?.userId
  const people = ref<PersonOption[]>([])
  const chosen = ref<string[]>([])
  const range = ref<ListRange>('week')

  const list = useListScreen<DayRow, AttendanceRecord>({
    load: () => {
      // No one chosen is everyone: the service reads an absent filter so.
      const filter: RecordFilter = { officeId: 0, ...(chosen.value.length ? { filterUser: [...chosen.value] } : {}), fromDate: rangeStart(range.value), toDate: 0 }
      // Every page of the records: the newest day is on the last page,
      // and the export holds the whole list.
      return allPages((page) => RecordService.getList(filter, page))
    },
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
      // The filter stays empty and the list shows everyone; the screen says nothing about it.
      entries = []
    }
    const known = Array.isArray(entries) ? entries : []
    people.value = known.map((e) => ({ label: fullName(e), value: e.userId?._id ?? null }))
    // Back from the form with one person: theirs, over every day, so the record just
    // added shows whichever day it was for.
    if (handed && known.some((e) => e.userId?._id === handed)) {
      range.value = 'all'
      choose([handed])
    } else choose([])
  }

  // With several people (or everyone) listed, the form starts with nobody chosen.
  const onlyChosen = () => (chosen.value.length === 1 ? chosen.value[0] : null)

  /** The add button hands the chosen person on, so the form starts with them. */
  function openAdd(): void {
    openWithRecord(router, { name: 'record-add' }, { userId: onlyChosen() } satisfies ChosenPerson).catch(() => {})
  }

  /** The line's own record, and nothing else of its row. */
  function removeLine(row: DayRow, line: RecordLine): Promise<boolean> {
    const id = line.record?._id ?? row._id
    return list.removeRow({ ...row, _id: id })
  }

  /** The form, opened for a change of the line's record. */
  function openEdit(row: DayRow, line: RecordLine): void {
    if (!line.record) return
    openWithRecord(router, { name: 'record-add' }, { userId: row.accountId ?? onlyChosen(), edit: line.record } satisfies ChosenPerson).catch(() => {})
  }

  function choose(accountIds: string[] | null): void {
    chosen.value = accountIds ?? []
    void list.reload()
  }

  function chooseRange(next: ListRange): void {
    range.value = next
    void list.reload()
  }

  function exportCsv(): Promise<boolean> {
    return saveTextFile(`${EXPORT_TITLE}.csv`, csvText(EXPORT_COLUMNS, exportLines.value), 'text/csv', { byteOrderMark: true })
  }

  // Right after the first sign-in the navbar's selector has not stored a company yet.
  afterCompanyKnown(() => void loadPeople())

  return { ...list, removeLine, openEdit, people, chosen, choose, range, chooseRange, exportLines, exportCsv, openAdd }
}
