import type { FastifyRequest } from 'fastify'
import type { Caller, Ctx } from './context.ts'
import { isAdminMobile } from './context.ts'
import { hashToken } from './codes.ts'
import type { Db } from './db.ts'
import { MSG, Refusal } from './envelope.ts'
import { prepare } from './prepared.ts'

// A used session has its time of use written at most this often, so that
// ordinary requests read the session without writing.
const SESSION_TOUCH_MAX_SEC = 3600

/** What a session read binds: the token's hash and the oldest use and sign-in still valid. */
export interface SessionKeys {
  hash: string
  idleSince: number
  bornSince: number
  now: number
}

/** The columns every session read answers. */
export interface SessionRow {
  id: string
  mobile: string
  name: string
  family: string
  last_used_at: number
}

export const SESSION_COLUMNS = ['a.id', 'a.mobile', 'a.name', 'a.family', 's.last_used_at'] as const

/**
 * The live session of a token, with its account as `a`: the one place that
 * says which sessions still sign a request in. Routes that read more beside
 * it in the same statement start here.
 */
export function liveSession(db: Db, hash: never, idleSince: never, bornSince: never) {
  return db
    .selectFrom('sessions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .where('s.token_hash', '=', hash)
    .where('s.last_used_at', '>', idleSince)
    .where('s.created_at', '>', bornSince)
    .where('a.deleted_at', 'is', null)
}

/**
 * A session read (see liveSession) with the live membership of its account
 * in `company`, left-joined as `m` and `c`: `c.id` is null unless the account
 * is a live member of the live company. The conditions are liveMembership's (context.ts).
 */
export function liveSessionMember(db: Db, hash: never, idleSince: never, bornSince: never, company: never) {
  return liveSession(db, hash, idleSince, bornSince)
    .leftJoin('memberships as m', (j) => j.onRef('m.account_id', '=', 'a.id').on('m.company_id', '=', company).on('m.removed_at', 'is', null))
    .leftJoin('companies as c', (j) => j.onRef('c.id', '=', 'm.company_id').on('c.deleted_at', 'is', null))
}

/**
 * Routes marked so read the session in their own first statement, once the
 * body is known to be good; any answer other than theirs (a bad body, a
 * refusal, a failure) first checks the session as every other route does, so
 * a bad token is still answered 401 before anything else.
 */
export const SESSION_IN_HANDLER = { sessionInHandler: true } as const

export function inHandlerRoute(req: FastifyRequest): boolean {
  return (req.routeOptions.config as { sessionInHandler?: boolean } | undefined)?.sessionInHandler === true
}

export function sessionReads(ctx: Ctx) {
  const { db } = ctx
  const byToken = prepare<'hash' | 'idleSince' | 'bornSince', SessionRow>(db, (db, p) =>
    liveSession(db, p('hash'), p('idleSince'), p('bornSince')).select(SESSION_COLUMNS),
  )
  const touch = prepare<'hash' | 'now', never>(db, (db, p) => db.updateTable('sessions').set({ last_used_at: p('now') }).where('token_hash', '=', p('hash')))
  const touchAfter = Math.min(SESSION_TOUCH_MAX_SEC, Math.ceil(ctx.sessionIdleSec / 100))

  function keys(token: string): SessionKeys {
    const now = ctx.now()
    return { hash: hashToken(token), idleSince: now - ctx.sessionIdleSec, bornSince: now - ctx.sessionMaxSec, now }
  }

  /** The caller of a session row found with `k`; its time of use written when due. */
  async function accept(row: SessionRow, k: SessionKeys): Promise<Caller> {
    if (k.now - row.last_used_at >= touchAfter) await touch.run(db, { now: k.now, hash: k.hash })
    return { id: row.id, mobile: row.mobile, name: row.name, family: row.family, isAdmin: isAdminMobile(ctx, row.mobile) }
  }

  /** The caller signed in by `token`, or a 401. */
  async function find(token: string): Promise<Caller> {
    const k = keys(token)
    const row = await byToken.first(db, { hash: k.hash, idleSince: k.idleSince, bornSince: k.bornSince })
    if (!row) throw new Refusal(401, MSG.unauthorized)
    return accept(row, k)
  }

  return { keys, accept, find }
}

export type SessionReads = ReturnType<typeof sessionReads>
