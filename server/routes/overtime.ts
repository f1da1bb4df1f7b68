import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Caller, Ctx } from '../context.ts'
import { ROLE, requireMember } from '../context.ts'
import { MSG, Refusal, ok, refuse } from '../envelope.ts'
import type { Trx } from '../db.ts'
import { jalaliMonthDays, OVERTIME_STEPS } from '../attendanceDay.ts'
import { monthMembers, monthReport, type ReportPerson } from '../monthReport.ts'
import { OVERTIME_MSG } from '../overtime.ts'
import { companyIdField, idText, parseBody, requireCompanyId } from '../validation.ts'
import { lockForChange } from './recordEdits.ts'
import { closedMonthRefusal } from '../monthClose.ts'
import { jalaliDayKey } from '../../contract/jalaliDay.ts'

// A day's overtime beyond a working day is under a day; the least that counts is kept within one.
const settingsBody = z.object({
  companyId: idText,
  approval: z.boolean().optional(),
  leastMinutes: z.number().int().min(0).max(1440).optional(),
  stepMinutes: z.union(OVERTIME_STEPS.map((n) => z.literal(n)) as [z.ZodLiteral<0>, z.ZodLiteral<5>, z.ZodLiteral<15>]).optional(),
})
const dayText = z.string().regex(/^\d{4}\/\d{2}\/\d{2}$/)
const decideBody = z.object({
  companyId: companyIdField,
  /** The person's account id, as the month names them. */
  userId: idText,
  day: dayText,
  /** Minutes approved, or all of the day's overtime, or none of it. */
  minutes: z.union([z.number().int().min(0).max(1440), z.literal('all'), z.literal('none')]),
})
const decideMonthBody = z.object({
  companyId: companyIdField,
  userId: idText,
  year: z.number().int().min(1300).max(1600),
  month: z.number().int().min(1).max(12),
  decision: z.enum(['all', 'none']),
})

