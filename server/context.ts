import type Database from 'better-sqlite3'
import type { Db } from './db.ts'
import type { CodeSender } from './sender.ts'
import { MSG, Refusal } from './envelope.ts'

export interface Caller {
  id: string
  mobile: string
  name: string
  family: string
  isAdmin: boolean
}

/** What every route module shares: storage, clock, sender and the settings. */
export interface Ctx {
  db: Db
  sender: CodeSender
  /** Unix seconds; tests move it to pass expiry limits. */
  now: () => number
  admins: ReadonlySet<string>
  timeZone: string
  /** Codes one mobile number may be sent per hour. */
  codeSendsPerHour: number
  /** Codes one client address may have sent, to any numbers, per hour. */
  codeSendsPerAddressPerHour: number
  /** Codes sent per minute over all numbers and addresses: the ceiling of what the gateway is asked. */
  codeSendsPerMinute: number
  /** Wrong codes one client address may type per hour, over all numbers. */
  wrongCodesPerAddressPerHour: number
  /** Least time between two registrations of one person in one company. */
  recordMinIntervalSec: number
  /** Seconds a session may go unused before it ends. */
  sessionIdleSec: number
  /** Live companies one account may have created. */
  maxCompaniesPerCreator: number
  /** Live offices of one company. */
  maxOfficesPerCompany: number
  /** Shifts of one company. */
  maxShiftsPerCompany: number
}

export const ROLE = { creator: 1, employee: 2, manager: 3 } as const

export interface MembershipRow {
  id: string
  company_id: string
  account_id: string
  f_name: string
  l_name: string
  rel: number
  active: number | null
  created_at: number
  modified_at: number
}

export function isAdminMobile(ctx: Ctx, mobile: string): boolean {
  return ctx.admins.has(mobile)
}

const liveMembershipSql = `
  SELECT m.* FROM memberships m JOIN companies c ON c.id = m.company_id
  WHERE m.account_id = ? AND m.company_id = ? AND m.removed_at IS NULL AND c.deleted_at IS NULL`

const memberStmts = new WeakMap<Db, Database.Statement>()

export function findMembership(ctx: Ctx, accountId: string, companyId: string): MembershipRow | undefined {
  let st = memberStmts.get(ctx.db)
  if (!st) {
    st = ctx.db.prepare(liveMembershipSql)
    memberStmts.set(ctx.db, st)
  }
  return st.get(accountId, companyId) as MembershipRow | undefined
}

/** The caller's live membership in the company, or a 403. */
export function requireMember(ctx: Ctx, caller: Caller, companyId: string): MembershipRow {
  const m = findMembership(ctx, caller.id, companyId)
  if (!m) throw new Refusal(403, MSG.forbidden)
  return m
}

/** Creators and managers keep a company's offices, shifts, personnel and records. */
export function requireManager(ctx: Ctx, caller: Caller, companyId: string): MembershipRow {
  const m = requireMember(ctx, caller, companyId)
  if (m.rel !== ROLE.creator && m.rel !== ROLE.manager) throw new Refusal(403, MSG.forbidden)
  return m
}

export function requireAdmin(caller: Caller): void {
  if (!caller.isAdmin) throw new Refusal(403, MSG.forbidden)
}
