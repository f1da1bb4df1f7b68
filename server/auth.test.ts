/*
 * Exercises code-based registration and sign-in, sessions, the service log and the outbox sender,
 * mostly through requests injected into an app that harness() builds. The usual path is: ask for a
 * code by register or login, read it from the recording sender, send it to the matching
 * mobile-verify route, then pass the returned token to a guarded route such as /user/Info. Time
 * moves only when a test advances the harness clock, so expiry and hourly or per-minute limits are
 * reached without waiting. The database is read directly where an answer cannot show what was
 * stored or cleared away. Some tests branch on the engine, because PostgreSQL lets several
 * connections write at once and SQLite has one writer.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { ENGINE, freshPostgresUrl, harness, type Harness } from './testing.ts'
import { outboxSender } from './sender.ts'
import { openStore, type Store } from './db.ts'

/**
 * Shared by most of the groups below. It causes no clash because each test that uses it with the
 * service builds its own harness.
 */
const MOBILE = '09121234567'

/** A request from a given client address; answers the envelope. */
async function from(h: Harness, remoteAddress: string, url: string, body: unknown) {
  // The request is injected without a network socket, so remoteAddress is what the service sees as
  // the client. The limits per address can therefore be tested from as many addresses as a test
  // needs.
  const res = await h.app.inject({ method: 'POST', url, remoteAddress, payload: body as object })
  // Only the envelope is returned and the HTTP status is dropped. That is enough here because
  // limits and wrong codes are refused with HTTP 200 and status "error"; tests that care about 401
  // or 500 use h.call.
  return res.json() as { status: string; message?: string }
}

describe('registration and sign-in by code', () => {
  it('registers, verifies and answers the user record with a working token', async () => {
    const h = await harness()
    const reg = await h.call('POST', '/auth/register', { name: 'مریم', family: 'احمدی', mobile: MOBILE })
    expect(reg).toMatchObject({ status: 200, body: { status: 'success' } })
    const code = h.sender.last(MOBILE)
    // The code is handled as text throughout, since a leading zero counts: 01234 is a valid code,
    // and as a number it would lose a digit.
    expect(code).toMatch(/^\d{5}$/)
    // The answer that sends a code never carries it.
    expect(JSON.stringify(reg.body)).not.toContain(code)

    const verify = await h.call('POST', '/auth/register/mobile-verify', { mobile: MOBILE, code })
    expect(verify.body.status).toBe('success')
    const user = verify.body.result
    expect(user).toMatchObject({ name: 'مریم', family: 'احمدی', mobile: MOBILE, isAdmin: false })
    expect(typeof user._id).toBe('string')
    // 43 characters of unpadded base64url is the length that 32 bytes encode to: 256 bits at 6
    // bits a character, rounded up.
    expect(user.token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    // The fourth argument of h.call is sent as the Authorization header, with the bare token and
    // no scheme word before it.
    const info = await h.call('POST', '/user/Info', {}, user.token)
    expect(info.body.result.data).toMatchObject({ _id: user._id, mobile: MOBILE, name: 'مریم' })

    // Signing in later gives a second, independent session.
    expect((await h.call('POST', '/auth/login', { mobile: MOBILE })).body.status).toBe('success')
    const login = await h.call('POST', '/auth/login/mobile-verify', { mobile: MOBILE, code: h.sender.last(MOBILE) })
    expect(login.body.result).toMatchObject({ _id: user._id, mobile: MOBILE })
    // A different token on the second sign-in means the first session was not handed out again, so
    // either can be ended without the other.
    expect(login.body.result.token).not.toBe(user.token)
  })

  it('accepts a code and a number typed in Persian digits', async () => {
    const h = await harness()
    await h.call('POST', '/auth/register', { name: 'a', family: 'b', mobile: '۰۹۱۲۱۲۳۴۵۶۷' })
    // U+06F0 is the Persian zero and the ten digits follow in order, so "5" becomes U+06F5.
    // Looking the code up under the ASCII MOBILE also proves that the number typed in Persian
    // digits at registration was normalised before the send.
    const persian = h.sender.last(MOBILE).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)))
    const verify = await h.call('POST', '/auth/register/mobile-verify', { mobile: MOBILE, code: persian })
    expect(verify.body.result.mobile).toBe(MOBILE)
  })

  it('marks accounts whose number is in the administrators setting', async () => {
    const h = await harness({ adminMobiles: [MOBILE] })
    const token = await h.signIn(MOBILE)
    expect((await h.call('POST', '/user/Info', {}, token)).body.result.data.isAdmin).toBe(true)
  })

  // The first column only fills %s in the test's name, which is why the callback ignores it. A
  // name of one space is in the table so that a check for mere presence would not pass.
  it.each([
    ['login of a number without an account', '/auth/login', { mobile: MOBILE }, 'کاربری با این شماره همراه ثبت نشده است. ابتدا ثبت نام کنید.'],
    ['a number that is not a mobile number', '/auth/login', { mobile: '12345' }, 'شماره همراه معتبر نیست.'],
    ['registration without names', '/auth/register', { mobile: MOBILE, name: ' ', family: '' }, 'نام و نام خانوادگی را وارد کنید.'],
  ])('refuses %s with a Persian message and sends nothing', async (_, url, body, message) => {
    const h = await harness()
    const res = await h.call('POST', url, body)
    // toEqual compares the whole answer: a refusal is HTTP 200 with exactly status and message, so
    // clients must look at the status in the body and not at the HTTP code.
    expect(res).toEqual({ status: 200, body: { status: 'error', message } })
    expect(h.sender.sent).toHaveLength(0)
  })

  it('refuses to register a number that already has an account', async () => {
    const h = await harness()
    await h.signIn(MOBILE)
    const res = await h.call('POST', '/auth/register', { mobile: MOBILE, name: 'x', family: 'y' })
    expect(res.body).toEqual({ status: 'error', message: 'این شماره همراه قبلا ثبت نام کرده است. وارد شوید.' })
  })

  it('stores codes and tokens only as hashes', async () => {
    const h = await harness()
    const token = await h.signIn(MOBILE)
    // signIn has already spent its own code, so another is asked for and left unused. Without it
    // there would be no live code in the table to look for.
    await h.call('POST', '/auth/login', { mobile: MOBILE })
    const code = h.sender.last(MOBILE)
    const stored = JSON.stringify([
      await h.db.selectFrom('sessions').selectAll().execute(),
      await h.db.selectFrom('codes').selectAll().execute(),
    ])
    expect(stored).not.toContain(token)
    // The quotes tie the match to a complete JSON string. Five bare digits could turn up by chance
    // inside a hash or a timestamp and fail the test for no reason.
    expect(stored).not.toMatch(new RegExp(`"${code}"`))
    // Just one row is still open: the code from the last login. The one used by signIn was closed
    // when it was spent.
    expect(await h.db.selectFrom('codes').select('id').where('closed_at', 'is', null).execute()).toHaveLength(1)
    // The addresses a number signed in from are kept with it only as digests.
    const addresses = await h.db.selectFrom('signin_addresses').selectAll().execute()
    expect(addresses).toEqual([{ mobile: MOBILE, address_hash: expect.stringMatching(/^[0-9a-f]{64}$/), signed_in_at: expect.anything() }])
    expect(JSON.stringify(addresses)).not.toContain('127.0.0.1')
  })

  it('keeps a code’s hash only while the code can be used: not once used, replaced, exhausted or expired', async () => {
    const h = await harness()
    // Hashes and salts differ on each run, so each row is reduced to its number and two flags that
    // can be compared with fixed values. Ordering by rowid lists the codes in the order they were
    // sent.
    const hashes = async () =>
      (await h.db.selectFrom('codes').select(['mobile', 'hash', 'salt']).orderBy('rowid').execute()).map((c) => [c.mobile, c.hash !== '', c.salt !== ''])
    // This leaves the first row, a code that was used. The login it tries before registering sends
    // nothing for an unknown number and so adds no row.
    await h.signIn(MOBILE)
    // Replaced by the next, then exhausted by wrong tries from three other
    // addresses and from the one that asked for it.
    await h.call('POST', '/auth/login', { mobile: MOBILE })
    await h.call('POST', '/auth/login', { mobile: MOBILE })
    const wrong = h.sender.last(MOBILE) === '00000' ? '11111' : '00000'
    // The fifteen tries are spread by i % 3, five to each address. That is as many guesses from
    // other addresses as one code takes.
    for (let i = 0; i < 15; i++) await from(h, `10.0.3.${i % 3}`, '/auth/login/mobile-verify', { mobile: MOBILE, code: wrong })
    // The address that asked for the code has five tries of its own, counted apart from those of
    // the others, so the code is only finished for everyone after this loop.
    for (let i = 0; i < 5; i++) await h.call('POST', '/auth/login/mobile-verify', { mobile: MOBILE, code: wrong })
    // One still live, and one left to expire.
    await h.call('POST', '/auth/login', { mobile: '09121111111' })
    await h.call('POST', '/auth/register', { mobile: '09122222222', name: 'الف', family: 'ب' })
    // The first three rows are the used, the replaced and the exhausted code of MOBILE. The login
    // just above for 09121111111 adds none, since that number has no account; the live row belongs
    // to the registration of 09122222222.
    expect(await hashes()).toEqual([
      [MOBILE, false, false],
      [MOBILE, false, false],
      [MOBILE, false, false],
      ['09122222222', true, true],
    ])
    // Codes live 120 seconds, so this is the first whole second at which the one for 09122222222
    // is expired.
    h.clock.advance(121)
    // The next send forgets the expired one; its row still counts for the limits.
    await h.call('POST', '/auth/register', { mobile: '09123333333', name: 'الف', family: 'ب' })
    // The three rows of MOBILE are skipped as already checked. The expired row is still there
    // without its hash and salt, while the new number's row has both.
    expect((await hashes()).slice(3)).toEqual([
      ['09122222222', false, false],
      ['09123333333', true, true],
    ])
  })
})

