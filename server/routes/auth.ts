import type { Statement } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.ts'
import { isAdminMobile } from '../context.ts'
import { CODE_MAX_WRONG_TRIES, CODE_TTL_SEC, codeMatches, hashCode, hashToken, newCode, newSalt, newToken } from '../codes.ts'
import { MSG, ok, refuse } from '../envelope.ts'
import { newId } from '../ids.ts'
import { accountOut, type AccountRow } from '../serialize.ts'
import { asciiDigits, mobileText, normaliseMobile, optionalName, parseBody } from '../validation.ts'

type Purpose = 'login' | 'register'

interface CodeRow {
  id: string
  salt: string
  hash: string
  name: string | null
  family: string | null
  expires_at: number
  wrong_tries: number
  closed_at: number | null
}

const loginBody = z.object({ mobile: mobileText })
const registerBody = z.object({ mobile: mobileText, name: optionalName(), family: optionalName() })
const verifyBody = z.object({ mobile: mobileText, code: z.string().max(32) })

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db
  const st = {
    liveAccountByMobile: db.prepare('SELECT * FROM accounts WHERE mobile = ? AND deleted_at IS NULL'),
    // Each count reads an index range no longer than its limit: refused sends store no row.
    sendsSince: db.prepare('SELECT COUNT(*) AS n FROM codes WHERE mobile = ? AND created_at > ?'),
    addressSendsSince: db.prepare('SELECT COUNT(*) AS n FROM codes WHERE client_address = ? AND created_at > ?'),
    sendsInMinute: db.prepare('SELECT sends AS n FROM code_send_minutes WHERE minute = ?'),
    countSend: db.prepare(
      'INSERT INTO code_send_minutes (minute, sends) VALUES (?, 1) ON CONFLICT (minute) DO UPDATE SET sends = sends + 1',
    ),
    pruneSendMinutes: db.prepare('DELETE FROM code_send_minutes WHERE minute < ?'),
    wrongCodesSince: db.prepare('SELECT COUNT(*) AS n FROM wrong_codes WHERE client_address = ? AND typed_at > ?'),
    insertWrongCode: db.prepare('INSERT INTO wrong_codes (client_address, typed_at) VALUES (?, ?)'),
    pruneWrongCodes: db.prepare('DELETE FROM wrong_codes WHERE typed_at <= ?'),
    closeOpenCodes: db.prepare('UPDATE codes SET closed_at = ? WHERE mobile = ? AND purpose = ? AND closed_at IS NULL'),
    insertCode: db.prepare(
      `INSERT INTO codes (id, mobile, purpose, salt, hash, name, family, created_at, expires_at, client_address)
       VALUES (@id, @mobile, @purpose, @salt, @hash, @name, @family, @created_at, @expires_at, @client_address)`,
    ),
    deleteCode: db.prepare('DELETE FROM codes WHERE id = ?'),
    latestCode: db.prepare('SELECT * FROM codes WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, rowid DESC LIMIT 1'),
    wrongTry: db.prepare('UPDATE codes SET wrong_tries = wrong_tries + 1 WHERE id = ?'),
    closeCode: db.prepare('UPDATE codes SET closed_at = ? WHERE id = ?'),
    insertAccount: db.prepare(
      `INSERT INTO accounts (id, mobile, name, family, created_at, modified_at, signed_up_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    // The owner of a number a company added takes the account over with their own names.
    claimAccount: db.prepare(
      'UPDATE accounts SET name = ?, family = ?, signed_up_at = ?, modified_at = ? WHERE id = ? AND signed_up_at IS NULL',
    ),
    markSignedIn: db.prepare('UPDATE accounts SET signed_up_at = ? WHERE id = ? AND signed_up_at IS NULL'),
    insertSession: db.prepare('INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)'),
    pruneSessions: db.prepare('DELETE FROM sessions WHERE last_used_at <= ?'),
    pruneCodes: db.prepare('DELETE FROM codes WHERE created_at < ?'),
  }

  const count = (st: Statement, ...args: unknown[]) => (st.get(...args) as { n: number } | undefined)?.n ?? 0

  /** Makes and sends a code; the answer says only whether it went out. */
  async function sendCode(address: string, mobile: string, purpose: Purpose, names?: { name: string; family: string }) {
    const now = ctx.now()
    const code = newCode()
    const salt = newSalt()
    const id = newId()
    const refusal = db
      .transaction((): string | null => {
        // Codes older than a day serve no limit any more.
        st.pruneCodes.run(now - 86_400)
        if (count(st.sendsSince, mobile, now - 3600) >= ctx.codeSendsPerHour) return MSG.sendLimit
        if (count(st.addressSendsSince, address, now - 3600) >= ctx.codeSendsPerAddressPerHour) return MSG.addressSendLimit
        const minute = Math.floor(now / 60)
        if (count(st.sendsInMinute, minute) >= ctx.codeSendsPerMinute) return MSG.sendsBusy
        st.pruneSendMinutes.run(minute)
        // A send the gateway then fails still counts: the gateway was asked.
        st.countSend.run(minute)
        // A new code replaces any earlier one for the same step.
        st.closeOpenCodes.run(now, mobile, purpose)
        st.insertCode.run({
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
        return null
      })
      .immediate()
    if (refusal) return refuse(refusal)
    try {
      await ctx.sender.send(mobile, code, now)
    } catch (err) {
      app.log.error({ err, mobile }, 'sending a sign-in code failed')
      // A code nobody received must not count as sent nor stay usable.
      st.deleteCode.run(id)
      return refuse(MSG.sendFailed)
    }
    return ok({}, MSG.codeSent)
  }

  type Checked = { ok: true; code: CodeRow } | { ok: false; message: string }

  /**
   * Spends one try on the latest code of this step; wrong tries are counted in
   * the same transaction. Wrong codes are also counted by where they come from:
   * five tries per code alone would let one client guess across many numbers.
   */
  const checkCode = db.transaction((address: string, mobile: string, purpose: Purpose, typed: string): Checked => {
    const now = ctx.now()
    if (count(st.wrongCodesSince, address, now - 3600) >= ctx.wrongCodesPerAddressPerHour) return { ok: false, message: MSG.addressTries }
    const row = st.latestCode.get(mobile, purpose) as CodeRow | undefined
    if (!row || row.closed_at !== null || row.expires_at < now) return { ok: false, message: MSG.codeExpired }
    if (row.wrong_tries >= CODE_MAX_WRONG_TRIES) return { ok: false, message: MSG.codeTries }
    if (!codeMatches(typed, row.salt, row.hash)) {
      st.wrongTry.run(row.id)
      st.pruneWrongCodes.run(now - 3600)
      st.insertWrongCode.run(address, now)
      return { ok: false, message: MSG.codeWrong }
    }
    st.closeCode.run(now, row.id)
    return { ok: true, code: row }
  })

  function signedIn(account: AccountRow) {
    const token = newToken()
    const now = ctx.now()
    // Sessions idle for too long are refused anyway; they go when a new one starts.
    st.pruneSessions.run(now - ctx.sessionIdleSec)
    st.insertSession.run(hashToken(token), account.id, now, now)
    return ok({ ...accountOut(account, isAdminMobile(ctx, account.mobile)), token })
  }

  app.post('/auth/login', async (req) => {
    const body = parseBody(loginBody, req.body)
    const mobile = normaliseMobile(body.mobile)
    if (!mobile) return refuse(MSG.mobileInvalid)
    if (!st.liveAccountByMobile.get(mobile)) return refuse(MSG.noAccount)
    return sendCode(req.ip, mobile, 'login')
  })

  app.post('/auth/register', async (req) => {
    const body = parseBody(registerBody, req.body)
    const mobile = normaliseMobile(body.mobile)
    if (!mobile) return refuse(MSG.mobileInvalid)
    const name = (body.name ?? '').trim()
    const family = (body.family ?? '').trim()
    if (!name || !family) return refuse(MSG.namesRequired)
    const existing = st.liveAccountByMobile.get(mobile) as AccountRow | undefined
    if (existing && existing.signed_up_at !== null) return refuse(MSG.alreadyRegistered)
    return sendCode(req.ip, mobile, 'register', { name, family })
  })

  app.post('/auth/login/mobile-verify', async (req) => {
    const body = parseBody(verifyBody, req.body)
    const mobile = normaliseMobile(body.mobile)
    if (!mobile) return refuse(MSG.mobileInvalid)
    return db
      .transaction(() => {
        const checked = checkCode(req.ip, mobile, 'login', asciiDigits(body.code).trim())
        if (!checked.ok) return refuse(checked.message)
        const account = st.liveAccountByMobile.get(mobile) as AccountRow | undefined
        // The account may have been removed while the code was on its way.
        if (!account) return refuse(MSG.noAccount)
        // The owner has proved the number: from now on it counts as registered.
        st.markSignedIn.run(ctx.now(), account.id)
        return signedIn(account)
      })
      .immediate()
  })

  app.post('/auth/register/mobile-verify', async (req) => {
    const body = parseBody(verifyBody, req.body)
    const mobile = normaliseMobile(body.mobile)
    if (!mobile) return refuse(MSG.mobileInvalid)
    return db
      .transaction(() => {
        const checked = checkCode(req.ip, mobile, 'register', asciiDigits(body.code).trim())
        if (!checked.ok) return refuse(checked.message)
        const now = ctx.now()
        const name = checked.code.name ?? ''
        const family = checked.code.family ?? ''
        const existing = st.liveAccountByMobile.get(mobile) as AccountRow | undefined
        if (!existing) {
          st.insertAccount.run(newId(), mobile, name, family, now, now, now)
        } else {
          // A number companies added keeps its memberships and takes the owner's
          // names; an account its owner registered meanwhile keeps its own.
          st.claimAccount.run(name, family, now, now, existing.id)
        }
        return signedIn(st.liveAccountByMobile.get(mobile) as AccountRow)
      })
      .immediate()
  })
}

const logoutBody = z.object({})

/** Endpoints for a signed-in caller about their own session. */
export function sessionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const revoke = ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?')

  // Not in the original protocol: signing out ends the token on the service
  // too, so a copied token is worth nothing after Logout.
  app.post('/auth/logout', async (req) => {
    parseBody(logoutBody, req.body)
    revoke.run(hashToken(req.headers.authorization as string))
    return ok({})
  })
}
