import { computed, ref, shallowRef } from 'vue'
import { dataOf } from '@/api/envelope'
import { allPages } from '@/api/pages'
import { RecordService } from '@/api/RecordService'
import { getDayExcuses, type DayExcuses } from './dayExcuses'
import { UserService } from '@/api/UserService'
import type { AttendanceRecord, PersonnelEntry } from '@/api/types'
import { useListScreen } from '@/components/useListScreen'
import { jalaliDayBounds } from '@/core/jalaliDay'
import { unixToPersianDateS } from '@/core/formatting'
import { time, todayTimes } from '@/core/time'
import { afterCompanyKnown } from '@/navigation/companyKnown'
import { fullName, groupRecordsByDay, type DayRow } from './groupRecordsByDay'

export interface AbsentPerson extends PersonnelEntry {
  fullname: string
}

/** A figure as the cards show it: a space, the number, " نفر ". */
export const figureText = (count: number) => ` ${count} نفر `

/** Only true or the text "true" (from an earlier client) switch attendance on. */
export const isActive = (entry: PersonnelEntry) => entry.active === true || entry.active === 'true'

const accountOf = (record: AttendanceRecord) => {
  const id = (record.userId as { userId?: unknown } | null | undefined)?.userId
  return id === undefined || id === null ? '' : String(id)
}

/** Newest day first; within a day the service's order stays (the sort is stable). */
function newestDayFirst(rows: DayRow[]): DayRow[] {
  return [...rows].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
}

/**
 * One day of the selected company: its active personnel, who of them came (day
 * rows) and who did not. Until a day is picked the records are asked from today's
 * local midnight on, with no upper bound.
 */
export function useDashboard(now: () => number = Date.now) {
  const chosenDay = ref(unixToPersianDateS(time(now())))
  const dayStart = ref(todayTimes(now()).start)
  const dayEnd = ref(0)
  const personnel = shallowRef<PersonnelEntry[]>([])
  const personnelIds = computed(() => personnel.value.map((e) => e.userId?._id).filter((id): id is string => !!id))
  const presentIds = shallowRef<string[]>([])
  const notPresent = shallowRef<AbsentPerson[]>([])
  // The holiday and leave of the day shown; an answer for a day no longer shown is dropped.
  const excuses = shallowRef<DayExcuses | null>(null)
  const shownExcuses = computed(() => (excuses.value?.date === chosenDay.value ? excuses.value : null))
  const leaveOf = computed(() => new Set(shownExcuses.value?.onLeave.map((l) => l.userId) ?? []))
  /** The day's holiday: nobody is absent on it. */
  const holiday = computed(() => shownExcuses.value?.holiday ?? null)
  /** Those who did not come and are on a whole day of approved leave: excused, not absent. */
  const onLeave = computed(() => (holiday.value ? [] : notPresent.value.filter((p) => leaveOf.value.has(p.userId?._id))))
  const absent = computed(() => (holiday.value ? [] : notPresent.value.filter((p) => !leaveOf.value.has(p.userId?._id))))
  let personnelLoaded = false

  async function loadExcuses(day: string): Promise<void> {
    try {
      const envelope = await getDayExcuses(day)
      const data = dataOf(envelope)
      if (envelope.status === 'success' && data && Array.isArray(data.onLeave) && day === chosenDay.value) excuses.value = data
    } catch {
      // Without them the day reads as before: whoever did not come is listed.
    }
  }

  const records = useListScreen<DayRow, AttendanceRecord>({
    load: () => {
      presentIds.value = []
      notPresent.value = []
      if (!personnelLoaded) return undefined
      const filter = { officeId: 0, filterUser: personnelIds.value, fromDate: dayStart.value, toDate: dayEnd.value }
      // The whole day, every page: who is absent is known only from all of it.
      const list = allPages((page) => RecordService.getList(filter, page))
      void loadExcuses(chosenDay.value)
      return list
    },
    toRows: (data) => newestDayFirst(groupRecordsByDay(data, true)),
    onLoaded: (data) => {
      presentIds.value = data.map(accountOf)
      const present = new Set(presentIds.value)
      notPresent.value = personnel.value.filter((e) => !present.has(e.userId?._id)).map((e) => ({ ...e, fullname: fullName(e) }))
    },
    clearBeforeLoad: true,
    loadOnOpen: false,
  })

  const personnelCount = computed(() => personnel.value.length)
  const presentCount = computed(() => new Set(presentIds.value).size)
  const absentCount = computed(() => (holiday.value ? 0 : personnelCount.value - presentCount.value - onLeave.value.length))

  async function loadPersonnel(): Promise<void> {
    personnel.value = []
    personnelLoaded = false
    let entries: PersonnelEntry[] | undefined
    try {
      entries = dataOf(await allPages((page) => UserService.getList({}, page)))
    } catch {
      return
    }
    if (!Array.isArray(entries) || entries.length === 0) return
    personnel.value = entries.filter(isActive)
    personnelLoaded = true
    await records.reload()
  }

  /** The picker's "YYYY/MM/DD": that local day from 00:00:00 to 23:59:59. */
  function chooseDay(text: string | null): void {
    const bounds = text ? jalaliDayBounds(text) : undefined
    if (!bounds) return
    chosenDay.value = text!
    dayStart.value = bounds.start
    dayEnd.value = bounds.end
    void records.reload()
  }

  // The start screen of the management edition opens right after the first sign-in,
  // before the navbar's selector has stored a company: wait for it.
  afterCompanyKnown(() => void loadPersonnel())

  return {
    chosenDay,
    dayStart,
    dayEnd,
    rows: records.rows,
    loading: records.loading,
    reload: records.reload,
    absent,
    onLeave,
    holiday,
    personnelCount,
    presentCount,
    absentCount,
    chooseDay,
  }
}
