import { computed, reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { dataOf } from '@/api/envelope'
import { allPages } from '@/api/pages'
import { OfficeService } from '@/api/OfficeService'
import { reasonRequired, RecordService } from '@/api/RecordService'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import { UserService } from '@/api/UserService'
import type { Office, PersonnelEntry } from '@/api/types'
import { carriedRecord, openWithRecord } from '@/core/carriedRecord'
import { jalaliDayTime } from '@/core/jalaliDay'
import { serviceTimeZone } from '@/core/serviceZone'
import { wallClockAt } from '@/core/zonedTime'
import { unixToPersianDateS } from '@/core/formatting'
import { time } from '@/core/time'
import { loadWhenCompanyChosen } from '@/navigation/companyKnown'
import { fullName, type LineRecord } from './groupRecordsByDay'

export interface Choice {
  label: string
  value: string
}

/** What the record list hands its add button, and what the form hands back: the person to show. */
export interface ChosenPerson {
  userId?: string | null
  /** A record handed to the form for a change of its times. */
  edit?: LineRecord
}

export interface ManualRecordForm {
  userId: string | null
  officeId: string | null
  /** "YYYY/MM/DD" on the Persian calendar. */
  day: string
  /** "HH:mm", 24-hour. */
  entry: string
  /** "HH:mm", or empty for a record still open. */
  exit: string
  /** The exit lies on the day after `day`: a stay across midnight. */
  exitNextDay: boolean
  /** Why a record is changed; kept in its history. */
  reason: string
}

/** A time of day in the service's zone as the form writes it, "HH:mm". */
export function timeOfDayText(unixSeconds: number): string {
  const at = wallClockAt(unixSeconds * 1000, serviceTimeZone())
  return `${String(at.hour).padStart(2, '0')}:${String(at.minute).padStart(2, '0')}`
}

/** "HH:mm" (or "H:mm") on the 24-hour clock. */
export function isTimeOfDay(text: string): boolean {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim())
  return !!match && Number(match[1]) < 24 && Number(match[2]) < 60
}

/**
 * The form for a record added by hand, or for a change of one handed over from the
 * list: a person and an office of the selected company, a day, the entry and exit
 * times, the exit on that day or the next. The service judges the span (overlap,
 * future, a second open record); its reason is shown as it came.
 */
export function useRecordAdd(now: () => number = Date.now) {
  const router = useRouter()
  const carried = carriedRecord<ChosenPerson>(router)
  const editing = carried?.edit && typeof carried.edit._id === 'string' ? carried.edit : undefined
  // What the form showed at first: a time left as it was is sent with its seconds, not cut to the minute.
  const shown = editing
    ? {
        day: unixToPersianDateS(editing.timeEntry),
        entry: timeOfDayText(editing.timeEntry),
        exit: editing.timeExit ? timeOfDayText(editing.timeExit) : '',
        exitNextDay: !!editing.timeExit && unixToPersianDateS(editing.timeExit) !== unixToPersianDateS(editing.timeEntry),
      }
    : undefined

  const people = ref<Choice[]>([])
  const offices = ref<Choice[]>([])
  const form = reactive<ManualRecordForm>({
    userId: typeof carried?.userId === 'string' ? carried.userId : null,
    officeId: editing?.officeId ?? null,
    day: shown?.day ?? unixToPersianDateS(time(now())),
    entry: shown?.entry ?? '',
    exit: shown?.exit ?? '',
    exitNextDay: shown?.exitNextDay ?? false,
    reason: '',
  })
  /** Whether the company asks a reason for a change: the form's field is then required. */
  const reasonNeeded = ref(false)
  const saving = ref(false)
  /** The service's reason for the last refusal, shown above the buttons. */
  const refusal = ref('')
  const canSave = computed(() => !saving.value)

  async function loadPeople(): Promise<void> {
    try {
      const entries = dataOf<PersonnelEntry[]>(await allPages((page) => UserService.getList({}, page)))
      if (!Array.isArray(entries)) return
      people.value = entries
        .filter((e) => typeof e.userId?._id === 'string')
        .map((e) => ({ label: fullName(e), value: e.userId!._id as string }))
    } catch (failure) {
      showErrorToast(ErrorTitles.generic, failure)
    }
  }

  async function loadOffices(): Promise<void> {
    try {
      const list = dataOf<Office[]>(await OfficeService.getList())
      if (!Array.isArray(list)) return
      offices.value = list.filter((o) => typeof o._id === 'string').map((o) => ({ label: String(o.title ?? ''), value: o._id as string }))
      // A company with one office needs no choice.
      if (form.officeId === null && offices.value.length === 1) form.officeId = offices.value[0].value
    } catch (failure) {
      showErrorToast(ErrorTitles.generic, failure)
    }
  }

  /** Called once the required fields hold values. A press while one is on its way sends nothing. */
  async function save(): Promise<void> {
    if (saving.value || form.userId === null || (form.officeId === null && !editing)) return
    const entryKept = shown && form.day === shown.day && form.entry === shown.entry
    const exitKept = entryKept && form.exit === shown.exit && form.exitNextDay === shown.exitNextDay
    const timeEntry = entryKept ? editing!.timeEntry : jalaliDayTime(form.day, form.entry)
    const timeExit = !form.exit ? 0 : exitKept && editing!.timeExit ? editing!.timeExit : jalaliDayTime(form.day, form.exit, form.exitNextDay ? 1 : 0)
    if (timeEntry === undefined || timeExit === undefined) return
    saving.value = true
    refusal.value = ''
    const userId = form.userId
    try {
      const envelope = editing
        ? await RecordService.edit({ _id: editing._id, timeEntry, timeExit, reason: form.reason.trim() })
        : await RecordService.addManual({ userId, officeId: form.officeId as string, timeEntry, timeExit })
      if (envelope.status === 'success') {
        await openWithRecord(router, { name: 'record-list' }, { userId } satisfies ChosenPerson).catch(() => {})
      } else {
        refusal.value = envelope.message || (editing ? 'تغییر تردد ثبت نشد.' : 'تردد ثبت نشد.')
      }
    } catch (failure) {
      showErrorToast(ErrorTitles.generic, failure)
    } finally {
      saving.value = false
    }
  }

  function cancel(): void {
    const back: ChosenPerson = { userId: form.userId }
    openWithRecord(router, { name: 'record-list' }, back).catch(() => {})
  }

  loadWhenCompanyChosen(() => {
    void loadPeople()
    void loadOffices()
    if (editing) void reasonRequired().then((needed) => (reasonNeeded.value = needed))
  })

  return { form, people, offices, saving, canSave, refusal, save, cancel, editing: !!editing, exitMissing: !!editing?.exitMissing, reasonNeeded }
}