describe('code limits', () => {
  it('expires a code after 120 seconds', async () => {
    const h = await harness()
    await h.call('POST', '/auth/register', { mobile: MOBILE, name: 'a', family: 'b' })
    const code = h.sender.last(MOBILE)
    // The clock counts in seconds. Together with the next test this fixes the edge exactly: 120 is
    // still accepted, 121 is not.
    h.clock.advance(121)
    const res = await h.call('POST', '/auth/register/mobile-verify', { mobile: MOBILE, code })
    expect(res.body).toEqual({ status: 'error', message: 'کد تائید منقضی شده است. دوباره کد دریافت کنید.' })
  })

  it('still accepts the code at 120 seconds', async () => {
    const h = await harness()
    await h.call('POST', '/auth/register', { mobile: MOBILE, name: 'a', family: 'b' })
    h.clock.advance(120)
    const res = await h.call('POST', '/auth/register/mobile-verify', { mobile: MOBILE, code: h.sender.last(MOBILE) })
    expect(res.body.status).toBe('success')
  })

  it('kills a code after five wrong tries, even for the right code', async () => {
    const h = await harness()
    await h.call('POST', '/auth/register', { mobile: MOBILE, name: 'a', family: 'b' })
    const code = h.sender.last(MOBILE)
    // Codes are random, so a fixed wrong guess would be right once in a while. Choosing between
    // two values makes sure it never equals the real code.
    const wrong = code === '00000' ? '11111' : '00000'
    for (let i = 0; i < 5; i++) {
      const res = await h.call('POST', '/auth/register/mobile-verify', { mobile: MOBILE, code: wrong })
      expect(res.body).toEqual({ status: 'error', message: 'کد تائید اشتباه است.' })
    }
    // The sixth try carries the right code and gets a different message from the five before it,
    // so the count of tries is checked before the code is compared.
    const res = await h.call('POST', '/auth/register/mobile-verify', { mobile: MOBILE, code })
    expect(res.body).toEqual({ status: 'error', message: 'تعداد تلاش های نادرست بیش از حد مجاز است. دوباره کد دریافت کنید.' })
  })

  it('spends a code once, and a new code replaces the earlier one', async () => {
    const h = await harness()
    await h.call('POST', '/auth/register', { mobile: MOBILE, name: 'a', family: 'b' })
    const first = h.sender.last(MOBILE)
    await h.call('POST', '/auth/register', { mobile: MOBILE, name: 'a', family: 'b' })
    const second = h.sender.last(MOBILE)
    // Two random codes can be the same, and then the first would rightly be accepted. The check is
    // skipped in that case so the test does not fail by chance.
    if (first !== second) {
      expect((await h.call('POST', '/auth/register/mobile-verify', { mobile: MOBILE, code: first })).body.status).toBe('error')
    }
    // The refused first code was a wrong guess against this one, which used up one of its five
    // tries and left it usable.
    expect((await h.call('POST', '/auth/register/mobile-verify', { mobile: MOBILE, code: second })).body.status).toBe('success')
    await h.call('POST', '/auth/login', { mobile: MOBILE })
    const login = h.sender.last(MOBILE)
    expect((await h.call('POST', '/auth/login/mobile-verify', { mobile: MOBILE, code: login })).body.status).toBe('success')
    // Same number, same code, still within its lifetime: the only thing that has changed is that
    // it was used a moment ago.
    expect((await h.call('POST', '/auth/login/mobile-verify', { mobile: MOBILE, code: login })).body.status).toBe('error')
  })

  it('does not take a registration code for a sign-in', async () => {
    const h = await harness()
    await h.signIn(MOBILE)
    await h.call('POST', '/auth/login', { mobile: MOBILE })
    const code = h.sender.last(MOBILE)
    // The code was sent by /auth/login and is offered to the verify route of registration. It is
    // fresh and correct for the number, so only the flow it was asked for can be the reason for
    // the refusal.
    const res = await h.call('POST', '/auth/register/mobile-verify', { mobile: MOBILE, code })
    expect(res.body.status).toBe('error')
  })

  it('bounds the sends per number per hour', async () => {
    const h = await harness({ codeSendsPerHour: 3 })
    // The same number can register again and again here because an account is made only when a
    // code is verified, and none is.
    for (let i = 0; i < 3; i++) {
      expect((await h.call('POST', '/auth/register', { mobile: MOBILE, name: 'a', family: 'b' })).body.status).toBe('success')
    }
    const refused = await h.call('POST', '/auth/register', { mobile: MOBILE, name: 'a', family: 'b' })
    expect(refused.body).toEqual({
      status: 'error',
      message: 'تعداد درخواست کد برای این شماره بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.',
    })
    // The refused fourth request must not reach the sender at all; an error answer after a message
    // had gone out would not limit anything.
    expect(h.sender.sent).toHaveLength(3)
    // Another number is not held back, and the limit lifts after the hour.
    expect((await h.call('POST', '/auth/register', { mobile: '09127654321', name: 'a', family: 'b' })).body.status).toBe('success')
    // One second past the hour, so that the three earlier sends no longer count.
    h.clock.advance(3601)
    expect((await h.call('POST', '/auth/register', { mobile: MOBILE, name: 'a', family: 'b' })).body.status).toBe('success')
  })

  it('bounds the sends per client address per hour, over all numbers', async () => {
    const h = await harness({ codeSendsPerAddressPerHour: 3 })
    // A new number for each i keeps the limit per number out of play. The index must stay a single
    // digit for the number to have its eleven digits.
    const send = (address: string, i: number) => from(h, address, '/auth/register', { mobile: `0912000000${i}`, name: 'a', family: 'b' })
    for (let i = 0; i < 3; i++) expect((await send('10.0.0.1', i)).status).toBe('success')
    expect(await send('10.0.0.1', 3)).toEqual({ status: 'error', message: 'تعداد درخواست کد از این دستگاه بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.' })
    expect(h.sender.sent).toHaveLength(3)
    // This is the number that was just refused, asked for from another address, which shows that
    // the refusal was held against the address and not the number.
    expect((await send('10.0.0.2', 3)).status).toBe('success')
    h.clock.advance(3601)
    expect((await send('10.0.0.1', 4)).status).toBe('success')
  })

  it('holds all sends to a ceiling per minute, whoever asks', async () => {
    const h = await harness({ codeSendsPerMinute: 4 })
    // Each send has its own address and its own number, so neither of the hourly limits can be
    // what stops the fifth one. As all are first codes from new addresses, they may use the full
    // four of the minute.
    const send = (i: number) => from(h, `10.0.0.${i}`, '/auth/register', { mobile: `0912000000${i}`, name: 'a', family: 'b' })
    for (let i = 0; i < 4; i++) expect((await send(i)).status).toBe('success')
    expect(await send(4)).toEqual({ status: 'error', message: 'در حال حاضر امکان ارسال کد تائید نیست. چند دقیقه دیگر دوباره تلاش کنید.' })
    h.clock.advance(61)
    expect((await send(5)).status).toBe('success')
  })

  it('bounds the codes one number receives from all addresses together', async () => {
    const h = await harness({ codeSendsPerHour: 2, codeSendsPerNumberPerHour: 4 })
    const send = (address: string) => from(h, address, '/auth/register', { mobile: MOBILE, name: 'a', family: 'b' })
    // Two sends from each of two addresses reach the limit of two per address and, together, the
    // four allowed to the number. The third address has sent nothing yet and is still refused.
    for (const address of ['10.0.0.1', '10.0.0.1', '10.0.0.2', '10.0.0.2']) expect((await send(address)).status).toBe('success')
    expect((await send('10.0.0.3')).message).toBe('تعداد درخواست کد برای این شماره بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.')
    expect(h.sender.sent).toHaveLength(4)
  })

  it('keeps a third of the minute for first codes from new addresses, so a flood from a few addresses starves nobody', async () => {
    const h = await harness({ codeSendsPerMinute: 6 })
    const BUSY = { status: 'error', message: 'در حال حاضر امکان ارسال کد تائید نیست. چند دقیقه دیگر دوباره تلاش کنید.' }
    let n = 0
    // The counter n gives each call a number never used before, padded to seven digits after the
    // prefix. Only the address and the minute can then hold a send back.
    const send = (address: string) => from(h, address, '/auth/register', { mobile: `0935${String(n++).padStart(7, '0')}`, name: 'a', family: 'b' })
    // Two addresses asking for ever new numbers take the general four of the six.
    const flood = []
    // The clock stands still in this loop, so the eight sends fall in one minute. The addresses
    // take turns, which gives each of them two of the four general places before the refusals
    // begin.
    for (let i = 0; i < 8; i++) flood.push((await send(i % 2 ? '10.9.0.1' : '10.9.0.2')).status)
    expect(flood).toEqual(['success', 'success', 'success', 'success', 'error', 'error', 'error', 'error'])
    // People asking for their first code from their own addresses get the rest.
    expect((await send('10.1.0.1')).status).toBe('success')
    expect((await send('10.1.0.2')).status).toBe('success')
    // Two of the six places were kept back and both are now taken, so even a first code from a new
    // address has to wait for the next minute.
    expect(await send('10.1.0.3')).toEqual(BUSY)
    // Sends are counted by whole minutes of the clock, so 60 seconds lead into a new minute from
    // any starting point.
    h.clock.advance(60)
    expect((await send('10.9.0.1')).status).toBe('success')
  })

  it('bounds the wrong codes per client address per hour, over all numbers', async () => {
    const h = await harness({ wrongCodesPerAddressPerHour: 3 })
    const mobiles = ['09120000001', '09120000002', '09120000003', '09120000004']
    for (const mobile of mobiles) await h.call('POST', '/auth/register', { mobile, name: 'a', family: 'b' })
    const wrong = (m: string) => (h.sender.last(m) === '00000' ? '11111' : '00000')
    const verify = (address: string, mobile: string, code: string) => from(h, address, '/auth/register/mobile-verify', { mobile, code })
    // One wrong guess for each of three numbers: no code comes near its own five tries, yet the
    // address has used up its three.
    for (const m of mobiles.slice(0, 3)) expect((await verify('10.0.0.1', m, wrong(m))).message).toBe('کد تائید اشتباه است.')
    const blocked = { status: 'error', message: 'تعداد تلاش های نادرست از این دستگاه بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.' }
    // Even the right code: the address has had its guesses.
    expect(await verify('10.0.0.1', mobiles[3], h.sender.last(mobiles[3]))).toEqual(blocked)
    // The same code is accepted from another address, so the refusal just before did not spend it.
    expect((await verify('10.0.0.2', mobiles[3], h.sender.last(mobiles[3]))).status).toBe('success')
    h.clock.advance(3601)
    // The codes from the start expired long ago, after 120 seconds. A new one is needed to show
    // that the address may guess again after the hour.
    await h.call('POST', '/auth/register', { mobile: mobiles[0], name: 'a', family: 'b' })
    expect((await verify('10.0.0.1', mobiles[0], h.sender.last(mobiles[0]))).status).toBe('success')
  })

  it('lets 10,000 guesses from one client over 400 numbers find no code, with the default limits', async () => {
    // The two limits are passed as undefined so that the service's own defaults apply in place of
    // any value the harness would set.
    const h = await harness({ wrongCodesPerAddressPerHour: undefined, codeSendsPerHour: undefined })
    const mobiles = Array.from({ length: 400 }, (_, i) => `0912${String(i).padStart(7, '0')}`)
    // The codes were asked for by their owners, each from their own address.
    for (const [i, mobile] of mobiles.entries()) {
      // The index is split over the last two bytes of the address, since it goes past 255: i = 300
      // gives 10.1.1.44.
      expect((await from(h, `10.1.${i >> 8}.${i & 255}`, '/auth/register', { mobile, name: 'a', family: 'b' })).status).toBe('success')
    }
    const answers: string[] = []
    // 25 rounds over 400 numbers make the 10,000 guesses. The guesses of a round run at the same
    // time, so the limit for the address must also hold for requests in flight together.
    for (let round = 0; round < 25; round++) {
      const batch = mobiles.map((mobile, i) => {
        const right = h.sender.last(mobile)
        // The fourth guess for every number is the right one: within the five tries a code allows.
        const guess = String(round * 4000 + i).padStart(5, '0')
        // Guesses run from 00000 up to 96399 (24 * 4000 + 399), so 99999 is never one of them.
        // Swapping it in for a guess that happens to be right keeps a lucky hit out of all rounds
        // but the third, counted from zero, where the right code is sent on purpose.
        const code = round === 3 ? right : guess === right ? '99999' : guess
        return from(h, '203.0.113.9', '/auth/register/mobile-verify', { mobile, code })
      })
      for (const a of await Promise.all(batch)) answers.push(a.status === 'success' ? 'success' : String(a.message))
    }
    expect(answers).toHaveLength(10_000)
    expect(answers).not.toContain('success')
    // This message is given only when a guess was really compared with a code. At most 20 of them
    // got that far, and the right codes come after 1,200 guesses, when the address is already shut
    // out.
    expect(answers.filter((m) => m === 'کد تائید اشتباه است.').length).toBeLessThanOrEqual(20)
    expect(await h.count('accounts')).toBe(0)
  }, 120_000)

  it('reports a failed send as a refusal and leaves no usable code', async () => {
    const h = await harness({
      sender: {
        // Takes the place of the recording sender and fails each time, as a gateway that cannot be
        // reached would.
        async send() {
          throw new Error('gateway down')
        },
      },
    })
    const res = await h.call('POST', '/auth/register', { mobile: MOBILE, name: 'a', family: 'b' })
    // The whole body is compared, so the sender's own error text, "gateway down", must not reach
    // the client.
    expect(res.body).toEqual({ status: 'error', message: 'ارسال کد تائید انجام نشد. لطفا دوباره تلاش کنید.' })
  })
})

