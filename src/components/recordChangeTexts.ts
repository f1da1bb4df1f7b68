// A relative path, as the other record texts: plain functions over plain data.
import type { RecordChangeEntry, RecordTimes } from '../api/RecordService'
import { persianDateText, persianTimeText } from '../core/formatting'

export interface ChangeTexts {
  date: (unixSeconds: number) => string
  time: (unixSeconds: number) => string
}

const persian: ChangeTexts = { date: persianDateText, time: persianTimeText }

/** What happened to the record, in a word. */
export function changeKindText(change: Pick<RecordChangeEntry, 'kind' | 'byRequest'>): string {
  const word = change.kind === 'delete' ? 'حذف' : change.kind === 'add' ? 'افزودن دستی' : 'ویرایش'
  return change.byRequest ? `${word} با درخواست کارمند` : word
}

/** «ورود … ، خروج …» of one side of a change; «-» for the side an add or a delete has none of. */
export function timesText(times: RecordTimes | null, texts: ChangeTexts = persian): string {
  if (!times) return '-'
  const at = (t: number) => `${texts.date(t)} ${texts.time(t)}`
  const exit = times.exitMissing ? 'خروج ثبت نشده' : times.timeExit ? `خروج ${at(times.timeExit)}` : 'بدون خروج'
  return `ورود ${at(times.timeEntry)}، ${exit}`
}

/** When the change was made, as the lists show a time. */
export function changedAtText(change: Pick<RecordChangeEntry, 'changedAt'>, texts: ChangeTexts = persian): string {
  return `${texts.date(change.changedAt)} ${texts.time(change.changedAt)}`
}
