import type { Ctx } from './context.ts'
import type { ReminderKind } from './schema.ts'
import { jalaliDateText, localDayOf, scheduledPeriods, type LocalDay, type Period } from './attendanceDay.ts'
import { loadCompanyPlans, memberPlan, type CompanyPlans } from './shiftPlans.ts'
import { localWallTime } from './time.ts'

// SMS reminders: «یادآوری ورود» when a person due at work has registered no
// entry a margin after their first period's start and allowed delay, «یادآوری
// خروج» when their record is still open a margin after their last period's end.
// Each is claimed in the database under (membership, day, kind) before it is
// sent, so however many service processes run the minute's pass, one sends it;
// a process that dies after its claim leaves the claim behind, which is
// reported and never sent a second time.

export interface ReminderSettings {
  /** Minutes past the moment a reminder becomes due before it is sent. */
  marginMinutes: number
  /** The quiet window, minutes after local midnight: from `quietFrom` to `quietUntil`, over midnight when it ends before it starts. */
  quietFrom: number
  quietUntil: number
}

export const DEFAULT_REMINDER_SETTINGS: ReminderSettings = { marginMinutes: 15, quietFrom: 22 * 60, quietUntil: 7 * 60 }

/** One SMS segment of Persian text holds 70 characters. */
export const SMS_SEGMENT = 70

const TEXTS: Record<ReminderKind, (company: string) => string> = {
  entry: (company) => `یادآوری ورود: ورود امروز شما در ${company} ثبت نشده است.`,
  exit: (company) => `یادآوری خروج: خروج شما در ${company} هنوز ثبت نشده است.`,
}

/** The reminder's text, the company's name shortened so the whole fits one segment. */
export function reminderText(kind: ReminderKind, companyTitle: string): string {
  const title = companyTitle.trim() || 'شرکت'
  const full = TEXTS[kind](title)
  if (full.length <= SMS_SEGMENT) return full
  const room = SMS_SEGMENT - TEXTS[kind]('').length - 1
  return TEXTS[kind](`${Array.from(title).slice(0, Math.max(1, room)).join('').trimEnd()}…`)
}

/** Whether `now` lies in the quiet window of the local day `day`. */
export function inQuietWindow(now: number, day: LocalDay, s: ReminderSettings, timeZone: string): boolean {
  if (s.quietFrom === s.quietUntil) return false
  const from = localWallTime(day.gy, day.gm, day.gd, s.quietFrom, timeZone)
  const until = localWallTime(day.gy, day.gm, day.gd, s.quietUntil, timeZone)
  return s.quietFrom < s.quietUntil ? now >= from && now < until : now >= from || now < until
}

/** What is known of one person for the pass: their periods and records around now. */
export interface ReminderPerson {
  /** Periods of their shift on yesterday's and today's local day. */
  yesterday: Period[]
  today: Period[]
  delayMinutes: number
  /** Entries of records made since yesterday's start, whatever their exit. */
  entries: number[]
  /** The entry of the person's open record (exit not registered, not left behind), if any. */
  openEntry: number | null
}

/**
 * The reminders due for one person at `now`, with the day each belongs to:
 * pure, so a table of cases reads the rules. Only the day of the periods counts:
 * an exit reminder of a night period that ends after midnight belongs to the
 * day it started.
 */
