import { jalaliDayKey } from '../contract/jalaliDay.ts'
import type { Ctx } from './context.ts'
import type { Trx } from './db.ts'
import type { ReminderKind } from './schema.ts'
import { localDayOf, scheduledPeriods, type LocalDay, type Period } from './attendanceDay.ts'
import { loadCompanyPlans, memberPlan, type CompanyPlans } from './shiftPlans.ts'
import { claimReminderMinute } from './smsMinute.ts'
import { smsSafeTitle } from './smsTitle.ts'
import { localWallTime } from './time.ts'
import { companyHolidays } from './holidays.ts'
import { approvedLeaves } from './leaves.ts'
import type { DayLeave } from './leaveKinds.ts'
import { SmsNotSent } from './smsOutcome.ts'

// SMS reminders: «یادآوری ورود» when a person due at work has registered no
// entry a margin after their first period's start and allowed delay, «یادآوری
// خروج» when their record is still open a margin after their last period's end.
// Each is claimed in the database under (membership, day, kind) before it is
// sent, so however many service processes run the minute's pass, one sends it;
// a process that dies after its claim leaves the claim behind, which is
// reported and never sent a second time.
//
// Anyone may make a company and type numbers in as its people, so a reminder
// goes only to a number its owner confirmed by signing in with a code, of an
// active member, in a company whose creator switched reminders on; the company's
// name goes without anything address-like in it, a company is sent a bounded
// number a day, and every reminder counts in the minute's one ceiling of SMS.

export interface ReminderSettings {
  /** Minutes past the moment a reminder becomes due before it is sent. */
  marginMinutes: number
  /** The quiet window, minutes after local midnight: from `quietFrom` to `quietUntil`, over midnight when it ends before it starts. */
  quietFrom: number
  quietUntil: number
  /** A company's reminders a day at most, per person of it who confirmed their number and is active. */
  perPersonPerDay: number
}

export const DEFAULT_REMINDER_SETTINGS: ReminderSettings = { marginMinutes: 15, quietFrom: 22 * 60, quietUntil: 7 * 60, perPersonPerDay: 2 }

/** One SMS segment of Persian text holds 70 characters; a longer text goes as parts of 67. */
export const SMS_SEGMENT = 70
const SMS_TWO_PARTS = 2 * 67

/** What the first SMS from a company to a number adds: who sends it and how to stop them. */
export const FIRST_SMS_FROM = 'سپیلا'
export const FIRST_SMS_STOP = 'لغو: پروفایل ← یادآوری پیامکی'

const TEXTS: Record<ReminderKind, (company: string) => string> = {
  entry: (company) => `یادآوری ورود: ورود امروز شما در ${company} ثبت نشده است.`,
  exit: (company) => `یادآوری خروج: خروج شما در ${company} هنوز ثبت نشده است.`,
}

/**
 * The reminder's text: the company's name as an SMS may carry it, shortened
 * so the whole fits one segment, or two for a number's first SMS from the
 * company, which names the product and how to stop them.
 */
export function reminderText(kind: ReminderKind, companyTitle: string, first = false): string {
  const title = smsSafeTitle(companyTitle) || 'شرکت'
  const text = first ? (company: string) => `${FIRST_SMS_FROM} | ${TEXTS[kind](company)}\n${FIRST_SMS_STOP}` : TEXTS[kind]
  const fits = first ? SMS_TWO_PARTS : SMS_SEGMENT
  const full = text(title)
  if (full.length <= fits) return full
  const room = fits - text('').length - 1
  return text(`${Array.from(title).slice(0, Math.max(1, room)).join('').trimEnd()}…`)
}

/** Whether `now` lies in the quiet window of the local day `day`. */
export function inQuietWindow(now: number, day: LocalDay, s: Pick<ReminderSettings, 'quietFrom' | 'quietUntil'>, timeZone: string): boolean {
  if (s.quietFrom === s.quietUntil) return false
  const from = localWallTime(day.gy, day.gm, day.gd, s.quietFrom, timeZone)
  const until = localWallTime(day.gy, day.gm, day.gd, s.quietUntil, timeZone)
  return s.quietFrom < s.quietUntil ? now >= from && now < until : now >= from || now < until
}

/**
 * How long before its start an entry may serve a period: a night worker's
 * entry after midnight serves last night's period, not tonight's.
 */
export const EARLY_WINDOW_SEC = 4 * 3600

/** How long past a period's end plus the margin a person is still reached in the quiet window: for a pass that comes late. */
const QUIET_GRACE_SEC = 15 * 60

