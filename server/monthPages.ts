import { z } from 'zod'
import { jalaliDayKey } from '../contract/jalaliDay.ts'
import type { Executor } from './db.ts'
import { jalaliMonthDays } from './attendanceDay.ts'
import { companyOvertimePolicy } from './overtime.ts'
import { monthMembers, monthReport, personOrder, type MonthQuery, type MonthReport, type PersonKey } from './monthReport.ts'
import { decodeCursor, encodeCursor } from './paging.ts'
import { idText } from './validation.ts'

// The company's month comes in pages of people, as the record lists come in
// pages of records: a person's month is some thirty day rows with their
// records and where each was registered, some 36 KB of answer, so a page of
// a hundred is under four megabytes, and the largest company allowed is walked
// in twenty requests (smaller pages cost the walk more in their fixed part:
// finding the page, the company's shifts, the round trip). A page is worked out
// a few people at a time, with a turn of the event loop between, so that
// everyone else's requests go on meanwhile: on SQLite a step's reads hold the
// process as long as they last, so a step is some milliseconds of work, not
// tens (its fixed part, the company's shifts and calendar, is small beside it).

/** Most people in one page of the month, and the size of a page asked without `limit`. */
export const MONTH_PAGE_MAX = 100
/** People whose month is read and worked out in one step of a page. */
const PEOPLE_PER_STEP = 10

const nameInCursor = z.string().max(1000)
/** After this person, in the month's order: last name, first name, when they joined, the membership. */
export const monthCursor = z.tuple([nameInCursor, nameInCursor, z.number().int().min(0).max(1e11), idText])

export const monthPageFields = {
  limit: z.number().int().min(1).max(MONTH_PAGE_MAX).optional(),
  cursor: z.union([z.string().min(1).max(2048), z.null()]).optional(),
}

export interface MonthPage {
  data: MonthReport
  more: boolean
  next: string | null
}

/**
 * One page of the company's month: the people after the cursor in the month's
 * order, with their rows. Only the names of everyone are read to find the
 * page (a company's people are bounded); the records, leave and reminders only
 * of the people sent.
 */
export async function monthReportPage(ex: Executor, q: MonthQuery, page: { cursor?: string | null; limit?: number }): Promise<MonthPage> {
  const after = decodeCursor(page.cursor, monthCursor)
  const wanted = page.limit ?? MONTH_PAGE_MAX
  const days = jalaliMonthDays(q.year, q.month, q.timeZone)
  const everyone: (PersonKey & { account_id: string })[] = await monthMembers(ex, q.companyId, days[0].start, days[days.length - 1].end).execute()
  everyone.sort(personOrder)
  // Finding the page is a step of its own: the request's checks and the whole company's names before it.
  await turn()
  const from = after ? firstAfter(everyone, { l_name: after[0], f_name: after[1], created_at: after[2], id: after[3] }) : 0
  const members = everyone.slice(from, from + wanted)
  const more = from + wanted < everyone.length
  const last = members[members.length - 1]
  const next = more ? encodeCursor([last.l_name, last.f_name, last.created_at, last.id]) : null
  if (members.length === 0) {
    const data: MonthReport = { year: q.year, month: q.month, overtimeApproval: (await companyOvertimePolicy(ex, q.companyId)).approval, days: days.map((d) => ({ date: jalaliDayKey(d.jy, d.jm, d.jd), weekday: d.weekday, start: d.start })), people: [] }
    return { data, more: false, next: null }
  }
  let data: MonthReport | undefined
  for (let i = 0; i < members.length; i += PEOPLE_PER_STEP) {
    const step = await monthReport(ex, { ...q, members: members.slice(i, i + PEOPLE_PER_STEP), between: turn })
    // The steps follow one another in the month's order.
    if (data) data.people.push(...step.people)
    else data = step
    await turn()
  }
  return { data: data as MonthReport, more, next }
}

/** One turn of the event loop: whatever came in meanwhile is served before the next step. */
function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}

/** The index of the first person after the key, in a list in the month's order. */
function firstAfter(sorted: readonly PersonKey[], key: PersonKey): number {
  let lo = 0
  let hi = sorted.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (personOrder(sorted[mid], key) <= 0) lo = mid + 1
    else hi = mid
  }
  return lo
}