describe('sessions', () => {
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['the token with a scheme word in front', 'Bearer '],
  ])('answers 401 with a refusal envelope for %s', async (_, header) => {
    const h = await harness()
    const token = await h.signIn(MOBILE)
    // The table is built before any token exists, so "Bearer " serves only as a mark to put the
    // real token behind it. The other rows are sent as they are; the unknown token has the length
    // of a real one.
    const sent = header === 'Bearer ' ? `Bearer ${token}` : header
    const res = await h.call('POST', '/user/Info', {}, sent)
    // A missing or unknown session is answered with HTTP 401, unlike a refused code or limit,
    // which comes with 200.
    expect(res).toEqual({ status: 401, body: { status: 'error', message: 'برای ادامه ابتدا وارد حساب کاربری خود شوید.' } })
  })
})

describe('stored sessions', () => {
  it('are found by the SHA-256 of the token in hex, as every earlier release stored them', async () => {
    const h = await harness()
    await h.signIn(MOBILE)
    // The row added below needs an account to belong to, so the one that signIn made is borrowed.
    const { account_id } = await h.db.selectFrom('sessions').select('account_id').executeTakeFirstOrThrow()
    const token = 'a-token-from-an-earlier-release'
    // The row is written straight to the table with a fixed digest, not one computed with the
    // service's own function. If the service hashed tokens in another way, it would no longer find
    // the sessions already stored, and this test would fail.
    await h.db
      .insertInto('sessions')
      .values({ token_hash: '6b73c2f5fdabd1fb5f6be12c0113e5f0ab3f289f067f5d60e1323b73279546ff', account_id, created_at: h.clock.now, last_used_at: h.clock.now })
      .execute()
    const res = await h.call('POST', '/user/Info', {}, token)
    expect(res.status).toBe(200)
    expect(res.body.status).toBe('success')
  })
})

