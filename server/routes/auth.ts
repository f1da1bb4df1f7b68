import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.ts'
import { limitTo, type Executor, type Trx } from '../db.ts'
import { isAdminMobile } from '../context.ts'
import {
  CODE_MAX_WRONG_TRIES,
  CODE_MAX_WRONG_TRIES_ELSEWHERE,
  CODE_MAX_WRONG_TRIES_IN_ALL,
  CODE_TTL_SEC,
  codeMatches,
  hashCode,
  hashToken,
  newCode,
  newSalt,
  newToken,
  SIGNIN_ADDRESSES_PER_NUMBER,
  signInAddressKey,
} from '../codes.ts'
import { MSG, ok, refuse } from '../envelope.ts'
import { newId } from '../ids.ts'
import { Refused, takeTurn } from '../turns.ts'
import type { Selectable, SelectQueryBuilder } from 'kysely'
import type { CodesTable, Schema } from '../schema.ts'
import { accountOut, type AccountRow } from '../serialize.ts'
import { asciiDigits, mobileText, normaliseMobile, optionalName, parseBody } from '../validation.ts'
import { reservedShare } from '../smsMinute.ts'

type Purpose = 'login' | 'register'

type CodeRow = Pick<
  Selectable<CodesTable>,
  'id' | 'salt' | 'hash' | 'name' | 'family' | 'expires_at' | 'wrong_tries' | 'asker_wrong_tries' | 'closed_at' | 'client_address'
>

const loginBody = z.object({ mobile: mobileText })
const registerBody = z.object({ mobile: mobileText, name: optionalName(), family: optionalName() })
const verifyBody = z.object({ mobile: mobileText, code: z.string().max(32) })

