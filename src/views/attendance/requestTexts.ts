// A relative path: plain data and texts, no framework.
import type { LeaveKind, RecordRequest, RequestKind, RequestState } from '../../api/RequestService'
import { numberText, persianDateText, persianDigits, persianTimeText } from '../../core/formatting'
import { EXIT_MISSING_TEXT } from './groupRecordsByDay'

export const KIND_TEXT: Record<RequestKind, string> = {
  exit: 'خروج فراموش شده',
  pair: 'ورود و خروج فراموش شده',
  leave: 'مرخصی',
}

export const LEAVE_KIND_TEXT: Record<LeaveKind, string> = {
  paid: 'استحقاقی',
  sick: 'استعلاجی',
  unpaid: 'بدون حقوق',
}

export const HOURLY_LEAVE_TEXT = 'مرخصی ساعتی'

/** The request's kind in words; leave with its kind, and by the hour as such. */
export function requestKindText(r: Pick<RecordRequest, 'kind' | 'leaveKind' | 'leaveFrom'>): string {
  if (r.kind !== 'leave') return KIND_TEXT[r.kind]
  const kind = LEAVE_KIND_TEXT[r.leaveKind ?? 'paid'] ?? LEAVE_KIND_TEXT.paid
  return `${typeof r.leaveFrom === 'number' ? HOURLY_LEAVE_TEXT : KIND_TEXT.leave} ${kind}`
}

/** Days of leave as a person reads them: «۰٫۹۳ روز». */
export const daysText = (n: number) => `${numberText(n, 2)} روز`

/** A waiting paid leave's balance line, or '' for any other request. */
export function balanceText(r: Pick<RecordRequest, 'balance'>): string {
  const b = r.balance
  if (!b || typeof b.balanceDays !== 'number' || typeof b.afterDays !== 'number') return ''
  return `مانده مرخصی استحقاقی: ${daysText(b.balanceDays)}؛ پس از تایید: ${daysText(b.afterDays)}`
}

export const STATE_TEXT: Record<RequestState, string> = {
  pending: 'در انتظار بررسی',
  approved: 'تایید شده',
  rejected: 'رد شده',
  cancelled: 'لغو شده',
}

const at = (t: number) => `${persianDateText(t)} ساعت ${persianTimeText(t)}`

/** What the request asks for, in one line. */
export function requestDetail(r: Pick<RecordRequest, 'kind' | 'record' | 'day' | 'timeEntry' | 'timeExit' | 'officeId' | 'leaveFrom' | 'leaveTo'>): string {
  if (r.kind === 'leave') {
    // Leave is asked for in whole minutes: its seconds say nothing.
    const hm = (t: number) => persianTimeText(t).replace(/:[۰-۹]{2}$/, '')
    const hours = typeof r.leaveFrom === 'number' && typeof r.leaveTo === 'number' ? `، از ساعت ${hm(r.leaveFrom)} تا ${hm(r.leaveTo)}` : ''
    return `روز ${persianDigits(r.day ?? '')}${hours}`
  }
  if (r.kind === 'pair') {
    const office = r.officeId?.title ? ` در ${r.officeId.title}` : ''
    return `ورود ${r.timeEntry ? at(r.timeEntry) : '-'}، خروج ${r.timeExit ? at(r.timeExit) : '-'}${office}`
  }
  const entry = r.record ? `تردد ورود ${at(r.record.timeEntry)}` : 'تردد حذف شده'
  const now = r.record ? (r.record.exitMissing ? ` (${EXIT_MISSING_TEXT})` : r.record.timeExit ? ` (خروج فعلی ${persianTimeText(r.record.timeExit)})` : ' (باز)') : ''
  return `${entry}${now}، خروج درخواستی ${r.timeExit ? at(r.timeExit) : '-'}`
}

/** When it was asked. */
export const askedAt = (r: Pick<RecordRequest, 'createdAt'>) => (typeof r.createdAt === 'number' ? at(r.createdAt) : '')

/** Only what reads as a request is listed: an answer of another shape shows no rows rather than breaking the screen. */
export function requestsOf(data: readonly unknown[]): RecordRequest[] {
  return data.filter(
    (r): r is RecordRequest =>
      !!r && typeof r === 'object' && typeof (r as RecordRequest)._id === 'string' && (r as RecordRequest).kind in KIND_TEXT && (r as RecordRequest).state in STATE_TEXT,
  )
}

/** The request's day, as the card heads it: «۱۴۰۳/۰۶/۲۱». */
export const requestDayText = (r: Pick<RecordRequest, 'day'>) => persianDigits(r.day ?? '')

/** One line of what a request asks for; `missing` marks an exit never registered. */
export interface AskedLine {
  text: string
  missing?: boolean
}

/**
 * What a request asks for, line by line, as a phone card shows it under its day: the
 * times asked, the record as it stands for a forgotten exit (its missing exit marked),
 * the office of a forgotten pair. A time on another day than the request's names its date.
 */
export function askedLines(r: Pick<RecordRequest, 'kind' | 'record' | 'day' | 'timeEntry' | 'timeExit' | 'officeId' | 'leaveFrom' | 'leaveTo'>): AskedLine[] {
  const day = requestDayText(r)
  const when = (t: number) => (persianDateText(t) === day ? persianTimeText(t) : at(t))
  if (r.kind === 'leave') {
    const hm = (t: number) => persianTimeText(t).replace(/:[۰-۹]{2}$/, '')
    return [{ text: typeof r.leaveFrom === 'number' && typeof r.leaveTo === 'number' ? `از ساعت ${hm(r.leaveFrom)} تا ${hm(r.leaveTo)}` : 'تمام روز' }]
  }
  if (r.kind === 'pair') {
    return [
      { text: `ورود ${r.timeEntry ? when(r.timeEntry) : '-'}` },
      { text: `خروج ${r.timeExit ? when(r.timeExit) : '-'}` },
      ...(r.officeId?.title ? [{ text: `در ${r.officeId.title}` }] : []),
    ]
  }
  const asked = { text: `خروج درخواستی ${r.timeExit ? when(r.timeExit) : '-'}` }
  if (!r.record) return [{ text: 'تردد حذف شده' }, asked]
  // Still open or marked missing, its exit is the one asked for: not registered either way.
  const now = r.record.timeExit ? { text: `خروج فعلی ${when(r.record.timeExit)}` } : { text: EXIT_MISSING_TEXT, missing: true }
  return [{ text: `ورود ${when(r.record.timeEntry)}${r.record.officeId.title ? ` در ${r.record.officeId.title}` : ''}` }, now, asked]
}

/**
 * What a group approval did, in one sentence: «۳ درخواست تایید شد؛ ۱ پذیرفته نشد: …»,
 * each refused one by its person and the reason, so the manager knows what is left.
 */
export function groupApprovalText(applied: number, refused: readonly { who: string; message: string }[]): string {
  const done = applied > 0 ? `${persianDigits(applied)} درخواست تایید شد` : 'هیچ درخواستی تایید نشد'
  if (refused.length === 0) return `${done}.`
  return `${done}؛ ${persianDigits(refused.length)} پذیرفته نشد: ${refused.map((r) => `${r.who}: ${r.message}`).join(' ')}`
}