export function dueReminders(
  p: ReminderPerson,
  now: number,
  days: { yesterday: LocalDay; today: LocalDay },
  marginMinutes: number,
): { kind: ReminderKind; day: LocalDay }[] {
  const due: { kind: ReminderKind; day: LocalDay }[] = []
  const margin = marginMinutes * 60
  if (p.today.length) {
    const first = p.today[0]
    const last = p.today[p.today.length - 1]
    const cameIn = p.openEntry !== null || p.entries.some((e) => e >= days.today.start && e <= now)
    // Past the day's last period a reminder to come in helps nobody.
    if (!cameIn && now >= first.start + p.delayMinutes * 60 + margin && now < last.end) due.push({ kind: 'entry', day: days.today })
  }
  if (p.openEntry !== null) {
    // The most recent ended day whose periods the open record falls in.
    for (const [periods, day] of [
      [p.today, days.today],
      [p.yesterday, days.yesterday],
    ] as const) {
      if (!periods.length) continue
      const end = periods[periods.length - 1].end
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
}

/** One pass over every company with a reminder switched on: claims and sends what is due at `now`. */
export async function runReminders(ctx: Pick<Ctx, 'db' | 'sender' | 'timeZone'>, now: number, settings: ReminderSettings = DEFAULT_REMINDER_SETTINGS): Promise<ReminderPass> {
  const pass: ReminderPass = { sent: 0, failed: 0 }
  const sender = ctx.sender
  if (!sender.remind) return pass
  const { timeZone, db } = ctx
  const today = localDayOf(now, timeZone)
  if (inQuietWindow(now, today, settings, timeZone)) return pass
  const yesterday = localDayOf(today.start - 1, timeZone)

  const people = await db
    .selectFrom('memberships as m')
    .innerJoin('companies as c', 'c.id', 'm.company_id')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select(['m.id', 'm.company_id', 'm.shift_id', 'a.mobile', 'c.title', 'c.remind_entry', 'c.remind_exit'])
    .where('m.removed_at', 'is', null)
    .where('m.active', '=', 1)
    .where('a.deleted_at', 'is', null)
    .where('a.reminders_off', '=', 0)
    .where('c.deleted_at', 'is', null)
    .where('c.disabled', '=', 0)
    .where((eb) => eb.or([eb('c.remind_entry', '=', 1), eb('c.remind_exit', '=', 1)]))
    // In the order people joined, so the gateway sees a steady order from minute to minute.
    .orderBy('m.created_at')
    .orderBy('m.rowid')
    .execute()
  if (!people.length) return pass
  const companyIds = [...new Set(people.map((p) => p.company_id))]
  const memberIds = people.map((p) => p.id)

  const [records, claims] = await Promise.all([
    db
      .selectFrom('records')
      .select(['membership_id', 'time_entry', 'time_exit', 'exit_missing'])
      .where('company_id', 'in', companyIds)
      .where((eb) => eb.or([eb('time_entry', '>=', yesterday.start), eb.and([eb('time_exit', 'is', null), eb('exit_missing', '=', 0)])]))
      .execute(),
    db
      .selectFrom('reminders')
      .select(['membership_id', 'day', 'kind'])
      .where('company_id', 'in', companyIds)
      .where('day', 'in', [dayKey(yesterday), dayKey(today)])
      .execute(),
  ])
  const plans = new Map<string, CompanyPlans>()
  for (const id of companyIds) plans.set(id, await loadCompanyPlans(db, id))
  const claimed = new Set(claims.map((c) => `${c.membership_id}|${c.day}|${c.kind}`))
  const byMember = new Map<string, { entries: number[]; openEntry: number | null }>()
  for (const id of memberIds) byMember.set(id, { entries: [], openEntry: null })
  for (const r of records) {
    const mine = byMember.get(r.membership_id)
    if (!mine) continue
    mine.entries.push(r.time_entry)
    if (r.time_exit === null && r.exit_missing === 0) mine.openEntry = Math.max(mine.openEntry ?? r.time_entry, r.time_entry)
  }

  for (const person of people) {
    const plan = memberPlan(plans.get(person.company_id)!, person.shift_id)
    if (!plan) continue
    const mine = byMember.get(person.id)!
    const facts: ReminderPerson = {
      yesterday: scheduledPeriods(plan, yesterday, timeZone),
      today: scheduledPeriods(plan, today, timeZone),
      delayMinutes: plan.delay,
      ...mine,
    }
    for (const { kind, day } of dueReminders(facts, now, { yesterday, today }, settings.marginMinutes)) {
      if ((kind === 'entry' ? person.remind_entry : person.remind_exit) !== 1) continue
      const key = dayKey(day)
      if (claimed.has(`${person.id}|${key}|${kind}`)) continue
      // The claim: of all the processes running this minute, one inserts the row.
      const claim = await db
        .insertInto('reminders')
        .values({ membership_id: person.id, company_id: person.company_id, day: key, kind, claimed_at: now, sent_at: null })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      if (Number(claim.numInsertedOrUpdatedRows ?? 0) !== 1) continue
      let outcome: 'sent' | 'failed' = 'sent'
      try {
        await sender.remind(person.mobile, reminderText(kind, person.title), now)
        pass.sent++
      } catch {
        outcome = 'failed'
        pass.failed++
      }
      await db
        .updateTable('reminders')
        .set({ outcome, sent_at: outcome === 'sent' ? now : null })
        .where('membership_id', '=', person.id)
        .where('day', '=', key)
        .where('kind', '=', kind)
        .execute()
    }
  }
  return pass
}

/** The day a reminder is kept under: its Jalali date, as the month report names days. */
export function dayKey(day: LocalDay): string {
  return jalaliDateText(day.jy, day.jm, day.jd)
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