/** What is known of one person for the pass: their periods and records around now. */
export interface ReminderPerson {
  /** Periods of their shift on yesterday's and today's local day. */
  yesterday: Period[]
  today: Period[]
  delayMinutes: number
  /** Whether the day is none of the person's working days: a holiday, or a whole day of leave. */
  dayOff: { yesterday: boolean; today: boolean }
  /** The person's hourly leave on those days. */
  leaveHours: Period[]
  /** Entries of records made since yesterday's start, and of any record still open, whatever their exit. */
  entries: number[]
  /** The entry of the person's open record (exit not registered, not left behind), if any. */
  openEntry: number | null
}

/** The parts of the periods the person is expected at work: none on a day off, none in hourly leave. */
export function workingParts(periods: Period[], dayOff: boolean, leaveHours: Period[]): Period[] {
  if (dayOff) return []
  let parts = periods
  for (const l of leaveHours) {
    parts = parts.flatMap((p) =>
      l.end <= p.start || l.start >= p.end
        ? [p]
        : [...(l.start > p.start ? [{ start: p.start, end: l.start }] : []), ...(l.end < p.end ? [{ start: l.end, end: p.end }] : [])],
    )
  }
  return parts
}

/**
 * The reminders due for one person at `now`, with the day each belongs to:
 * pure, so a table of cases reads the rules. Only the day of the periods
 * counts: an exit reminder of a night period that ends after midnight belongs
 * to the day it started. In the quiet window only a person at work, or just
 * past the end of a period (the exit reminder's moment, and a quarter of an
 * hour more for a pass that comes late), is sent anything.
 */
export function dueReminders(
  p: ReminderPerson,
  now: number,
  days: { yesterday: LocalDay; today: LocalDay },
  options: { marginMinutes: number; quiet: boolean },
): { kind: ReminderKind; day: LocalDay }[] {
  const margin = options.marginMinutes * 60
  if (p.leaveHours.some((l) => now >= l.start && now < l.end)) return []
  const today = workingParts(p.today, p.dayOff.today, p.leaveHours)
  const yesterday = workingParts(p.yesterday, p.dayOff.yesterday, p.leaveHours)
  if (options.quiet && ![...yesterday, ...today].some((w) => now >= w.start && now < w.end + margin + QUIET_GRACE_SEC)) return []
  const due: { kind: ReminderKind; day: LocalDay }[] = []
  if (today.length) {
    const first = today[0]
    const last = today[today.length - 1]
    // An entry counts for today from local midnight, but not one that served
    // yesterday's period running past it (a night) nor a record left open from
    // before: those people are reminded today as anyone is.
    const yesterdayEnd = p.yesterday.length ? p.yesterday[p.yesterday.length - 1].end : -Infinity
    const from = Math.min(first.start - EARLY_WINDOW_SEC, Math.max(days.today.start, yesterdayEnd))
    const cameIn = p.entries.some((e) => e >= from && e <= now)
    // Past the day's last period a reminder to come in helps nobody.
    if (!cameIn && now >= first.start + p.delayMinutes * 60 + margin && now < last.end) due.push({ kind: 'entry', day: days.today })
  }
  if (p.openEntry !== null) {
    // The most recent ended day whose periods the open record falls in.
    for (const [parts, day] of [
      [today, days.today],
      [yesterday, days.yesterday],
    ] as const) {
      if (!parts.length) continue
      const end = parts[parts.length - 1].end
      if (p.openEntry >= day.start && p.openEntry < end && now >= end + margin && now < end + 12 * 3600) {
        due.push({ kind: 'exit', day })
        break
      }
    }
  }
  return due
}

export interface ReminderPass {
  sent: number
  failed: number
  /** Reminders due that the minute's ceiling or a company's daily bound held back. */
  held: number
}

/** Why a claim was given up: the minute's ceiling is reached, or the company's bound for the day. */
class NoRoom extends Error {
  constructor(readonly bound: 'minute' | 'day') {
    super(bound)
  }
}

/**
 * One pass over every company with a reminder switched on: claims and sends
 * what is due at `now`. Only numbers their owners confirmed with a code are
 * sent anything. Each claim counts in the company's bound for the day and in
 * the minute's ceiling of every SMS, in the same transaction; a claim either
 * refuses is undone and stays due, so the next minute's pass sends it.
 */