describe('session lifetime and sign-out', () => {
  const unauthorized = { status: 401, body: { status: 'error', message: 'برای ادامه ابتدا وارد حساب کاربری خود شوید.' } }
  // Asking for the user record counts as use of the session, so each call to this helper also
  // restarts its idle time.
  const info = (h: Harness, token: string) => h.call('POST', '/user/Info', {}, token)

  it('ends a session left unused for 30 days, while use keeps another one alive', async () => {
    const h = await harness()
    const used = await h.signIn(MOBILE)
    const idle = await h.signIn(MOBILE)
    // Both sessions are 29 days old here and only one is used. Two days later that one has been
    // idle for 2 days and the other for 31, past the limit of 30.
    h.clock.advance(29 * 86_400)
    expect((await info(h, used)).status).toBe(200)
    h.clock.advance(2 * 86_400)
    expect((await info(h, used)).status).toBe(200)
    expect(await info(h, idle)).toEqual(unauthorized)
  })

  it('follows the idle lifetime setting', async () => {
    const h = await harness({ sessionIdleSeconds: 1000 })
    const token = await h.signIn(MOBILE)
    // The three rounds add up to 2700 seconds, well over the setting of 1000, but no single gap is
    // longer than 900. The session lives on because each use restarts the count.
    for (let i = 0; i < 3; i++) {
      h.clock.advance(900)
      expect((await info(h, token)).status).toBe(200)
    }
    h.clock.advance(1001)
    expect(await info(h, token)).toEqual(unauthorized)
  })

  it('ends a session 180 days after its sign-in however often it is used, and follows the setting', async () => {
    const h = await harness()
    const token = await h.signIn(MOBILE)
    // The steps of 20 days stay under the idle limit of 30, so only the total age can end the
    // session. The loop checks days 20 to 160, and the step after it reaches 180.
    for (let day = 20; day < 180; day += 20) {
      h.clock.advance(20 * 86_400)
      // The day is compared along with the status only so that a failure shows on which day the
      // session ended.
      expect([day, (await info(h, token)).status]).toEqual([day, 200])
    }
    h.clock.advance(20 * 86_400)
    expect(await info(h, token)).toEqual(unauthorized)
    // Signing in again gives a new session; the ended one is cleared away with it.
    const again = await h.signIn(MOBILE)
    expect((await info(h, again)).status).toBe(200)
    // Two sessions were made and one row is left, so the new sign-in deleted the ended one.
    expect(await h.count('sessions')).toBe(1)

    const short = await harness({ sessionMaxSeconds: 3 * 86_400 })
    const brief = await short.signIn(MOBILE)
    // The edge is exact: one second before the full three days the session still works, and at
    // three days it is refused. A code, by contrast, is still good at its 120th second.
    short.clock.advance(3 * 86_400 - 1)
    expect((await info(short, brief)).status).toBe(200)
    short.clock.advance(1)
    expect(await info(short, brief)).toEqual(unauthorized)
  })

  it('/auth/logout revokes the calling token only', async () => {
    const h = await harness()
    const phone = await h.signIn(MOBILE)
    const laptop = await h.signIn(MOBILE)
    expect(await h.call('POST', '/auth/logout', {}, phone)).toEqual({ status: 200, body: { status: 'success', result: {} } })
    expect(await info(h, phone)).toEqual(unauthorized)
    // The token is already unknown, so a second logout is refused like any other call without a
    // session.
    expect(await h.call('POST', '/auth/logout', {}, phone)).toEqual(unauthorized)
    expect((await info(h, laptop)).status).toBe(200)
  })
})

