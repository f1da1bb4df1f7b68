import { computed, reactive, ref } from 'vue'
import { RequestService, type LeaveKind, type NewRequest, type RequestKind } from '@/api/RequestService'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import type { AttendanceRecord } from '@/api/types'
import { jalaliDayBounds, jalaliDayTime } from '@/core/jalaliDay'
import { asciiClockText, persianDateText, persianTimeText, unixToPersianDateS } from '@/core/formatting'
import { time } from '@/core/time'
import { EXIT_MISSING_TEXT } from './groupRecordsByDay'

export interface Choice {
  label: string
  value: string
}

export interface RequestForm {
  kind: RequestKind
  /** A forgotten exit: the record, and the exit's time of day on its entry day or the next. */
  recordId: string | null
  exit: string
  exitNextDay: boolean
  /** A forgotten pair, or a day of leave: the Persian-calendar day. */
  day: string
  entry: string
  officeId: string | null
  /** Leave: its kind, and by the hour from–to ("HH:mm") on `day`. */
  leaveKind: LeaveKind
  hourly: boolean
  leaveFrom: string
  leaveTo: string
  note: string
}

export const KIND_OPTIONS: { label: string; value: RequestKind }[] = [
  { label: 'خروج فراموش شده', value: 'exit' },
  { label: 'ورود و خروج فراموش شده', value: 'pair' },
  { label: 'مرخصی', value: 'leave' },
]

export const LEAVE_KIND_OPTIONS: { label: string; value: LeaveKind }[] = [
  { label: 'استحقاقی', value: 'paid' },
  { label: 'استعلاجی', value: 'sick' },
  { label: 'بدون حقوق', value: 'unpaid' },
]

/** What the form opens with when another screen chose it: a record's exit, or an entry's time (Unix seconds). */
export type FormPreset =
  | { kind: 'exit'; recordId: string; timeEntry: number; exitAt: number | null }
  | { kind: 'pair'; entryAt: number }

/** The preset a route's query carries (`request`, `record`, `entry`, `exit`), or null. */
export function presetFromQuery(query: Record<string, unknown>): FormPreset | null {
  const num = (v: unknown) => (typeof v === 'string' && /^\d{1,11}$/.test(v) ? Number(v) : null)
  const entry = num(query.entry)
  if (entry === null) return null
  if (query.request === 'exit' && typeof query.record === 'string' && query.record !== '') {
    return { kind: 'exit', recordId: query.record, timeEntry: entry, exitAt: num(query.exit) }
  }
  return query.request === 'pair' ? { kind: 'pair', entryAt: entry } : null
}

export const SENT_TEXT = 'درخواست شما ثبت شد و پس از بررسی مدیر اعمال می شود.'

const officeOf = (r: AttendanceRecord) => r.officeId as { _id?: unknown; title?: unknown } | undefined

/**
 * The employee's request form on their record screen: a forgotten exit of one of
 * their records that has none, a forgotten entry and exit of a day, or a day of
 * leave, each with a short note. The service judges it; its reason is shown as it came.
 */
