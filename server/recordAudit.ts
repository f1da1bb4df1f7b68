import { z } from 'zod'
import type { Executor, Trx } from './db.ts'
import { newId } from './ids.ts'
import type { RecordChangeKind } from './schema.ts'

/** Longest reason kept with a change: a sentence or two, not a letter. */
export const REASON_MAX = 500

// Absent, null or blank: no reason given.
export const reasonField = z.union([z.string().max(REASON_MAX), z.null()]).optional()

export const AUDIT_MSG = {
  reasonRequired: 'دلیل تغییر را بنویسید.',
} as const

/** The reason as kept: trimmed, null when blank. */
export function keptReason(reason: string | null | undefined): string | null {
  const text = (reason ?? '').trim()
  return text === '' ? null : text
}

/** The refusal of a change without a reason in a company that asks for one, else null. */
export async function reasonRefusal(ex: Executor, company: string, reason: string | null): Promise<string | null> {
  if (reason !== null) return null
  const row = await ex.selectFrom('companies').select('edit_reason_required').where('id', '=', company).executeTakeFirst()
  return row?.edit_reason_required === 1 ? AUDIT_MSG.reasonRequired : null
}

export interface RecordValues {
  entry: number
  exit: number | null
  exitMissing: number
}

/** Who made a change: a member of the company, or an administrator who need not be one. */
export interface Changer {
  membershipId: string | null
  accountId: string
  name: string
}

export function memberChanger(m: { id: string; account_id: string; f_name: string; l_name: string }): Changer {
  return { membershipId: m.id, accountId: m.account_id, name: `${m.f_name} ${m.l_name}`.trim() }
}

/** An administrator as the history names them: their member name in the company when they have one, else their account's. */
export async function adminChanger(ex: Executor, accountId: string, company: string): Promise<Changer> {
  const member = await ex
    .selectFrom('memberships')
    .select(['id', 'account_id', 'f_name', 'l_name'])
    .where('company_id', '=', company)
    .where('account_id', '=', accountId)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
  if (member) return memberChanger(member)
  const account = await ex.selectFrom('accounts').select(['name', 'family']).where('id', '=', accountId).executeTakeFirst()
  return { membershipId: null, accountId, name: `${account?.name ?? ''} ${account?.family ?? ''}`.trim() }
}

/**
 * Keeps one change of a record in its history, with the names of its person,
 * its office and its changer as they are now: a later rename, a person who
 * leaves or an office deleted does not rewrite what the history says. Read
 * while the record still exists, so that a delete keeps them too.
 */
export async function keepChange(
  trx: Trx,
  change: {
    kind: RecordChangeKind
    recordId: string
    company: string
    by: Changer
    at: number
    before: RecordValues | null
    after: RecordValues | null
    requestId?: string | null
    reason?: string | null
  },
): Promise<string> {
  const what = await trx
    .selectFrom('records as r')
    .innerJoin('memberships as m', 'm.id', 'r.membership_id')
    .innerJoin('offices as o', 'o.id', 'r.office_id')
    .select(['r.account_id', 'm.f_name', 'm.l_name', 'o.id as office_id', 'o.title'])
    .where('r.id', '=', change.recordId)
    .executeTakeFirst()
  const id = newId()
  await trx
    .insertInto('record_changes')
    .values({
      id,
      company_id: change.company,
      record_id: change.recordId,
      kind: change.kind,
      changed_by: change.by.membershipId,
      changed_by_account: change.by.accountId,
      changed_by_name: change.by.name,
      changed_at: change.at,
      account_id: what?.account_id ?? null,
      person_name: what ? `${what.f_name} ${what.l_name}`.trim() : null,
      office_id: what?.office_id ?? null,
      office_title: what?.title ?? null,
      entry_before: change.before?.entry ?? null,
      exit_before: change.before?.exit ?? null,
      exit_missing_before: change.before?.exitMissing ?? null,
      entry_after: change.after?.entry ?? null,
      exit_after: change.after?.exit ?? null,
      exit_missing_after: change.after?.exitMissing ?? null,
      request_id: change.requestId ?? null,
      reason: change.reason ?? null,
    })
    .execute()
  return id
}

/** The columns of a change as both history answers read them. */
export const CHANGE_COLUMNS = [
  'c.id', 'c.rowid', 'c.record_id', 'c.kind', 'c.changed_at', 'c.changed_by_name', 'c.changed_by_account', 'c.account_id',
  'c.person_name', 'c.office_id', 'c.office_title', 'c.entry_before', 'c.exit_before', 'c.exit_missing_before',
  'c.entry_after', 'c.exit_after', 'c.exit_missing_after', 'c.request_id', 'c.reason',
] as const

export interface ChangeRow {
  id: string
  record_id: string
  kind: RecordChangeKind
  changed_at: number
  changed_by_name: string | null
  changed_by_account: string | null
  account_id: string | null
  person_name: string | null
  office_id: string | null
  office_title: string | null
  entry_before: number | null
  exit_before: number | null
  exit_missing_before: number | null
  entry_after: number | null
  exit_after: number | null
  exit_missing_after: number | null
  request_id: string | null
  reason: string | null
}

function valuesOut(entry: number | null, exit: number | null, missing: number | null) {
  return entry === null ? null : { timeEntry: entry, timeExit: exit, exitMissing: missing === 1 }
}

export function changeOut(c: ChangeRow) {
  return {
    _id: c.id,
    recordId: c.record_id,
    kind: c.kind,
    changedBy: c.changed_by_name ?? '',
    changedById: c.changed_by_account,
    changedAt: c.changed_at,
    person: c.account_id === null ? null : { userId: c.account_id, name: c.person_name ?? '' },
    office: c.office_id === null ? null : { _id: c.office_id, title: c.office_title ?? '' },
    before: valuesOut(c.entry_before, c.exit_before, c.exit_missing_before),
    after: valuesOut(c.entry_after, c.exit_after, c.exit_missing_after),
    byRequest: c.request_id !== null,
    reason: c.reason,
  }
}