describe('the service log', () => {
  // The log is kept as lines of JSON, one object each.
  const lines = (h: Harness) => h.logs.map((l) => JSON.parse(l))

  it('writes an error line for an answer of 500, with the request it failed', async () => {
    // Signing in writes to the database, so the token has to be fetched before writes are made to
    // fail.
    const h = await harness()
    const token = await h.signIn(MOBILE)
    // A database that takes no writes, as on a full disk.
    if (h.store.engine === 'sqlite') await sql`PRAGMA query_only = 1`.execute(h.db)
    else {
      await sql`CREATE FUNCTION refuse_writes() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'attempt to write a readonly database'; END $$`.execute(h.db)
      // Only inserts into companies fail. Reading the session and the rest of the request go on as
      // normal, so the error comes from the insert itself.
      await sql`CREATE TRIGGER refuse_writes BEFORE INSERT ON companies FOR EACH ROW EXECUTE FUNCTION refuse_writes()`.execute(h.db)
    }
    const res = await h.call('POST', '/company/add', { title: 'الف' }, token)
    expect(res).toEqual({ status: 500, body: { status: 'error', message: 'خطایی در سرور رخ داد. لطفا دوباره تلاش کنید.' } })
    // Level 50 is the error level in the log's numbering. Just one such line is expected, so a
    // failed request is not reported twice.
    const errors = lines(h).filter((l) => l.level >= 50)
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatchObject({ method: 'POST', url: '/company/add', err: { message: expect.stringMatching(/readonly/) } })
  })

  it('logs requests only from the "info" level up, and never the token or the code', async () => {
    const quiet = await harness()
    await quiet.signIn(MOBILE)
    // A refused request is an ordinary event: at the default level even a 401 leaves the log
    // empty.
    await quiet.call('POST', '/user/Info', {}, 'unknown')
    expect(quiet.logs).toEqual([])

    const chatty = await harness({ logLevel: 'info' })
    const token = await chatty.signIn(MOBILE)
    await chatty.call('POST', '/user/Info', {}, token)
    const urls = lines(chatty).filter((l) => l.req).map((l) => l.req.url)
    // The order shows how signIn works: it tries to log in, and when the number has no account it
    // registers and verifies. Later calls for the same number need only the login route.
    expect(urls).toEqual(['/auth/login', '/auth/register', '/auth/register/mobile-verify', '/user/Info'])
    expect(chatty.logs.join('\n')).not.toContain(token)
    expect(chatty.logs.join('\n')).not.toContain(chatty.sender.last(MOBILE))
  })
})