export function overtimeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx

  // The creator sets how the company counts overtime, beside its other settings; what is left out stays.
  app.post('/company/overtime', async (req) => {
    const body = parseBody(settingsBody, req.body)
    return store.transaction('locking', async (trx) => {
      const own = await requireMember(ctx, req.caller, body.companyId, trx, 'share')
      if (own.rel !== ROLE.creator) throw new Refusal(403, MSG.forbidden)
      const change: { overtime_approval?: number; overtime_least?: number; overtime_step?: number; modified_at: number } = { modified_at: ctx.now() }
      if (body.approval !== undefined) change.overtime_approval = body.approval ? 1 : 0
      if (body.leastMinutes !== undefined) change.overtime_least = body.leastMinutes
      if (body.stepMinutes !== undefined) change.overtime_step = body.stepMinutes
      await trx.updateTable('companies').set(change).where('id', '=', body.companyId).execute()
      const c = await trx
        .selectFrom('companies')
        .select(['overtime_approval', 'overtime_least', 'overtime_step'])
        .where('id', '=', body.companyId)
        .executeTakeFirstOrThrow()
      return ok({ data: { overtimeApproval: c.overtime_approval === 1, overtimeLeastMinutes: c.overtime_least, overtimeStepMinutes: c.overtime_step } })
    })
  })

  /**
   * The locks and checks every decision shares: the manager's membership and the
   * person's, locked so two decisions on one person apply in turn; the person's
   * month as it stands. A manager never decides their own overtime; the creator,
   * above everyone in the company, decides theirs.
   */
  async function decisionGround(trx: Trx, caller: Caller, company: string, userId: string, year: number, month: number) {
    const manager = await lockForChange(ctx, trx, caller, userId, company)
    // The month's membership of the person: someone who left during it is paid for its days before leaving.
    const days = jalaliMonthDays(year, month, ctx.timeZone)
    const person = (await monthMembers(trx, company, days[0].start, days[days.length - 1].end).where('account_id', '=', userId).orderBy('created_at', 'desc').execute())[0]
    if (!person) return { refusal: MSG.userNotFound } as const
    if (userId === caller.id && manager.rel === ROLE.manager) return { refusal: OVERTIME_MSG.ownOvertime } as const
    const report = await monthReport(trx, {
      companyId: company,
      year,
      month,
      now: ctx.now(),
      timeZone: ctx.timeZone,
      members: [{ id: person.id, account_id: person.account_id }],
    })
    if (!report.overtimeApproval) return { refusal: OVERTIME_MSG.notAsked } as const
    return { manager, person, row: report.people[0] as ReportPerson | undefined }
  }

  const storeDecision = async (trx: Trx, company: string, membershipId: string, day: string, approved: number, seen: number, by: string) => {
    const now = ctx.now()
    await trx
      .insertInto('overtime_decisions')
      .values({ membership_id: membershipId, company_id: company, day, approved, seen, decided_by: by, decided_at: now })
      // A decision may be changed while its month is open: the last one stands.
      .onConflict((oc) => oc.columns(['membership_id', 'day']).doUpdateSet({ approved, seen, decided_by: by, decided_at: now }))
      .execute()
  }

  /** The person's month again, once the decision is stored: what the screen shows next. */
  const personAfter = async (trx: Trx, company: string, person: { id: string; account_id: string }, year: number, month: number) => {
    const report = await monthReport(trx, { companyId: company, year, month, now: ctx.now(), timeZone: ctx.timeZone, members: [person] })
    return report.people[0] ?? null
  }

  // A manager decides one person-day's overtime: all of it, none, or some minutes of it.
  app.post('/overtime/decide', async (req) => {
    const body = parseBody(decideBody, req.body)
    const company = requireCompanyId(body.companyId)
    const [jy, jm, jd] = body.day.split('/').map(Number)
    if (jd < 1 || jd > jalaliMonthDays(jy, jm, ctx.timeZone).length || jy < 1300 || jy > 1600) return refuse(MSG.dayInvalid)
    return store.transaction('locking', async (trx) => {
      const ground = await decisionGround(trx, req.caller, company, body.userId, jy, jm)
      if ('refusal' in ground) return refuse(ground.refusal as string)
      const closed = await closedMonthRefusal(trx, company, body.day)
      if (closed) return refuse(closed)
      const day = ground.row?.days[jd - 1]
      const counted = day?.overtimeMinutes ?? 0
      if (counted === 0) return refuse(OVERTIME_MSG.noOvertime)
      const approved = body.minutes === 'all' ? counted : body.minutes === 'none' ? 0 : body.minutes
      if (approved > counted) return refuse(OVERTIME_MSG.beyondCounted(counted))
      await storeDecision(trx, company, ground.person.id, body.day, approved, counted, ground.manager.id)
      return ok({ data: await personAfter(trx, company, ground.person, jy, jm) })
    })
  })

  // «تایید همه»: a manager decides every day of a person's month whose overtime still waits: all of it,
  // or none of what waits (minutes approved before on a day stay approved).
  app.post('/overtime/decideMonth', async (req) => {
    const body = parseBody(decideMonthBody, req.body)
    const company = requireCompanyId(body.companyId)
    return store.transaction('locking', async (trx) => {
      const ground = await decisionGround(trx, req.caller, company, body.userId, body.year, body.month)
      if ('refusal' in ground) return refuse(ground.refusal as string)
      const closed = await closedMonthRefusal(trx, company, jalaliDayKey(body.year, body.month, 1))
      if (closed) return refuse(closed)
      let decided = 0
      for (const d of ground.row?.days ?? []) {
        if (d.overtimePendingMinutes === 0) continue
        await storeDecision(trx, company, ground.person.id, d.date, body.decision === 'all' ? d.overtimeMinutes : d.overtimeApprovedMinutes, d.overtimeMinutes, ground.manager.id)
        decided++
      }
      return ok({ data: { decided, person: await personAfter(trx, company, ground.person, body.year, body.month) } })
    })
  })
}