export async function runReminders(
  ctx: Pick<Ctx, 'store' | 'sender' | 'timeZone' | 'codeSendsPerMinute'> & Partial<Pick<Ctx, 'metrics'>>,
  now: number,
  settings: ReminderSettings = DEFAULT_REMINDER_SETTINGS,
): Promise<ReminderPass> {
  const pass: ReminderPass = { sent: 0, failed: 0, held: 0 }
  const sender = ctx.sender
  if (!sender.remind) return pass
  const { timeZone, store } = ctx
  const db = store.db
  const today = localDayOf(now, timeZone)
  const quiet = inQuietWindow(now, today, settings, timeZone)
  const yesterday = localDayOf(today.start - 1, timeZone)
  const dayKeys = [dayKey(yesterday), dayKey(today)]
  const minute = Math.floor(now / 60)

  // The bounds of days gone serve nothing.
  await db.deleteFrom('reminder_days').where('day', '<', dayKeys[0]).execute()

  const people = await db
    .selectFrom('memberships as m')
    .innerJoin('companies as c', 'c.id', 'm.company_id')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select(['m.id', 'm.company_id', 'm.account_id', 'a.mobile', 'a.reminders_off', 'c.title', 'c.remind_entry', 'c.remind_exit'])
    .where('m.removed_at', 'is', null)
    .where('m.active', '=', 1)
    .where('a.deleted_at', 'is', null)
    // A number a company typed in is texted only once its owner has confirmed it with a code.
    .where('a.signed_up_at', 'is not', null)
    .where('c.deleted_at', 'is', null)
    .where('c.disabled', '=', 0)
    .where((eb) => eb.or([eb('c.remind_entry', '=', 1), eb('c.remind_exit', '=', 1)]))
    // In the order people joined, so the gateway sees a steady order from minute to minute.
    .orderBy('m.created_at')
    .orderBy('m.rowid')
    .execute()
  if (!people.length) return pass
  const companyIds = [...new Set(people.map((p) => p.company_id))]
  // The daily bound counts everyone confirmed and active, those who opted out too.
  const bound = new Map<string, number>()
  for (const p of people) bound.set(p.company_id, (bound.get(p.company_id) ?? 0) + settings.perPersonPerDay)
  const reachable = people.filter((p) => p.reminders_off === 0)
  const memberIds = reachable.map((p) => p.id)
  if (!memberIds.length) return pass

  const [records, claims] = await Promise.all([
    db
      .selectFrom('records')
      .select(['membership_id', 'time_entry', 'time_exit', 'exit_missing'])
      .where('company_id', 'in', companyIds)
      .where((eb) => eb.or([eb('time_entry', '>=', yesterday.start), eb.and([eb('time_exit', 'is', null), eb('exit_missing', '=', 0)])]))
      .execute(),
    db.selectFrom('reminders').select(['membership_id', 'day', 'kind']).where('company_id', 'in', companyIds).where('day', 'in', dayKeys).execute(),
  ])
  const plans = new Map<string, CompanyPlans>()
  // Days off of yesterday and today: the company's holidays, and each person's approved leave.
  const holidays = new Map<string, Map<string, unknown>>()
  const leaves = new Map<string, Map<string, DayLeave[]>>()
  for (const id of companyIds) {
    plans.set(id, await loadCompanyPlans(db, id))
    holidays.set(id, await companyHolidays(db, id, dayKeys[0], dayKeys[1]))
    for (const [membership, days] of await approvedLeaves(db, id, dayKeys[0], dayKeys[1])) leaves.set(membership, days)
  }
  const claimed = new Set(claims.map((c) => `${c.membership_id}|${c.day}|${c.kind}`))
  const dayOff = (companyId: string, membershipId: string, key: string) =>
    holidays.get(companyId)!.has(key) || (leaves.get(membershipId)?.get(key) ?? []).some((l) => l.from === null)
  const leaveHours = (membershipId: string): Period[] =>
    dayKeys.flatMap((key) => (leaves.get(membershipId)?.get(key) ?? []).flatMap((l) => (l.from !== null && l.to !== null ? [{ start: l.from, end: l.to }] : [])))
  const byMember = new Map<string, { entries: number[]; openEntry: number | null }>()
  for (const id of memberIds) byMember.set(id, { entries: [], openEntry: null })
  for (const r of records) {
    const mine = byMember.get(r.membership_id)
    if (!mine) continue
    mine.entries.push(r.time_entry)
    if (r.time_exit === null && r.exit_missing === 0) mine.openEntry = Math.max(mine.openEntry ?? r.time_entry, r.time_entry)
  }

  const full = new Set<string>()
  for (const person of reachable) {
    if (full.has(person.company_id)) continue
    // Each day by the shift in force on it: a change from today leaves yesterday's as it was.
    const company = plans.get(person.company_id)!
    const planYesterday = memberPlan(company, person.id, yesterday)
    const planToday = memberPlan(company, person.id, today)
    const plan = planToday ?? planYesterday
    if (!plan) continue
    const mine = byMember.get(person.id)!
    const facts: ReminderPerson = {
      yesterday: scheduledPeriods(planYesterday, yesterday, timeZone),
      today: scheduledPeriods(planToday, today, timeZone),
      delayMinutes: plan.delay,
      dayOff: { yesterday: dayOff(person.company_id, person.id, dayKeys[0]), today: dayOff(person.company_id, person.id, dayKeys[1]) },
      leaveHours: leaveHours(person.id),
      ...mine,
    }
    for (const { kind, day } of dueReminders(facts, now, { yesterday, today }, { marginMinutes: settings.marginMinutes, quiet })) {
      if ((kind === 'entry' ? person.remind_entry : person.remind_exit) !== 1) continue
      const key = dayKey(day)
      if (claimed.has(`${person.id}|${key}|${kind}`)) continue
      let first: boolean
      try {
        const claim = await store.transaction('locking', async (trx) => {
          // The claim: of all the processes running this minute, one inserts the row.
          const claim = await trx
            .insertInto('reminders')
            .values({ membership_id: person.id, company_id: person.company_id, day: key, kind, claimed_at: now, sent_at: null })
            .onConflict((oc) => oc.doNothing())
            .executeTakeFirst()
          if (Number(claim.numInsertedOrUpdatedRows ?? 0) !== 1) return null
          if (!(await countInDay(trx, person.company_id, dayKeys[1], bound.get(person.company_id)!))) throw new NoRoom('day')
          if (!(await claimReminderMinute(trx, minute, ctx.codeSendsPerMinute))) throw new NoRoom('minute')
          const notice = await trx
            .insertInto('reminder_notices')
            .values({ company_id: person.company_id, account_id: person.account_id, sent_at: now })
            .onConflict((oc) => oc.doNothing())
            .executeTakeFirst()
          return { first: Number(notice.numInsertedOrUpdatedRows ?? 0) === 1 }
        })
        if (!claim) continue
        first = claim.first
      } catch (err) {
        if (!(err instanceof NoRoom)) throw err
        pass.held++
        ctx.metrics?.reminder(kind, 'held')
        if (err.bound === 'minute') return pass
        full.add(person.company_id)
        break
      }
      let outcome: 'sent' | 'failed' = 'sent'
      let gatewayDown = false
      try {
        await sender.remind(person.mobile, reminderText(kind, person.title, first), now)
        pass.sent++
      } catch (err) {
        outcome = 'failed'
        pass.failed++
        gatewayDown = err instanceof SmsNotSent && err.gatewayDown
      }
      await db
        .updateTable('reminders')
        .set({ outcome, sent_at: outcome === 'sent' ? now : null })
        .where('membership_id', '=', person.id)
        .where('day', '=', key)
        .where('kind', '=', kind)
        .execute()
      ctx.metrics?.reminder(kind, outcome)
      // The notice did not reach them: the next SMS carries it.
      if (first && outcome === 'failed') {
        await db.deleteFrom('reminder_notices').where('company_id', '=', person.company_id).where('account_id', '=', person.account_id).execute()
      }
      // A gateway that is down after all its tries would fail everyone after too, and a failed
      // reminder is never sent again: the rest stay unclaimed, due for the next minute's pass.
      if (gatewayDown) return pass
    }
  }
  return pass
}