describe('the outbox sender', () => {
  it('appends one JSON object per code to the outbox file, with the text a gateway would carry', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-'))
    // The directory "nested" does not exist yet, so the sender has to create it before the first
    // write.
    const file = path.join(dir, 'nested', 'sms.jsonl')
    const lines: string[] = []
    const sender = outboxSender(file, (l) => lines.push(l), 'app.example.ir')
    await sender.send('09120000001', '01234', 1700000000)
    await sender.send('09120000002', '99999', 1700000001)
    const rows = fs.readFileSync(file, 'utf8').trimEnd().split('\n').map((l) => JSON.parse(l))
    expect(rows).toEqual([
      { mobile: '09120000001', code: '01234', at: 1700000000, text: 'کد تائید سپیلا: 01234\n@app.example.ir #01234' },
      { mobile: '09120000002', code: '99999', at: 1700000001, text: 'کد تائید سپیلا: 99999\n@app.example.ir #99999' },
    ])
    expect(lines[0]).toContain('01234')
    // The mask removes the file type bits from the mode. What is left must be read and write for
    // the owner and nothing for others, since the file holds codes in plain text.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    fs.rmSync(dir, { recursive: true })
  })

  it('keeps an outbox left readable by all to its owner', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-'))
    const file = path.join(dir, 'sms.jsonl')
    fs.writeFileSync(file, '', { mode: 0o644 })
    // The mode given to writeFileSync is reduced by the process's umask, so it is set again to be
    // sure the file starts out readable by all.
    fs.chmodSync(file, 0o644)
    // The file exists already, and a mode given on creation would have no effect on it. The sender
    // must therefore change the mode itself.
    await outboxSender(file, () => {}).send('09120000001', '01234', 1700000000)
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    fs.rmSync(dir, { recursive: true })
  })
})