export function useRequestForm(recordsOf: () => readonly AttendanceRecord[], sent: () => void, now: () => number = Date.now) {
  const records = computed(() => recordsOf())
  const shown = ref(false)
  const form = reactive<RequestForm>({ kind: 'exit', recordId: null, exit: '', exitNextDay: false, day: unixToPersianDateS(time(now())), entry: '', officeId: null, leaveKind: 'paid', hourly: false, leaveFrom: '', leaveTo: '', note: '' })
  const sending = ref(false)
  const refusal = ref('')
  const done = ref('')

  // Those left without an exit first, newest first: the forgotten one is usually
  // yesterday's; a record still open today comes after them.
  const openRecords = computed<Choice[]>(() =>
    records.value
      .filter((r) => r.exitMissing === true || !r.timeExit)
      .slice()
      .sort((a, b) => Number(b.exitMissing === true) - Number(a.exitMissing === true) || b.timeEntry - a.timeEntry)
      .map((r) => ({
        label: `${persianDateText(r.timeEntry)} ورود ${persianTimeText(r.timeEntry)} در ${String(officeOf(r)?.title ?? '')}${r.exitMissing ? ` (${EXIT_MISSING_TEXT})` : ''}`,
        value: r._id,
      })),
  )
  // Employees cannot list the offices: the ones of their own records are offered.
  const offices = computed<Choice[]>(() => {
    const seen = new Map<string, string>()
    for (const r of [...records.value].sort((a, b) => b.timeEntry - a.timeEntry)) {
      const o = officeOf(r)
      if (typeof o?._id === 'string' && !seen.has(o._id)) seen.set(o._id, String(o.title ?? ''))
    }
    return [...seen].map(([value, label]) => ({ value, label }))
  })

  function open(): void {
    shown.value = true
    done.value = ''
    refusal.value = ''
    if (form.recordId === null && openRecords.value.length > 0) form.recordId = openRecords.value[0].value
    if (form.officeId === null && offices.value.length > 0) form.officeId = offices.value[0].value
  }

  /**
   * Opened from the map with what to fix chosen: a record's forgotten exit (its
   * exit proposed, editable), or a forgotten entry at a time. False while the
   * record is not among the screen's records yet.
   */
  function openWith(preset: FormPreset): boolean {
    if (preset.kind === 'exit') {
      if (!records.value.some((r) => r._id === preset.recordId)) return false
      open()
      form.kind = 'exit'
      form.recordId = preset.recordId
      if (preset.exitAt !== null) {
        form.exit = asciiClockText(preset.exitAt)
        form.exitNextDay = unixToPersianDateS(preset.exitAt) !== unixToPersianDateS(preset.timeEntry)
      }
      return true
    }
    open()
    form.kind = 'pair'
    form.day = unixToPersianDateS(preset.entryAt)
    form.entry = asciiClockText(preset.entryAt)
    return true
  }

  function body(): NewRequest | undefined {
    const note = form.note.trim()
    if (form.kind === 'exit') {
      const record = records.value.find((r) => r._id === form.recordId)
      if (!record) return undefined
      const timeExit = jalaliDayTime(unixToPersianDateS(record.timeEntry), form.exit, form.exitNextDay ? 1 : 0)
      return timeExit === undefined ? undefined : { kind: 'exit', recordId: record._id, timeExit, note }
    }
    if (form.kind === 'pair') {
      const timeEntry = jalaliDayTime(form.day, form.entry)
      const timeExit = jalaliDayTime(form.day, form.exit, form.exitNextDay ? 1 : 0)
      if (timeEntry === undefined || timeExit === undefined) return undefined
      return { kind: 'pair', timeEntry, timeExit, note, ...(form.officeId ? { officeId: form.officeId } : {}) }
    }
    if (!jalaliDayBounds(form.day)) return undefined
    const leave = { kind: 'leave' as const, day: form.day.trim(), leaveKind: form.leaveKind, note }
    if (!form.hourly) return leave
    const from = jalaliDayTime(form.day, form.leaveFrom)
    const to = jalaliDayTime(form.day, form.leaveTo)
    return from === undefined || to === undefined ? undefined : { ...leave, from, to }
  }

  /** Called once the form's fields hold values. A press while one is on its way sends nothing. */
  async function send(): Promise<void> {
    if (sending.value) return
    const asked = body()
    if (!asked) return
    sending.value = true
    refusal.value = ''
    try {
      const envelope = await RequestService.add(asked)
      if (envelope.status === 'success') {
        shown.value = false
        done.value = SENT_TEXT
        form.note = ''
        form.exit = ''
        form.entry = ''
        form.exitNextDay = false
        form.leaveFrom = ''
        form.leaveTo = ''
        sent()
      } else {
        refusal.value = envelope.message || 'درخواست ثبت نشد.'
      }
    } catch (failure) {
      showErrorToast(ErrorTitles.generic, failure)
    } finally {
      sending.value = false
    }
  }

  return { shown, form, openRecords, offices, sending, refusal, done, open, openWith, close: () => (shown.value = false), send }
}