/** Counts one reminder in the company's day if it is still below its bound, in one statement that locks the row to the commit. */
async function countInDay(trx: Trx, companyId: string, day: string, bound: number): Promise<boolean> {
  if (bound < 1) return false
  const row = await trx
    .insertInto('reminder_days')
    .values({ company_id: companyId, day, sent: 1 })
    .onConflict((oc) =>
      oc
        .columns(['company_id', 'day'])
        .doUpdateSet((eb) => ({ sent: eb(eb.ref('reminder_days.sent'), '+', 1) }))
        .where('reminder_days.sent', '<', bound),
    )
    .returning('company_id')
    .executeTakeFirst()
  return row !== undefined
}

/** The day a reminder is kept under: its Jalali date, as the month report names days. */
export function dayKey(day: LocalDay): string {
  return jalaliDayKey(day.jy, day.jm, day.jd)
}

/**
 * Runs a pass every `intervalMs` while the service runs; a pass still running
 * when the next is due lets it go. Failures are logged, never thrown.
 */
export function startReminders(
  ctx: Ctx,
  settings: ReminderSettings,
  log: (err: unknown) => void,
  intervalMs = 60_000,
): () => Promise<void> {
  let running: Promise<void> | null = null
  const tick = () => {
    if (running) return
    running = runReminders(ctx, ctx.now(), settings)
      .then(() => undefined, log)
      .finally(() => {
        running = null
      })
  }
  const timer = setInterval(tick, intervalMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