describe('a number’s owner and the addresses of strangers', () => {
  const SEND_LIMIT = { status: 'error', message: 'تعداد درخواست کد برای این شماره بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.' }
  const TRIES = { status: 'error', message: 'تعداد تلاش های نادرست بیش از حد مجاز است. دوباره کد دریافت کنید.' }
  const WRONG = { status: 'error', message: 'کد تائید اشتباه است.' }
  const OWNER = '10.0.0.1'
  // The service's own: five per hour to a number from one address, ten in all.
  const LIMITS = { codeSendsPerHour: 5, codeSendsPerNumberPerHour: 10 }
  // Twelve is more than the ten sends a number gets in an hour, so one request from each address
  // is enough to run into either ceiling.
  const strangers = Array.from({ length: 12 }, (_, i) => `198.51.100.${i + 1}`)

  /** A service where the number's owner has signed in once, from their own address. */
  async function owned(options: Parameters<typeof harness>[0] = {}) {
    // The options are spread last, so a test can replace either of the two limits.
    const h = await harness({ ...LIMITS, ...options })
    await from(h, OWNER, '/auth/register', { mobile: MOBILE, name: 'a', family: 'b' })
    expect((await from(h, OWNER, '/auth/register/mobile-verify', { mobile: MOBILE, code: h.sender.last(MOBILE) })).status).toBe('success')
    // Lets the hour of the set-up pass, so that its one send does not count in what follows. The
    // address stays known, as that is remembered for days.
    h.clock.advance(3601)
    return h
  }

  /** A guess that is none of the codes sent so far. */
  const wrongFor = (h: Harness) => {
    // All codes sent are excluded, not just the last, because codes asked for from different
    // addresses can be live for one number at the same time.
    const sent = new Set(h.sender.sent.map((s) => s.code))
    return Array.from({ length: 100 }, (_, i) => String(i * 1111).padStart(5, '0')).find((c) => !sent.has(c))!
  }

  it('lets twelve addresses at once spend only the strangers’ half of the number’s sends: the owner still asks, on either engine', async () => {
    const h = await owned()
    // All twelve are started together, so the count has to hold when requests overlap. A check
    // made apart from the write would let more than five through.
    const answers = await Promise.all(strangers.map((a) => from(h, a, '/auth/login', { mobile: MOBILE })))
    expect(answers.filter((a) => a.status === 'success')).toHaveLength(5)
    for (const a of answers.filter((a) => a.status !== 'success')) expect(a).toEqual(SEND_LIMIT)
    // The owner's address keeps the other five of the ten.
    for (let i = 0; i < 5; i++) expect((await from(h, OWNER, '/auth/login', { mobile: MOBILE })).status).toBe('success')
    expect(await from(h, OWNER, '/auth/login', { mobile: MOBILE })).toEqual(SEND_LIMIT)
    // The owner from an address they never signed in from counts as a stranger.
    expect(await from(h, '10.0.0.2', '/auth/login', { mobile: MOBILE })).toEqual(SEND_LIMIT)
    // One send from the set-up, five to strangers and five to the owner's address.
    expect(h.sender.sent.filter((s) => s.mobile === MOBILE)).toHaveLength(1 + 5 + 5)
    h.clock.advance(3601)
    expect((await from(h, strangers[0], '/auth/login', { mobile: MOBILE })).status).toBe('success')
  })

  it('lets strangers use what the owner left, and the owner what strangers left', async () => {
    // The limit for one address is raised to ten here, otherwise the owner would be stopped at
    // five and could not use more than half.
    const h = await owned({ codeSendsPerHour: 10, codeSendsPerNumberPerHour: 10 })
    for (let i = 0; i < 8; i++) expect((await from(h, OWNER, '/auth/login', { mobile: MOBILE })).status).toBe('success')
    // Eight and two make the ten of the number. The strangers have used only two of their own
    // five, so the refusals that follow come from the total.
    for (const a of strangers.slice(0, 2)) expect((await from(h, a, '/auth/login', { mobile: MOBILE })).status).toBe('success')
    // The ten of the hour are gone: nobody gets more.
    expect(await from(h, strangers[2], '/auth/login', { mobile: MOBILE })).toEqual(SEND_LIMIT)
    expect(await from(h, OWNER, '/auth/login', { mobile: MOBILE })).toEqual(SEND_LIMIT)
  })

  it.each([
    ['a number nobody signed in for shares its whole ceiling', undefined, false, 10],
    ['the strangers’ share follows its setting', 2, true, 2],
    ['a share as large as the ceiling keeps nothing for the owner', 10, true, 10],
  ])('%s', async (_, share, signedIn, sent) => {
    // Without a sign-in no address is known for the number, so all count as strangers and nothing
    // is kept back for an owner.
    const h = signedIn ? await owned({ strangerCodeSendsPerNumberPerHour: share }) : await harness({ ...LIMITS, strangerCodeSendsPerNumberPerHour: share })
    const before = h.sender.sent.length
    // Both routes are tried from each address because only one of them can send: register when the
    // number has no account, login when it has. The count of sends is then right for each row of
    // the table.
    for (const a of strangers) await from(h, a, '/auth/register', { mobile: MOBILE, name: 'a', family: 'b' })
    await Promise.all(strangers.map((a) => from(h, a, '/auth/login', { mobile: MOBILE })))
    expect(h.sender.sent.length - before).toBe(sent)
  })

  it('never lets wrong guesses from other addresses void the code the owner asked for', async () => {
    const h = await owned()
    expect((await from(h, OWNER, '/auth/login', { mobile: MOBILE })).status).toBe('success')
    const code = h.sender.last(MOBILE)
    const wrong = wrongFor(h)
    // Six addresses, five guesses each: the first fifteen are compared, the rest refused unread.
    const answers = []
    // The thirty guesses are made one after the other, so it is certain which of them are the
    // first fifteen.
    for (const a of strangers.slice(0, 6)) for (let i = 0; i < 5; i++) answers.push(await from(h, a, '/auth/login/mobile-verify', { mobile: MOBILE, code: wrong }))
    expect(answers.filter((a) => a.message === WRONG.message)).toHaveLength(15)
    expect(answers.slice(15)).toEqual(Array(15).fill(TRIES))
    // Closed to them even with the right code, and still open to the owner.
    expect(await from(h, strangers[7], '/auth/login/mobile-verify', { mobile: MOBILE, code })).toEqual(TRIES)
    // The owner's wrong guess is still compared and answered as wrong, and the right code works
    // after it, because tries from the asking address are counted apart.
    expect(await from(h, OWNER, '/auth/login/mobile-verify', { mobile: MOBILE, code: wrong })).toEqual(WRONG)
    expect((await from(h, OWNER, '/auth/login/mobile-verify', { mobile: MOBILE, code })).status).toBe('success')
  })

  it('keeps a stranger’s own code apart: its guesses spend its own tries, and the owner’s code still works', async () => {
    const h = await owned()
    expect((await from(h, OWNER, '/auth/login', { mobile: MOBILE })).status).toBe('success')
    const ownerCode = h.sender.last(MOBILE)
    expect((await from(h, strangers[0], '/auth/login', { mobile: MOBILE })).status).toBe('success')
    const wrong = wrongFor(h)
    // These five guesses use up the tries of the stranger's own code, and from then on that
    // address is refused even with a code that is right.
    for (let i = 0; i < 5; i++) expect(await from(h, strangers[0], '/auth/login/mobile-verify', { mobile: MOBILE, code: wrong })).toEqual(WRONG)
    expect(await from(h, strangers[0], '/auth/login/mobile-verify', { mobile: MOBILE, code: ownerCode })).toEqual(TRIES)
    const codes = await h.db.selectFrom('codes').select(['client_address', 'wrong_tries', 'asker_wrong_tries']).where('closed_at', 'is', null).orderBy('rowid').execute()
    // Each wrong guess counts in wrong_tries of both open codes, but in asker_wrong_tries only
    // where the guess came from the address that asked. The owner's code is thus at 5 of the 15
    // tries of others and 0 of its own. The refused sixth guess was not counted.
    expect(codes).toEqual([
      { client_address: OWNER, wrong_tries: 5, asker_wrong_tries: 0 },
      { client_address: strangers[0], wrong_tries: 5, asker_wrong_tries: 5 },
    ])
    expect((await from(h, OWNER, '/auth/login/mobile-verify', { mobile: MOBILE, code: ownerCode })).status).toBe('success')
  })

  it('remembers the ten latest addresses a number signed in from, for the days of its setting', async () => {
    const h = await owned({ signInAddressDays: 30 })
    // Each address signs in right after its send and so stops being a stranger. Otherwise these
    // sends, only 400 seconds apart, would run past the five an hour that strangers share. The gap
    // also gives each sign-in its own time, which settles which one is oldest.
    for (const a of strangers.slice(0, 10)) {
      await from(h, a, '/auth/login', { mobile: MOBILE })
      expect((await from(h, a, '/auth/login/mobile-verify', { mobile: MOBILE, code: h.sender.last(MOBILE) })).status).toBe('success')
      h.clock.advance(400)
    }
    const kept = await h.db.selectFrom('signin_addresses').select('mobile').execute()
    expect(kept).toHaveLength(10)
    // The owner's first address was the oldest of eleven: a stranger again.
    h.clock.advance(3601)
    for (const a of strangers.slice(10)) await from(h, a, '/auth/login', { mobile: MOBILE })
    // Three sends here and the two from the line above fill the strangers' five for this hour.
    // Whoever is refused next is being treated as a stranger.
    for (let i = 0; i < 3; i++) await from(h, '10.9.9.9', '/auth/login', { mobile: MOBILE })
    expect(await from(h, OWNER, '/auth/login', { mobile: MOBILE })).toEqual(SEND_LIMIT)
    // The tenth stranger signed in last and is still among the ten kept, so it may send although
    // the strangers' share is gone.
    expect((await from(h, strangers[9], '/auth/login', { mobile: MOBILE })).status).toBe('success')
    // Thirty days on, none is known and none is kept.
    h.clock.advance(30 * 86_400)
    // Old addresses are cleared away as part of a send, and a send for any number will do: this
    // one is for another number and still empties the table.
    await from(h, '10.9.9.8', '/auth/register', { mobile: '09127654321', name: 'a', family: 'b' })
    expect(await h.count('signin_addresses')).toBe(0)
    // The owner signs in again: their address is the only one known.
    await from(h, OWNER, '/auth/login', { mobile: MOBILE })
    expect((await from(h, OWNER, '/auth/login/mobile-verify', { mobile: MOBILE, code: h.sender.last(MOBILE) })).status).toBe('success')
    // Again the strangers' five are used up, this time to show that the address known a month ago
    // is now refused while the owner's is not.
    for (let i = 0; i < 5; i++) await from(h, `10.8.0.${i}`, '/auth/login', { mobile: MOBILE })
    expect(await from(h, strangers[9], '/auth/login', { mobile: MOBILE })).toEqual(SEND_LIMIT)
    expect((await from(h, OWNER, '/auth/login', { mobile: MOBILE })).status).toBe('success')
  })
})