// A code's hash is what an offline guess works from: five digits are found in
// moments. It is kept only while the code can still be used; a used, replaced,
// exhausted or expired code keeps its row (the limits count rows) without it.
const SPENT = { hash: '', salt: '' } as const
// Expired codes lose their hash at the next send that finds them free, and
// within this time at the latest.
const SWEEP_EVERY_MS = 30_000
// Rows a send forgets or prunes at most, of each kind.
const HOUSEKEEPING_BATCH = 200

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, store } = ctx

  // Housekeeping: expired codes lose their hash, codes and tries older than a
  // day, addresses a number last signed in from too long ago and past minutes
  // of the ceiling go (they serve no limit any more).
  // A send does a batch of it, so what it costs is bounded whatever has piled
  // up (after a quiet night, or a restore); the sweep does the rest. In a rush
  // every send finds the same rows to do: on PostgreSQL each leaves alone the
  // rows another transaction holds (that one is doing them, or a later pass
  // will) instead of queueing behind it, so nobody waits on housekeeping.
  async function houseKeeping(batch?: number) {
    const now = ctx.now()
    const since = now - 86_400
    const free = <Q extends SelectQueryBuilder<Schema, keyof Schema, object>>(q: Q): Q => {
      let out = q
      if (batch !== undefined) out = out.limit(limitTo(batch)) as Q
      if (store.rowLocks) out = out.forUpdate().skipLocked() as Q
      return out
    }
    await db
      .updateTable('codes')
      .set(SPENT)
      .where('id', 'in', free(db.selectFrom('codes').select('id').where('hash', '<>', '').where('expires_at', '<', now)))
      .execute()
    await db
      .deleteFrom('codes')
      .where('id', 'in', free(db.selectFrom('codes').select('id').where('created_at', '<', since)))
      .execute()
    await db
      .deleteFrom('code_tries')
      .where((eb) =>
        eb(
          eb.refTuple('code_id', 'client_address'),
          'in',
          free(db.selectFrom('code_tries').select(['code_id', 'client_address']).where('created_at', '<', since)).$asTuple('code_id', 'client_address'),
        ),
      )
      .execute()
    await db
      .deleteFrom('signin_addresses')
      .where((eb) =>
        eb(
          eb.refTuple('mobile', 'address_hash'),
          'in',
          free(db.selectFrom('signin_addresses').select(['mobile', 'address_hash']).where('signed_in_at', '<=', now - ctx.signInAddressSec)).$asTuple(
            'mobile',
            'address_hash',
          ),
        ),
      )
      .execute()
    await db
      .deleteFrom('code_send_minutes')
      .where('minute', 'in', free(db.selectFrom('code_send_minutes').select('minute').where('minute', '<', Math.floor(now / 60))))
      .execute()
  }
  const sweep = setInterval(() => {
    houseKeeping().catch((err: unknown) => app.log.warn({ err }, 'forgetting expired codes failed'))
  }, SWEEP_EVERY_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  const liveAccountByMobile = (ex: Executor, mobile: string) =>
    ex.selectFrom('accounts').selectAll().where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst() as Promise<AccountRow | undefined>

  const count = async (q: Promise<{ n: number | string } | undefined>) => Number((await q)?.n ?? 0)

  /** Makes and sends a code; the answer says only whether it went out. */
  async function sendCode(address: string, mobile: string, purpose: Purpose, names?: { name: string; family: string }) {
    const now = ctx.now()
    const code = newCode()
    const salt = newSalt()
    const id = newId()
    const minute = Math.floor(now / 60)
    // On its own, so the counting transaction below holds its locks no longer than it must.
    await houseKeeping(HOUSEKEEPING_BATCH)
    // Every limit here is a count of rows that competing sends are about to
    // add. A send takes turns, through every process, with the sends to the
    // same number and then with those from the same address, so each counts
    // what the earlier ones committed; sends to other numbers from other
    // addresses go on side by side (a shift's start is a rush of them). The
    // minute's ceiling is one row: it is claimed last, by a single conditional
    // write, so its lock is held only from there to the commit.
    const refusal = await store
      .transaction('locking', async (trx) => {
        await takeTurn(ctx, trx, [`code-sends:number:${mobile}`, `code-sends:address:${address}`], now)
        // The number's sends of the hour, by the address each was asked from:
        // no more rows than its ceiling, since refused sends store none.
        const askedFrom = (
          await trx.selectFrom('codes').select('client_address').where('mobile', '=', mobile).where('created_at', '>', now - 3600).execute()
        ).map((r) => r.client_address)
        const toNumber = askedFrom.length
        const known =
          // Nothing sent in the hour: no count here can refuse, unless strangers may have none.
          toNumber === 0 && ctx.strangerCodeSendsPerNumberPerHour > 0
            ? new Set<string>()
            : new Set(
                (
                  await trx
                    .selectFrom('signin_addresses')
                    .select('address_hash')
                    .where('mobile', '=', mobile)
                    .where('signed_in_at', '>', now - ctx.signInAddressSec)
                    .execute()
                ).map((r) => r.address_hash),
              )
        const isKnown = (a: string) => known.has(signInAddressKey(mobile, a))
        const fromHere = askedFrom.filter((a) => a === address).length
        const fromKnown = askedFrom.filter(isKnown).length
        // The allowance of a number is counted per address: sends asked from
        // elsewhere do not spend what its owner may ask. Sends asked from
        // addresses it never signed in from share only a part of its ceiling,
        // so however many addresses a stranger has, the owner can still ask
        // from one they signed in from: those spend the rest, and what the
        // strangers left. A number nobody signed in for has no owner's part to
        // keep: anyone spends all of it.
        const ceiling = ctx.codeSendsPerNumberPerHour
        const strangers = ctx.strangerCodeSendsPerNumberPerHour
        const overNumber = isKnown(address)
          ? fromKnown >= ceiling - strangers && toNumber >= ceiling
          : toNumber >= ceiling || (known.size > 0 && toNumber - fromKnown >= strangers)
        if (fromHere >= ctx.codeSendsPerHour || overNumber) throw new Refused(MSG.sendLimit)
        const fromAddress = await count(codesSince(trx, now - 3600).where('client_address', '=', address).executeTakeFirst())
        if (fromAddress >= ctx.codeSendsPerAddressPerHour) throw new Refused(MSG.addressSendLimit)
        // The ceiling of a minute keeps a share for a number sent nothing in
        // the last hour asked from an address not seen in it: the first code of
        // a person signing up. A flood from a few addresses spends the rest and
        // no more, since each of them is seen after its first send.
        const firstCode = toNumber === 0 && fromAddress === 0
        // A new code replaces an earlier one for the same step asked from the
        // same address; one asked from elsewhere stays usable by its owner.
        await trx
          .updateTable('codes')
          .set({ closed_at: now, ...SPENT })
          .where('mobile', '=', mobile)
          .where('purpose', '=', purpose)
          .where('client_address', '=', address)
          .where('closed_at', 'is', null)
          .execute()
        await trx
          .insertInto('codes')
          .values({
            id,
            mobile,
            purpose,
            salt,
            hash: hashCode(code, salt),
            name: names?.name ?? null,
            family: names?.family ?? null,
            created_at: now,
            expires_at: now + CODE_TTL_SEC,
            client_address: address,
          })
          .execute()
        // A send the gateway then fails still counts: the gateway was asked.
        const share = reservedShare(ctx.codeSendsPerMinute)
        if (await claimMinute(trx, minute, 'sends', ctx.codeSendsPerMinute - share)) return null
        if (firstCode && share > 0 && (await claimMinute(trx, minute, 'reserved', share))) return null
        throw new Refused(MSG.sendsBusy)
      })
      .catch((err: unknown) => {
        if (err instanceof Refused) return err.message
        throw err
      })
    if (refusal) return refuse(refusal)
    try {
      await ctx.sender.send(mobile, code, now)
    } catch (err) {
      app.log.error({ err, mobile }, 'sending a sign-in code failed')
      // A code nobody received must not count as sent nor stay usable.
      await db.deleteFrom('codes').where('id', '=', id).execute()
      return refuse(MSG.sendFailed)
    }
    return ok({}, MSG.codeSent)
  }

  /**
   * Counts one send in the minute's column if it is still below `limit`, in
   * one statement: the row is locked from here to the end of the transaction,
   * and a send waiting for it sees the count the one before committed. The
   * general share is counted with the minute's SMS reminders (smsMinute.ts).
   */
  const claimMinute = async (trx: Trx, minute: number, column: 'sends' | 'reserved', limit: number) =>
    (await trx
      .insertInto('code_send_minutes')
      .values({ minute, sends: column === 'sends' ? 1 : 0, reserved: column === 'reserved' ? 1 : 0 })
      .onConflict((oc) =>
        oc
          .column('minute')
          .doUpdateSet((eb) => ({ [column]: eb(eb.ref(`code_send_minutes.${column}`), '+', 1) }))
          .where((eb) =>
            column === 'sends'
              ? eb(eb(eb.ref('code_send_minutes.sends'), '+', eb.ref('code_send_minutes.reminders')), '<', limit)
              : eb(eb.ref('code_send_minutes.reserved'), '<', limit),
          ),
      )
      .returning('minute')
      .executeTakeFirst()) !== undefined

  const codesSince = (ex: Executor, since: number) =>
    ex
      .selectFrom('codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>', since)

  type Checked = { ok: true; code: CodeRow } | { ok: false; message: string }

  /**
   * Spends one try on the live codes of this step (one per address that asked
   * within a code's life), inside the caller's transaction.
   *
   * Wrong tries are counted per code and address: wrong guesses from
   * elsewhere do not void the code its owner just received. A code takes a
   * bounded number of wrong tries in all, so many addresses together still
   * get only that many guesses at it; of those the address that asked for it
   * keeps its own five, which no other address can spend. Wrong codes are also counted by where
   * they come from, over all numbers: tries per code alone would let one
   * client guess across many numbers.
   *
   * Tries from one address take turns on that address's key, and tries at one
   * code on the code's row, locked before its counts are read: through any
   * number of processes each try sees the counts the one before left, so no
   * more than the allowed number of wrong codes is ever compared.
   */
  async function checkCode(trx: Trx, address: string, mobile: string, purpose: Purpose, typed: string): Promise<Checked> {
    const now = ctx.now()
    await takeTurn(ctx, trx, `wrong-codes:${address}`, now)
    const wrongFromAddress = await count(
      trx
        .selectFrom('wrong_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('client_address', '=', address)
        .where('typed_at', '>', now - 3600)
        .executeTakeFirst(),
    )
    if (wrongFromAddress >= ctx.wrongCodesPerAddressPerHour) return { ok: false, message: MSG.addressTries }
    const live = (await trx
      .selectFrom('codes')
      .select(['id', 'salt', 'hash', 'name', 'family', 'expires_at', 'wrong_tries', 'asker_wrong_tries', 'closed_at', 'client_address'])
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('created_at', '>=', now - CODE_TTL_SEC)
      .where('expires_at', '>=', now)
      .where('closed_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('rowid', 'desc')
      .$if(store.rowLocks, (q) => q.forUpdate())
      .execute()) as CodeRow[]
    if (live.length === 0) return { ok: false, message: MSG.codeExpired }
    const triedHere = new Map(
      (
        await trx
          .selectFrom('code_tries')
          .select(['code_id', 'wrong'])
          .where('client_address', '=', address)
          .where(
            'code_id',
            'in',
            live.map((c) => c.id),
          )
          .execute()
      ).map((t) => [t.code_id, t.wrong]),
    )
    // Guesses from elsewhere are bounded together, and once spent close the
    // code to everyone but the address that asked for it: they never void the
    // code for the one who is waiting for it.
    const open = live.filter(
      (c) =>
        (triedHere.get(c.id) ?? 0) < CODE_MAX_WRONG_TRIES &&
        (c.client_address === address || c.wrong_tries - c.asker_wrong_tries < CODE_MAX_WRONG_TRIES_ELSEWHERE),
    )
    if (open.length === 0) return { ok: false, message: MSG.codeTries }
    const hit = open.find((c) => codeMatches(typed, c.salt, c.hash))
    if (!hit) {
      for (const c of open) {
        const asker = c.client_address === address
        // Both parts spent: nobody can use it any more.
        const exhausted = c.wrong_tries + 1 >= CODE_MAX_WRONG_TRIES_IN_ALL
        await trx
          .updateTable('codes')
          .set((eb) => ({
            wrong_tries: eb('wrong_tries', '+', 1),
            ...(asker ? { asker_wrong_tries: eb('asker_wrong_tries', '+', 1) } : {}),
            ...(exhausted ? SPENT : {}),
          }))
          .where('id', '=', c.id)
          .execute()
        await trx
          .insertInto('code_tries')
          .values({ code_id: c.id, client_address: address, wrong: 1, created_at: now })
          .onConflict((oc) => oc.columns(['code_id', 'client_address']).doUpdateSet((eb) => ({ wrong: eb(eb.ref('code_tries.wrong'), '+', 1) })))
          .execute()
      }
      await trx.deleteFrom('wrong_codes').where('typed_at', '<=', now - 3600).execute()
      await trx.insertInto('wrong_codes').values({ client_address: address, typed_at: now }).execute()
      return { ok: false, message: MSG.codeWrong }
    }
    // The step is done: every code of it ends, whoever asked for it.
    await trx
      .updateTable('codes')
      .set({ closed_at: now, ...SPENT })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('closed_at', 'is', null)
      .execute()
    return { ok: true, code: hit }
  }

  /**
   * Remembers that this address completed a sign-in for the number: sends
   * asked from it are the owner's own from now on. Only the most recent few
   * per number are kept, and each for a bounded time.
   */
  async function rememberAddress(trx: Trx, mobile: string, address: string) {
    const now = ctx.now()
    await trx
      .insertInto('signin_addresses')
      .values({ mobile, address_hash: signInAddressKey(mobile, address), signed_in_at: now })
      .onConflict((oc) => oc.columns(['mobile', 'address_hash']).doUpdateSet({ signed_in_at: now }))
      .execute()
    await trx
      .deleteFrom('signin_addresses')
      .where('mobile', '=', mobile)
      .where((eb) =>
        eb.or([
          eb('signed_in_at', '<=', now - ctx.signInAddressSec),
          eb(
            'address_hash',
            'not in',
            trx
              .selectFrom('signin_addresses')
              .select('address_hash')
              .where('mobile', '=', mobile)
              .orderBy('signed_in_at', 'desc')
              .orderBy('address_hash')
              .limit(limitTo(SIGNIN_ADDRESSES_PER_NUMBER)),
          ),
        ]),
      )
      .execute()
  }

  async function signedIn(trx: Trx, account: AccountRow) {
    const token = newToken()
    const now = ctx.now()
    // Sessions idle or alive for too long are refused anyway; they go when a new one starts.
    await trx
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('last_used_at', '<=', now - ctx.sessionIdleSec), eb('created_at', '<=', now - ctx.sessionMaxSec)]))
      .execute()
    await trx.insertInto('sessions').values({ token_hash: hashToken(token), account_id: account.id, created_at: now, last_used_at: now }).execute()
    return ok({ ...accountOut(account, isAdminMobile(ctx, account.mobile)), token })
  }

  app.post('/auth/login', async (req) => {
    const body = parseBody(loginBody, req.body)
    const mobile = normaliseMobile(body.mobile)
    if (!mobile) return refuse(MSG.mobileInvalid)
    if (!(await liveAccountByMobile(db, mobile))) return refuse(MSG.noAccount)
    return sendCode(req.ip, mobile, 'login')
  })

  app.post('/auth/register', async (req) => {
    const body = parseBody(registerBody, req.body)
    const mobile = normaliseMobile(body.mobile)
    if (!mobile) return refuse(MSG.mobileInvalid)
    const name = (body.name ?? '').trim()
    const family = (body.family ?? '').trim()
    if (!name || !family) return refuse(MSG.namesRequired)
    const existing = await liveAccountByMobile(db, mobile)
    if (existing && existing.signed_up_at !== null) return refuse(MSG.alreadyRegistered)
    return sendCode(req.ip, mobile, 'register', { name, family })
  })

  app.post('/auth/login/mobile-verify', async (req) => {
    const body = parseBody(verifyBody, req.body)
    const mobile = normaliseMobile(body.mobile)
    if (!mobile) return refuse(MSG.mobileInvalid)
    return store.transaction('locking', async (trx) => {
      const checked = await checkCode(trx, req.ip, mobile, 'login', asciiDigits(body.code).trim())
      if (!checked.ok) return refuse(checked.message)
      const account = await liveAccountByMobile(trx, mobile)
      // The account may have been removed while the code was on its way.
      if (!account) return refuse(MSG.noAccount)
      // The owner has proved the number: from now on it counts as registered.
      await trx.updateTable('accounts').set({ signed_up_at: ctx.now() }).where('id', '=', account.id).where('signed_up_at', 'is', null).execute()
      await rememberAddress(trx, mobile, req.ip)
      return signedIn(trx, account)
    })
  })

  app.post('/auth/register/mobile-verify', async (req) => {
    const body = parseBody(verifyBody, req.body)
    const mobile = normaliseMobile(body.mobile)
    if (!mobile) return refuse(MSG.mobileInvalid)
    return store.transaction('locking', async (trx) => {
      const checked = await checkCode(trx, req.ip, mobile, 'register', asciiDigits(body.code).trim())
      if (!checked.ok) return refuse(checked.message)
      const now = ctx.now()
      const name = checked.code.name ?? ''
      const family = checked.code.family ?? ''
      // A manager may have added this number meanwhile, even from another
      // process this very moment: the live-number index decides which account
      // holds it. A number companies added keeps its memberships and takes the
      // owner's names; an account its owner registered meanwhile keeps its own.
      await trx
        .insertInto('accounts')
        .values({ id: newId(), mobile, name, family, created_at: now, modified_at: now, signed_up_at: now })
        .onConflict((oc) => oc.column('mobile').where('deleted_at', 'is', null).doNothing())
        .execute()
      await trx
        .updateTable('accounts')
        .set({ name, family, signed_up_at: now, modified_at: now })
        .where('mobile', '=', mobile)
        .where('deleted_at', 'is', null)
        .where('signed_up_at', 'is', null)
        .execute()
      await rememberAddress(trx, mobile, req.ip)
      return signedIn(trx, (await liveAccountByMobile(trx, mobile)) as AccountRow)
    })
  })
}

const logoutBody = z.object({})

/** Endpoints for a signed-in caller about their own session. */
export function sessionRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Not in the original protocol: signing out ends the token on the service
  // too, so a copied token is worth nothing after Logout.
  app.post('/auth/logout', async (req) => {
    parseBody(logoutBody, req.body)
    await ctx.db.deleteFrom('sessions').where('token_hash', '=', hashToken(req.headers.authorization as string)).execute()
    return ok({})
  })
}
