import type { Db, Executor, Store } from './db.ts'
import { prepare } from './prepared.ts'
import type { CodeSender } from './sender.ts'
import type { Metrics } from './metrics.ts'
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
  store: Store
  /** `store.db`: queries outside a transaction. */
  db: Db
  /** Counts for the operator's "/metrics". */
  metrics: Metrics
  sender: CodeSender
  /** Unix seconds; tests move it to pass expiry limits. */
  now: () => number
  admins: ReadonlySet<string>
  timeZone: string
  /** Codes one mobile number may be sent per hour when asked from one client address. */
  codeSendsPerHour: number
  /** Codes one mobile number may be sent per hour in all, whoever asks: the SMS it can receive. */
  codeSendsPerNumberPerHour: number
  /**
   * Of `codeSendsPerNumberPerHour`, the codes a number that has signed in may
   * be sent per hour when asked from addresses it never signed in from; the
   * rest only those addresses may spend.
   */
  strangerCodeSendsPerNumberPerHour: number
  /** Seconds a client address stays known for a number after a sign-in from it. */
  signInAddressSec: number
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
  /** Records added by hand in one company per minute, by all its managers together. */
  manualRecordsPerMinute: number
  /** Seconds a session lasts at most from sign-in, however often used. */
  sessionMaxSec: number
  /** Live companies one account may have created. */
  maxCompaniesPerCreator: number
  /** Live offices of one company. */
  maxOfficesPerCompany: number
  /** Shifts of one company. */
  maxShiftsPerCompany: number
  /** People (live memberships, the creator included) of one company. */
  maxPeoplePerCompany: number
  /** People added to one company per minute, by all its managers together. */
  personnelAddsPerMinute: number
  /** Metres a fix's accuracy circle may reach past an office's radius and still vouch. */
  positionToleranceM: number
  /** Speed between two checks of one person above which the registration is flagged. */
  maxSpeedKmh: number
  /** Oldest press, by the phone's clock, that an offline registration may carry. */
  offlineMaxAgeSec: number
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
  /** The person's own shift; null: the company's default. */
  shift_id: string | null
  created_at: number
  modified_at: number
}

export function isAdminMobile(ctx: Ctx, mobile: string): boolean {
  return ctx.admins.has(mobile)
}

type Lock = 'update' | 'share'

/**
 * The person's live membership of a live company, as `m`: what every right is
 * checked against. Routes that read more beside it in the same statement start
 * here, or at liveSessionMember (sessions.ts), which must say the same.
 */
export function liveMembership(ex: Executor, account: string, company: string) {
  return ex
    .selectFrom('memberships as m')
    .innerJoin('companies as c', 'c.id', 'm.company_id')
    .where('m.account_id', '=', account)
    .where('m.company_id', '=', company)
    .where('m.removed_at', 'is', null)
    .where('c.deleted_at', 'is', null)
}

function membershipQueries(ctx: Ctx) {
  const build = (lock?: Lock) =>
    prepare<'account' | 'company', MembershipRow>(ctx.db, (db, p) =>
      liveMembership(db, p('account'), p('company'))
        .select(['m.id', 'm.company_id', 'm.account_id', 'm.f_name', 'm.l_name', 'm.rel', 'm.active', 'm.shift_id', 'm.created_at', 'm.modified_at'])
        // Only the membership row: locking the company would queue everyone in it.
        .$if(ctx.store.rowLocks && lock === 'update', (q) => q.forUpdate('m'))
        .$if(ctx.store.rowLocks && lock === 'share', (q) => q.forShare('m')),
    )
  return { plain: build(), update: build('update'), share: build('share') }
}

const membershipQueriesOf = new WeakMap<Db, ReturnType<typeof membershipQueries>>()

/**
 * The person's live membership of a live company. With `lock` (inside a
 * transaction) the membership row stays as read until the transaction ends:
 * "update" for a change that depends on it, "share" where only the caller's
 * role must not change underneath.
 */
export async function findMembership(ctx: Ctx, ex: Executor, accountId: string, companyId: string, lock?: Lock): Promise<MembershipRow | undefined> {
  let q = membershipQueriesOf.get(ctx.db)
  if (!q) {
    q = membershipQueries(ctx)
    membershipQueriesOf.set(ctx.db, q)
  }
  return q[lock ?? 'plain'].first(ex, { account: accountId, company: companyId })
}

/**
 * Locks the live memberships of several people in one company, each row once,
 * in the strongest mode any use asks for, and in the order of the account
 * ids; answers them by account id (undefined for no live membership).
 *
 * Once is what matters: a row share-locked and later locked for update by the
 * same transaction makes every parallel one holding the share lock wait for
 * the others to let go, which none does (a deadlock for each pair, broken one
 * a second). The fixed order keeps two managers acting on each other's rows
 * from waiting on each other.
 */
/** A company's people now, and those added in the minute before `now` with the oldest of them: the bounds of adding people. */
export function peopleCounts(ex: Executor, companyId: string, now: number) {
  return Promise.all([
    ex
      .selectFrom('memberships')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_id', '=', companyId)
      .where('removed_at', 'is', null)
      .executeTakeFirstOrThrow(),
    ex
      .selectFrom('memberships')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
      .where('company_id', '=', companyId)
      .where('created_at', '>', now - 60)
      .executeTakeFirstOrThrow(),
  ])
}

export async function lockMemberships(
  ctx: Ctx,
  trx: Executor,
  companyId: string,
  wanted: readonly (readonly [accountId: string, lock: Lock])[],
): Promise<Map<string, MembershipRow | undefined>> {
  const modes = new Map<string, Lock>()
  for (const [account, lock] of wanted) modes.set(account, modes.get(account) === 'update' ? 'update' : lock)
  const rows = new Map<string, MembershipRow | undefined>()
  for (const account of [...modes.keys()].sort()) rows.set(account, await findMembership(ctx, trx, account, companyId, modes.get(account)))
  return rows
}

/** Creators and managers keep a company; anyone else is refused with a 403. */
export function assertManager(m: MembershipRow | undefined): MembershipRow {
  if (!m || (m.rel !== ROLE.creator && m.rel !== ROLE.manager)) throw new Refusal(403, MSG.forbidden)
  return m
}

/** The caller's live membership in the company, or a 403. */
export async function requireMember(ctx: Ctx, caller: Caller, companyId: string, ex: Executor = ctx.db, lock?: 'update' | 'share'): Promise<MembershipRow> {
  const m = await findMembership(ctx, ex, caller.id, companyId, lock)
  if (!m) throw new Refusal(403, MSG.forbidden)
  return m
}

/** Creators and managers keep a company's offices, shifts, personnel and records. */
export async function requireManager(ctx: Ctx, caller: Caller, companyId: string, ex: Executor = ctx.db, lock?: 'update' | 'share'): Promise<MembershipRow> {
  return assertManager(await requireMember(ctx, caller, companyId, ex, lock))
}

export function requireAdmin(caller: Caller): void {
  if (!caller.isAdmin) throw new Refusal(403, MSG.forbidden)
}