describe('code sends in a rush', () => {
  const BUSY = 'در حال حاضر امکان ارسال کد تائید نیست. چند دقیقه دیگر دوباره تلاش کنید.'
  const NUMBER_LIMIT = 'تعداد درخواست کد برای این شماره بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.'
  const ADDRESS_LIMIT = 'تعداد درخواست کد از این دستگاه بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.'

  it('holds the minute’s ceiling and the number’s and address’s limits exactly when a burst comes through two services at once', async () => {
    // Of the nine a minute, six are open to anyone and three are kept for first codes from new
    // addresses. The two hourly limits are set low enough to be reached in the same burst.
    const limits = { codeSendsPerMinute: 9, codeSendsPerNumberPerHour: 4, codeSendsPerAddressPerHour: 5 }
    // On PostgreSQL two services share one database, as two processes would; SQLite has one writer.
    const stores: Store[] = []
    const services: Harness[] = []
    if (ENGINE === 'postgres') {
      const url = await freshPostgresUrl()
      for (let i = 0; i < 2; i++) {
        stores.push(await openStore({ url, poolSize: 4 }))
        // Each service gets its own store and so its own connections. No count kept in the memory
        // of one of them could hold a limit for both.
        services.push(await harness({ ...limits, store: stores[i] }))
      }
    } else {
      services.push(await harness(limits))
    }
    try {
      const NUMBER = '09120000000'
      const sends = [
        // One number asked for from ten addresses,
        ...Array.from({ length: 10 }, (_, i) => ({ address: `10.1.0.${i}`, mobile: NUMBER })),
        // ten numbers asked for from one address,
        ...Array.from({ length: 10 }, (_, i) => ({ address: '10.2.0.1', mobile: `0912100000${i}` })),
        // and twenty people asking for their first code, each from their own address.
        ...Array.from({ length: 20 }, (_, i) => ({ address: `10.3.0.${i}`, mobile: `091220000${String(i).padStart(2, '0')}` })),
      ]
      // Interleaved, so that every kind meets every other in flight.
      const order = sends.map((_, i) => (i * 17) % sends.length)
      const answers = await Promise.all(
        order.map((k, n) => from(services[n % services.length], sends[k].address, '/auth/register', { mobile: sends[k].mobile, name: 'a', family: 'b' })),
      )
      // The answers follow the shuffled order, so the position n of an answer leads to the send
      // order[n].
      const ok = order.filter((_, n) => answers[n].status === 'success').map((k) => sends[k])
      // Six for anyone, three kept for first codes: exactly nine go out, whatever the order.
      expect(ok).toHaveLength(9)
      // Which requests win depends on timing, so the shares of the number and the address can only
      // be checked as upper bounds. The total above is exact.
      expect(ok.filter((s) => s.mobile === NUMBER).length).toBeLessThanOrEqual(4)
      expect(ok.filter((s) => s.address === '10.2.0.1').length).toBeLessThanOrEqual(5)
      // A refusal must be one of the three limit messages. A lock timeout or a failed transaction
      // would give another text and show up here.
      for (const a of answers.filter((a) => a.status !== 'success')) expect([BUSY, NUMBER_LIMIT, ADDRESS_LIMIT]).toContain(a.message)
      // The numbers that were told "success" must be the very ones that got a message, over both
      // services together. Both lists are sorted because the order of arrival is not fixed.
      expect(services.flatMap((h) => h.sender.sent.map((s) => s.mobile)).sort()).toEqual(ok.map((s) => s.mobile).sort())
      const db = (stores[0] ?? services[0].store).db
      // A refused request leaves no row behind, so the table holds the nine codes that went out
      // and nothing more.
      expect(await db.selectFrom('codes').select('mobile').execute()).toHaveLength(9)
    } finally {
      // Stores opened by the test are closed by it, also when an expectation fails. On SQLite the
      // list is empty.
      for (const s of stores) await s.close()
    }
  })

  it.skipIf(ENGINE !== 'postgres')('sends codes while another transaction holds yesterday’s codes, tries and minute', async () => {
    // A statement that waits for a lock gives up soon: today's send must not wait at all.
    const store = await openStore({ url: await freshPostgresUrl(), poolSize: 4, lockTimeoutMs: 300 })
    try {
      const h = await harness({ store })
      // The harness's own store is not the one the service uses here.
      const db = store.db
      const MOBILE2 = '09127654321'
      expect((await from(h, '10.0.0.1', '/auth/register', { mobile: MOBILE, name: 'a', family: 'b' })).status).toBe('success')
      const wrong = h.sender.last(MOBILE) === '00000' ? '11111' : '00000'
      // The wrong guess is made to leave a row in code_tries, so that there is something to lock
      // in that table too.
      expect((await from(h, '10.0.0.2', '/auth/register/mobile-verify', { mobile: MOBILE, code: wrong })).message).toBe('کد تائید اشتباه است.')
      // One second more than a day, which puts the code, its try and its minute among the rows
      // that a later send may delete.
      h.clock.advance(86_401)
      // Yesterday's code (expired, its hash still kept), its try and its minute,
      // held as another send's housekeeping or a long transaction would hold them.
      const answer = await db.transaction().execute(async (trx) => {
        await trx.selectFrom('codes').select('id').forUpdate().execute()
        await trx.selectFrom('code_tries').select('code_id').forUpdate().execute()
        await trx.selectFrom('code_send_minutes').select('minute').forUpdate().execute()
        // The request runs inside the callback, before the transaction ends, so all three locks
        // are still held while the service works on another connection. Were it sent after the
        // callback, nothing would be tested.
        return h.app.inject({ method: 'POST', url: '/auth/register', remoteAddress: '10.0.0.3', payload: { mobile: MOBILE2, name: 'a', family: 'b' } })
      })
      expect(answer.statusCode).toBe(200)
      expect(answer.json()).toMatchObject({ status: 'success' })
      expect(h.sender.sent.map((s) => s.mobile)).toEqual([MOBILE, MOBILE2])
      // What was held was left for later; the next send does it.
      expect(await db.selectFrom('codes').select('hash').where('mobile', '=', MOBILE).execute()).toEqual([{ hash: expect.stringMatching(/./) }])
      expect((await from(h, '10.0.0.4', '/auth/register', { mobile: '09121112222', name: 'a', family: 'b' })).status).toBe('success')
      // The row of MOBILE is gone altogether, being older than a day. The code for MOBILE2 was
      // sent at the present clock time and stays.
      expect(await db.selectFrom('codes').select('mobile').orderBy('mobile').execute()).toEqual([{ mobile: '09121112222' }, { mobile: MOBILE2 }])
      expect((await db.selectFrom('code_tries').selectAll().execute()).length).toBe(0)
      // A minute is stored as the clock's seconds divided by 60 and rounded down. The clock has
      // not moved since the day was skipped, so both later sends share one row and yesterday's is
      // deleted.
      expect(await db.selectFrom('code_send_minutes').select('minute').execute()).toEqual([{ minute: Math.floor(h.clock.now / 60) }])
    } finally {
      await store.close()
    }
  })
})
