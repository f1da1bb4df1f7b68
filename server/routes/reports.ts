import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.ts'
import { requireManager, requireMember } from '../context.ts'
import { okInZone } from '../envelope.ts'
import { localDayOf, servedDay } from '../attendanceDay.ts'
import { monthReport } from '../monthReport.ts'
import { personPlan } from '../shiftPlans.ts'
import { monthPageFields, monthReportPage } from '../monthPages.ts'
import { companyIdField, parseBody, requireCompanyId } from '../validation.ts'
import { closedMonth, storedMonthPage, storedOwnMonth } from '../monthClose.ts'
import { companyOvertimePolicy } from '../overtime.ts'
import { companyHolidays, parseJalaliDay } from '../holidays.ts'
import { approvedLeaves } from '../leaves.ts'
import { jsonInTurns } from '../answerText.ts'

/** As the framework names the JSON it writes itself. */
const JSON_TYPE = 'application/json; charset=utf-8'

// A Jalali month; years far from any real attendance are refused as malformed.
const companyOnly = z.object({ companyId: companyIdField })
const monthBody = z.object({
  companyId: companyIdField,
  year: z.number().int().min(1300).max(1600),
  month: z.number().int().min(1).max(12),
})
const monthPageBody = monthBody.extend(monthPageFields)
const todayBody = z.object({ companyId: companyIdField }).extend(monthPageFields)

/**
 * Where a person stands today: in (a record still open), out (the day's records
 * all ended), due (a working day of theirs, no record yet, not on leave nor a
 * holiday), or none of these (a day off, no shift, attendance not kept).
 */
export type TodayPresence = 'in' | 'out' | 'due' | null
// One Jalali day, "YYYY/MM/DD" in ASCII digits, as the dashboard's picker gives it.
const dayBody = z.object({
  companyId: companyIdField,
  day: z.string().refine((text) => parseJalaliDay(text) !== undefined),
})

export function reportRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // The company's month for its managers and its creator: every person, their
  // day rows and the totals of those rows, a page of people at a time.
  app.post('/report/month', async (req, reply) => {
    const body = parseBody(monthPageBody, req.body)
    const company = requireCompanyId(body.companyId)
    await requireManager(ctx, req.caller, company)
    // A closed month answers the figures stored at its close.
    const closed = await closedMonth(db, company, body.year, body.month)
    const page = closed
      ? await storedMonthPage(db, closed.close_id, { year: body.year, month: body.month, timeZone: ctx.timeZone, overtimeApproval: (await companyOvertimePolicy(db, company)).approval }, body)
      : await monthReportPage(db, { companyId: company, year: body.year, month: body.month, now: ctx.now(), timeZone: ctx.timeZone }, body)
    // A page is megabytes of text: written and sent a person at a time, with the others' requests in between.
    return reply.type(JSON_TYPE).send(jsonInTurns((people) => okInZone(ctx.timeZone, { ...page, data: { ...page.data, people } }), page.data.people))
  })

  // A person's own month, for any member: the same figures, theirs only.
  app.post('/report/month/personal', async (req) => {
    const body = parseBody(monthBody, req.body)
    const company = requireCompanyId(body.companyId)
    await requireMember(ctx, req.caller, company)
    const closed = await closedMonth(db, company, body.year, body.month)
    if (closed) return okInZone(ctx.timeZone, { data: await storedOwnMonth(db, closed.close_id, req.caller.id, { year: body.year, month: body.month, timeZone: ctx.timeZone, overtimeApproval: (await companyOvertimePolicy(db, company)).approval }) })
    const report = await monthReport(db, {
      companyId: company,
      year: body.year,
      month: body.month,
      now: ctx.now(),
      timeZone: ctx.timeZone,
      accountId: req.caller.id,
    })
    return okInZone(ctx.timeZone, { data: report })
  })

  // What excuses people on one day, for the dashboard: the company's holiday and
  // who is on an approved whole day of leave (by account, as the record lists
  // name people). Leave by the hour excuses no day: the person still comes in.
  app.post('/report/day', async (req) => {
    const body = parseBody(dayBody, req.body)
    const company = requireCompanyId(body.companyId)
    await requireManager(ctx, req.caller, company)
    const [holidays, leaves] = await Promise.all([companyHolidays(db, company, body.day, body.day), approvedLeaves(db, company, body.day, body.day)])
    const wholeDay = [...leaves].flatMap(([membership, days]) => {
      const whole = (days.get(body.day) ?? []).find((l) => l.from === null || l.to === null)
      return whole ? [{ membership, kind: whole.kind }] : []
    })
    const accounts = wholeDay.length
      ? await db.selectFrom('memberships').select(['id', 'account_id']).where('company_id', '=', company).where('id', 'in', wholeDay.map((l) => l.membership)).execute()
      : []
    const accountOf = new Map(accounts.map((a) => [a.id, a.account_id]))
    const holiday = holidays.get(body.day)
    return okInZone(ctx.timeZone, {
      data: {
        date: body.day,
        holiday: holiday ? { title: holiday.title } : null,
        onLeave: wholeDay.flatMap((l) => (accountOf.has(l.membership) ? [{ userId: accountOf.get(l.membership) as string, kind: l.kind }] : [])),
      },
    })
  })

  // The caller's today, for the map's card: how late the entry was, so far.
  // Today is the day whose period the present moment serves, by the rule a
  // record follows: at 00:10 of a night begun at 22:00, that night's day.
  app.post('/report/day/personal', async (req) => {
    const company = requireCompanyId(parseBody(companyOnly, req.body).companyId)
    await requireMember(ctx, req.caller, company)
    const now = ctx.now()
    const today = servedDay(await personPlan(db, company, req.caller.id), now, ctx.timeZone)
    const report = await monthReport(db, { companyId: company, year: today.jy, month: today.jm, now, timeZone: ctx.timeZone, accountId: req.caller.id })
    const day = report.people[0]?.days[today.jd - 1] ?? null
    return okInZone(ctx.timeZone, { data: day })
  })

  // Today's facts of every person, for the dashboard's lateness and presence:
  // the day module's figures for the company's calendar day, a page of people
  // at a time (the month's order and cursor), so no screen asks person by person.
  app.post('/report/today', async (req) => {
    const body = parseBody(todayBody, req.body)
    const company = requireCompanyId(body.companyId)
    await requireManager(ctx, req.caller, company)
    const now = ctx.now()
    const today = localDayOf(now, ctx.timeZone)
    const page = await monthReportPage(db, { companyId: company, year: today.jy, month: today.jm, now, timeZone: ctx.timeZone }, body)
    const people = page.data.people.map((p) => {
      const day = p.days[today.jd - 1]
      const open = day.records.find((r) => r.timeExit === null)
      const presence: TodayPresence = !p.tracked
        ? null
        : open
          ? 'in'
          : day.records.length > 0
            ? 'out'
            : day.working && !day.leave && !day.holiday
              ? 'due'
              : null
      return {
        userId: p.userId,
        fName: p.fName,
        lName: p.lName,
        tracked: p.tracked,
        working: day.working,
        leave: day.leave,
        leaveKind: day.leaveKind,
        lateMinutes: day.lateMinutes,
        lateCount: day.lateCount,
        workedMinutes: day.workedMinutes,
        // The open record's entry, from which the screen runs the time so far.
        openSince: open ? open.timeEntry : null,
        presence,
      }
    })
    const holiday = page.data.people[0]?.days[today.jd - 1]?.holiday ?? null
    return okInZone(ctx.timeZone, { data: { date: page.data.days[today.jd - 1].date, holiday, people }, more: page.more, next: page.next })
  })
}
