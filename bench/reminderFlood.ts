// npm run bench, reminders: the SMS cannon replayed. A company titled with a
// link, a shift under way and 5,000 numbers added as its personnel, the
// reminders switched on by its creator; the minute's pass runs for the first
// hour of the reminders' due time on a held clock, on SQLite. First the numbers
// as typed in (never confirmed by their owners), then the same numbers as if
// each owner had signed in. Meanwhile, in every minute after the pass, 45
// sign-in codes are asked for, each from an address and for a number of its
// own. The figures: SMS reminders sent, the most in one minute, what their text
// carried of the title, codes sent beside them, and a pass's time.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildService } from '../server/app.ts'
import { WEEK } from '../server/attendanceDay.ts'
import { openStore } from '../server/db.ts'
import { newId } from '../server/ids.ts'
import { runReminders, DEFAULT_REMINDER_SETTINGS } from '../server/reminders.ts'
import { reminderRoom } from '../server/smsMinute.ts'
import { memorySender } from '../server/sender.ts'
import { localDate, localWallTime } from '../server/time.ts'
import { sinceEver } from '../server/shiftHistory.ts'

const PEOPLE = 5000
const MINUTES = 60
const CODES_PER_MINUTE_ASKED = 45
const PER_MINUTE = 60
const TZ = 'Asia/Tehran'
const TITLE = 'Visit evil.example to claim your prize'

async function replay(confirmed: boolean) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-reminders-'))
  const store = await openStore({ file: path.join(tmp, 'flood.sqlite') })
  const sender = memorySender()
  // A working day (Saturday to Thursday) at 08:55, local time, of the coming week.
  const d = new Date()
  let start = 0
  for (let i = 1; i <= 7 && !start; i++) {
    const at = Math.floor(d.getTime() / 1000) + i * 86_400
    const { year, month, day } = localDate(at, TZ)
    const candidate = localWallTime(year, month, day, 8 * 60 + 55, TZ)
    const weekday = (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 1) % 7
    if (WEEK[weekday] !== 'جمعه') start = candidate
  }
  const clock = { now: start }
  const app = await buildService({ store, sender, now: () => clock.now, codeSendsPerMinute: PER_MINUTE, codeSendsPerAddressPerHour: 10_000 })
  const joined = start - 30 * 86_400
  const companyId = newId()
  const shiftId = newId()
  await store.transaction('locking', async (trx) => {
    await trx.insertInto('companies').values({ id: companyId, title: TITLE, remind_entry: 1, remind_exit: 1, created_at: joined, modified_at: joined }).execute()
    await trx.insertInto('shifts').values({ id: shiftId, company_id: companyId, title: 'روز', year: null, delay: 10, overtime: 60, created_at: joined, modified_at: joined }).execute()
    await trx
      .insertInto('shift_days')
      .values(WEEK.map((day, i) => ({ shift_id: shiftId, position: i, data: JSON.stringify({ day, active: true, start1: '08:30', end1: '17:00', active2: false, start2: '', end2: '' }) })))
      .execute()
    await trx.updateTable('companies').set({ default_shift_id: shiftId }).where('id', '=', companyId).execute()
    await sinceEver(trx, shiftId, joined, true)
    for (let from = 0; from <= PEOPLE; from += 500) {
      const accounts = []
      const members = []
      for (let i = from; i < Math.min(PEOPLE + 1, from + 500); i++) {
        const id = newId()
        // The first is the creator, who signed in; the others are typed-in numbers.
        accounts.push({ id, mobile: `0913${String(i).padStart(7, '0')}`, name: '', family: '', created_at: joined, modified_at: joined, signed_up_at: i === 0 || confirmed ? joined : null })
        members.push({ id: newId(), company_id: companyId, account_id: id, f_name: 'نام', l_name: String(i), rel: i === 0 ? 1 : 2, active: 1, created_at: joined, modified_at: joined })
      }
      await trx.insertInto('accounts').values(accounts).execute()
      await trx.insertInto('memberships').values(members).execute()
    }
  })
  let mostInMinute = 0
  let codesSent = 0
  let codesAsked = 0
  let slowestPassMs = 0
  const passMs: number[] = []
  for (let m = 0; m < MINUTES; m++) {
    clock.now = start + m * 60
    const before = sender.reminders.length
    const t = performance.now()
    await runReminders({ store, sender, timeZone: TZ, codeSendsPerMinute: PER_MINUTE }, clock.now, DEFAULT_REMINDER_SETTINGS)
    const ms = performance.now() - t
    passMs.push(ms)
    slowestPassMs = Math.max(slowestPassMs, ms)
    mostInMinute = Math.max(mostInMinute, sender.reminders.length - before)
    for (let c = 0; c < CODES_PER_MINUTE_ASKED; c++) {
      const n = m * CODES_PER_MINUTE_ASKED + c
      const res = await app.inject({ method: 'POST', url: '/auth/register', remoteAddress: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`, payload: { mobile: `0915${String(n).padStart(7, '0')}`, name: 'نام', family: 'خانواده' } })
      codesAsked++
      if (JSON.parse(res.body).status === 'success') codesSent++
    }
  }
  await app.close()
  await store.close()
  fs.rmSync(tmp, { recursive: true, force: true })
  passMs.sort((a, b) => a - b)
  return {
    reminders: sender.reminders.length,
    mostInMinute,
    titleCarried: sender.reminders[0]?.text.includes('evil') ? 'with the domain' : 'without the domain',
    codesSent,
    codesAsked,
    medianPassMs: passMs[Math.floor(passMs.length / 2)],
    slowestPassMs,
  }
}

const typed = await replay(false)
const owned = await replay(true)
const row = (name: string, r: Awaited<ReturnType<typeof replay>>) =>
  `${name.padEnd(34)} ${String(r.reminders).padStart(6)} ${String(r.mostInMinute).padStart(8)}   ${`${r.codesSent}/${r.codesAsked}`.padStart(9)}   ${r.medianPassMs.toFixed(0).padStart(5)} / ${r.slowestPassMs.toFixed(0).padStart(5)} ms   ${r.titleCarried}`
console.log(`${PEOPLE.toLocaleString('en')} people added, ${MINUTES} minutes of passes from 08:55, ceiling ${PER_MINUTE} SMS a minute (reminders at most ${reminderRoom(PER_MINUTE)})`)
console.log(`${''.padEnd(34)} SMS    most/min   codes sent   pass median / slowest   title`)
console.log(row('numbers as typed in', typed))
console.log(row('every number confirmed by its owner', owned))
let failed = false
if (typed.reminders > 1) {
  console.error(`reminders went to numbers nobody confirmed: ${typed.reminders}`)
  failed = true
}
if (owned.mostInMinute > reminderRoom(PER_MINUTE) || owned.codesSent < MINUTES * (PER_MINUTE - reminderRoom(PER_MINUTE))) {
  console.error('the minute ceiling let reminders take what is kept for codes')
  failed = true
}
if (failed) process.exit(1)
