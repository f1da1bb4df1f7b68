import { describe, expect, it } from 'vitest'
import type { ReportDay } from '@/api/ReportService'
import { dayStatus, reminderLines } from './monthTexts'

describe("a day's SMS reminders as the month screen lists them", () => {
  const time = (sec: number) => `t${sec}`
  it.each([
    [[], []],
    [[{ kind: 'entry', outcome: 'sent', claimedAt: 10, sentAt: 11 }], ['یادآوری ورود t11']],
    [[{ kind: 'exit', outcome: 'failed', claimedAt: 10, sentAt: null }], ['یادآوری خروج: ارسال نشد']],
    // Claimed by a process that stopped before it knew: never sent again, and said so.
    [[{ kind: 'entry', outcome: 'claimed', claimedAt: 10, sentAt: null }], ['یادآوری ورود: نامعلوم']],
  ] as const)('%j → %j', (reminders, lines) => {
    expect(reminderLines({ reminders: [...reminders] }, time)).toEqual(lines)
  })

  it('a day from a service without reminders has none', () => {
    expect(reminderLines({}, String)).toEqual([])
  })
})

describe("a day's status on the month screen", () => {
  const day = (fields: Partial<ReportDay>): ReportDay => ({
    date: '1405/09/10', weekday: 2, start: 0, planned: true, working: true, scheduledMinutes: 480, workedMinutes: 0, lateMinutes: 0, lateCount: 0,
    earlyMinutes: 0, earlyCount: 0, absent: false, leave: false, overtimeMinutes: 0, overtimeBeyondCapMinutes: 0, shortfallMinutes: 0, nightMinutes: 0,
    holidayWorkMinutes: 0, holiday: null, tracked: true, leaveKind: null, paidLeaveMinutes: 0, sickLeaveMinutes: 0, unpaidLeaveMinutes: 0,
    open: false, manual: false, edited: false, exitMissing: 0, records: [], reminders: [], ...fields,
  })
  it.each([
    ['a day of leave', { leave: true, leaveKind: 'sick' }, 'مرخصی استعلاجی'],
    ['leave the day’s records set aside: counted as worked', { leaveWithRecords: 'paid', workedMinutes: 510 }, 'مرخصی استحقاقی با تردد: کارکرد حساب شد'],
    ['a holiday', { working: false, holiday: { title: 'نوروز' } }, 'تعطیل: نوروز'],
  ] as [string, Partial<ReportDay>, string][])('%s', (_, fields, text) => {
    expect(dayStatus(day(fields))).toBe(text)
  })
})
