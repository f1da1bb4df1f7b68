// A relative path: plain data and texts, no framework.
import type { RecordRequest, RequestKind, RequestState } from '../../api/RequestService'
import { persianDateText, persianTimeText } from '../../core/persianTexts'
import { EXIT_MISSING_TEXT } from './groupRecordsByDay'

export const KIND_TEXT: Record<RequestKind, string> = {
  exit: 'خروج فراموش شده',
  pair: 'ورود و خروج فراموش شده',
  leave: 'مرخصی',
}

export const STATE_TEXT: Record<RequestState, string> = {
  pending: 'در انتظار بررسی',
  approved: 'تایید شده',
  rejected: 'رد شده',
  cancelled: 'لغو شده',
}

const toPersianDigits = (text: string) => text.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)))
const at = (t: number) => `${persianDateText(t)} ساعت ${persianTimeText(t)}`

/** What the request asks for, in one line. */
export function requestDetail(r: Pick<RecordRequest, 'kind' | 'record' | 'day' | 'timeEntry' | 'timeExit' | 'officeId'>): string {
  if (r.kind === 'leave') return `روز ${toPersianDigits(r.day ?? '')}`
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
