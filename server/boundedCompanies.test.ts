/*
 * Drives the service through requests to check that lists come in bounded pages, that companies
 * grow only within their bounds, and that an overloaded process turns requests away. Each test
 * builds its own harness and company, then adds people through the same route a manager uses. Time
 * in the harness stands still until a test advances its clock, which makes same-second ties and
 * the minute's limit repeatable. Paged answers are followed cursor by cursor and compared with the
 * answer to a single large request. The last test alone depends on real time, because it blocks
 * the event loop itself.
 */
import { describe, expect, it } from 'vitest'
import { companyFixture, ENGINE, harness, T0, type Harness } from './testing.ts'
import { localWallTime } from './time.ts'
import { buildService } from './app.ts'
import { memorySender } from './sender.ts'

const ADMIN = '09129999999'
/**
 * Comes with status 200 and an error body, whereas the message below comes with a 429; the tests
 * compare both texts in full.
 */
const LIMIT = 'تعداد پرسنل این کسب و کار به حداکثر مجاز رسیده است.'
const BUSY = 'تعداد پرسنل اضافه شده به این کسب و کار در یک دقیقه بیش از حد مجاز است. کمی بعد دوباره تلاش کنید.'

type Setup = Awaited<ReturnType<typeof companyFixture>>
/** What the tests read of a listed person, an account, or a person of the month. */
interface Entry {
  /**
   * In a company's list this is the membership's id, the one `/user/delete` and the reminders
   * table take. Records are added under `userId._id` instead, so the two must not be swapped.
   */
  _id: string
  fName: string
  lName: string
  name: string
  userId: { _id: string }
  days: { records: { timeEntry: number }[] }[]
}
type Answer = Awaited<ReturnType<Harness['call']>>

/**
 * The number `i` makes both the name and the mobile: 3 gives 09150000003. Different numbers
 * therefore give different people. The answer is returned unchecked, since some callers expect a
 * refusal.
 */
const addPerson = (h: Harness, f: Setup, i: number, names: [string, string] = [`نفر${i}`, 'آزمون']) =>
  h.call('POST', '/user/addPersonal', { companyId: f.companyId, fName: names[0], lName: names[1], mobile: `0915${String(i).padStart(7, '0')}`, rel: 2 }, f.manager)

/** Every page of a list, asked with the cursor of the one before: the pages' answers in order. */
async function walk(ask: (cursor: string | undefined) => Promise<Answer>) {
  const pages = []
  let cursor: string | undefined
  // Bounded, so a cursor that never moves forward fails the test instead of looping for ever.
  for (let i = 0; i < 50; i++) {
    const res = await ask(cursor)
    expect(res.status).toBe(200)
    pages.push(res.body.result)
    if (!res.body.result.more) return pages
    cursor = res.body.result.next
  }
  throw new Error('the pages never ended')
}

describe('the people lists in pages', () => {
  it.each([
    ['/user/list', (f: Setup) => ({ companyId: f.companyId }), 'manager', (r: Entry) => r.fName],
    ['/user/all', () => ({}), 'admin', (r: Entry) => r.name],
  ] as const)('%s walks everyone once, in the order they were added, a page at a time', async (url, body, who, nameOf) => {
    const h = await harness()
    const f = await companyFixture(h)
    // Two added in the same second: the row number orders them, and a page may end between them.
    for (let i = 0; i < 5; i++) {
      expect((await addPerson(h, f, i)).body.status).toBe('success')
      // Moves the clock after 0, 2 and 4, so 1 and 2 share a second, as do 3 and 4.
      if (i % 2 === 0) h.clock.advance(1)
    }
    const token = who === 'admin' ? await h.signIn(ADMIN) : f.manager
    const everyone = (await h.call('POST', url, body(f), token)).body.result
    // Asked without a cursor, as an earlier client asks: the first page of the largest size, which holds them all here.
    expect([everyone.more, everyone.next]).toEqual([false, null])
    const pages = await walk((cursor) => h.call('POST', url, { ...body(f), limit: 2, ...(cursor ? { cursor } : {}) }, token))
    // Each page but the last must be full, and the last holds the remainder. In the company's list
    // the fixture's three and the five added make eight, so the pages are 2, 2, 2 and 2.
    expect(pages.map((p) => p.data.length)).toEqual(pages.map((_, i) => (i < pages.length - 1 ? 2 : everyone.data.length - 2 * (pages.length - 1))))
    // Equal to the single answer in order and length, so no one is skipped or repeated where two
    // pages meet.
    expect(pages.flatMap((p) => p.data.map(nameOf))).toEqual(everyone.data.map(nameOf))
    // Without this, the comparison above would also pass if both answers lacked the same people.
    expect(everyone.data.map(nameOf)).toEqual(expect.arrayContaining(['نفر0', 'نفر1', 'نفر2', 'نفر3', 'نفر4']))
  })

  it('goes on after the last one sent when people were removed and added between pages', async () => {
    const h = await harness()
    const f = await companyFixture(h)
    for (let i = 0; i < 4; i++) await addPerson(h, f, i)
    // The fixture's three, then نفر0.
    const first = (await h.call('POST', '/user/list', { companyId: f.companyId, limit: 4 }, f.manager)).body.result
    // The last person of the page leaves, and someone new joins.
    await h.call('DELETE', '/user/delete', { _id: first.data[3]._id, companyId: f.companyId }, f.manager)
    // Puts the newcomer in a later second than the others, so their place is at the end of the
    // list.
    h.clock.advance(5)
    await addPerson(h, f, 9)
    // The cursor was made from the person who has just been removed, so it has to work without
    // their row. Counting rows would go wrong here: skipping four of those left would pass over
    // نفر1.
    const rest = (await h.call('POST', '/user/list', { companyId: f.companyId, limit: 10, cursor: first.next }, f.manager)).body.result
    expect(rest.data.map((r: Entry) => r.fName)).toEqual(['نفر1', 'نفر2', 'نفر3', 'نفر9'])
  })

  it.each([
    ['a cursor that is not one', { cursor: 'not-a-cursor' }],
    ['a cursor of the month report', { cursor: Buffer.from(JSON.stringify(['a', 'b', 1, 'x'])).toString('base64url') }],
    ['a page larger than the largest', { limit: 1001 }],
    ['an empty page', { limit: 0 }],
  ])('refuses %s with a 400', async (_, extra) => {
    const h = await harness()
    const f = await companyFixture(h)
    const admin = await h.signIn(ADMIN)
    // Both lists have to refuse the same input. The address is part of the compared value below,
    // so a failure shows which of them did not.
    for (const [url, body, token] of [['/user/list', { companyId: f.companyId }, f.manager], ['/user/all', {}, admin]] as const) {
      const res = await h.call('POST', url, { ...body, ...extra }, token)
      expect([url, res.status, res.body.status]).toEqual([url, 400, 'error'])
    }
  })
})

describe('the company month in pages', () => {
  it('walks the people in the order of the Persian alphabet, each once with their own records', async () => {
    const h = await harness()
    const f = await companyFixture(h)
    // Names whose byte order is not their alphabet's: ک and گ come after ق, پ after ب, ی last.
    const names = ['یگانه', 'کاظمی', 'گودرزی', 'پارسا', 'باقری', 'قاسمی', 'کاظمی']
    // Two people share a last name, نفر1 and نفر6, so the order has a tie that paging must settle
    // the same way as the whole answer.
    for (const [i, lName] of names.entries()) await addPerson(h, f, i, [`نفر${i}`, lName])
    const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.manager)).body.result.data
    // One record for each added person on 1403/02/24, its hour the person's number.
    for (const p of staff.filter((s: Entry) => s.fName.startsWith('نفر'))) {
      // Drops the three letters of نفر and leaves the number the person was added with.
      const i = Number(p.fName.slice(3))
      // Person 0 starts at 08:00 and person 6 at 14:00, Tehran time. With a different start for
      // each, a record shown in the wrong row can be recognised.
      const entry = localWallTime(2024, 5, 13, (8 + i) * 60, 'Asia/Tehran')
      const res = await h.call('POST', '/record/addManual', { companyId: f.companyId, userId: p.userId._id, officeId: f.officeId, timeEntry: entry, timeExit: entry + 1800 }, f.manager)
      expect(res.body.status).toBe('success')
    }
    const ask = (extra: object) => h.call('POST', '/report/month', { companyId: f.companyId, year: 1403, month: 2, ...extra }, f.manager)
    const whole = (await ask({})).body.result
    // The fixture's three and the seven added fit in one answer when no limit is given.
    expect([whole.more, whole.next, whole.data.people.length]).toEqual([false, null, 10])
    const pages = await walk((cursor) => ask({ limit: 3, ...(cursor ? { cursor } : {}) }))
    expect(pages.map((p) => p.data.people.length)).toEqual([3, 3, 3, 1])
    // The month's own days do not depend on the page: each page carries the full set, and only the
    // people are divided.
    for (const p of pages) expect(p.data.days).toEqual(whole.data.days)
    const walked = pages.flatMap((p) => p.data.people)
    expect(walked.map((p: Entry) => p.lName)).toEqual(['باقری', 'پارسا', 'رضایی', 'قاسمی', 'کاظمی', 'کاظمی', 'کریمی', 'گودرزی', 'محمدی', 'یگانه'])
    // Compares whole rows, days and records included, so a page may not answer less about a person
    // than the full month does.
    expect(walked).toEqual(whole.data.people)
    // Every record is in its person's row, and only there.
    for (const p of walked.filter((w: Entry) => w.fName.startsWith('نفر'))) {
      const entries = (p as Entry).days.flatMap((d) => d.records.map((r) => r.timeEntry))
      // The name stands on both sides only to show in a failure whose records were wrong. The list
      // must hold exactly one start, so a record borrowed from someone else fails too.
      expect([p.fName, entries]).toEqual([p.fName, [localWallTime(2024, 5, 13, (8 + Number(p.fName.slice(3))) * 60, 'Asia/Tehran')]])
    }
  })

  it("keeps a person's own month to their reminders, as the company's month keeps each to its person", async () => {
    const h = await harness()
    const f = await companyFixture(h)
    const staff: Entry[] = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.manager)).body.result.data
    for (const p of staff) {
      // Written straight into the table, one for each member. They share company, day and kind, so
      // only the membership tells them apart.
      await h.db.insertInto('reminders').values({ membership_id: p._id, company_id: f.companyId, day: '1403/02/24', kind: 'entry', claimed_at: T0 - 86_400 }).execute()
    }
    const remindersOf = (people: { fName: string; days: { reminders: unknown[] }[] }[]) => people.map((p) => [p.fName, p.days.flatMap((d) => d.reminders).length])
    const own = (await h.call('POST', '/report/month/personal', { companyId: f.companyId, year: 1403, month: 2 }, f.employee)).body.result.data
    // Three reminders exist in the company for that day; a query that forgot the membership would
    // count 3 here instead of 1.
    expect(remindersOf(own.people)).toEqual([['رضا', 1]])
    const company = (await h.call('POST', '/report/month', { companyId: f.companyId, year: 1403, month: 2, limit: 2 }, f.manager)).body.result.data
    // A page of two (رضایی, کریمی): each with their own reminder, the third person's not read.
    expect(remindersOf(company.people)).toEqual([['علی', 1], ['سارا', 1]])
  })

  // The second cursor decodes to proper JSON but has two parts, unlike the four-part one used
  // above as a month cursor, so decoding alone is not enough to accept it.
  it.each([
    ['a cursor that is not one', { cursor: '!!' }],
    ['a cursor of the people list', { cursor: Buffer.from(JSON.stringify([1, 2])).toString('base64url') }],
    ['a page larger than the largest', { limit: 101 }],
  ])('refuses %s with a 400', async (_, extra) => {
    const h = await harness()
    const f = await companyFixture(h)
    const res = await h.call('POST', '/report/month', { companyId: f.companyId, year: 1403, month: 2, ...extra }, f.manager)
    expect([res.status, res.body.status]).toEqual([400, 'error'])
  })
})

describe('people per company', () => {
  it('adds no one past the bound, counting the creator, and has room again once someone leaves', async () => {
    const h = await harness({ maxPeoplePerCompany: 4 })
    // The fixture already has three people, its creator among them, so a bound of four leaves room
    // for one more.
    const f = await companyFixture(h)
    expect((await addPerson(h, f, 1)).body.status).toBe('success')
    const refused = await addPerson(h, f, 2)
    expect([refused.status, refused.body]).toEqual([200, { status: 'error', message: LIMIT }])
    // Changing someone already in the company is no add.
    const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.manager)).body.result.data
    const added = staff.find((s: Entry) => s.fName === 'نفر1')
    // With an `_id` the same route changes a person. The company is full at this moment, so the
    // call would be refused if it were counted as an add.
    expect((await h.call('POST', '/user/addPersonal', { _id: added._id, companyId: f.companyId, fName: 'نفر یک' }, f.manager)).body.status).toBe('success')
    await h.call('DELETE', '/user/delete', { _id: added._id, companyId: f.companyId }, f.manager)
    expect((await addPerson(h, f, 2)).body.status).toBe('success')
  })

  it('takes so many adds a minute from all managers together, saying when to come back', async () => {
    const h = await harness({ personnelAddsPerMinute: 3 })
    const f = await companyFixture(h)
    // Past the minute of the fixture's own two adds.
    h.clock.advance(60)
    for (let i = 0; i < 3; i++) expect((await addPerson(h, f, i)).body.status).toBe('success')
    // Added and removed again, a person still counts for the minute.
    const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.manager)).body.result.data
    // Index 3 is the first person added here, after the fixture's three. Their leaving must not
    // free a place in the minute's count.
    await h.call('DELETE', '/user/delete', { _id: staff[3]._id, companyId: f.companyId }, f.manager)
    h.clock.advance(20)
    // Sent by the creator, while the three adds came from the manager: the count belongs to the
    // company, not to whoever asks.
    const refused = await h.call('POST', '/user/addPersonal', { companyId: f.companyId, fName: 'الف', lName: 'ب', mobile: '09157777777' }, f.creator)
    expect([refused.status, refused.body]).toEqual([429, { status: 'error', message: BUSY }])
    // Sent again directly to the app, because the response header is needed here as well as the
    // body.
    const raw = await h.app.inject({ method: 'POST', url: '/user/addPersonal', headers: { authorization: f.manager, 'content-type': 'application/json' }, payload: JSON.stringify({ companyId: f.companyId, fName: 'الف', lName: 'ب', mobile: '09157777777' }) })
    // The three adds are 20 seconds old, so the first place comes free 40 seconds from now.
    expect([raw.statusCode, raw.headers['retry-after']]).toEqual([429, '40'])
    // Exactly 60 seconds after the three adds, which is already late enough for them to stop
    // counting.
    h.clock.advance(40)
    expect((await addPerson(h, f, 5)).body.status).toBe('success')
    // The fixture's three and the four successful adds. The person removed still has a row, and
    // the refused attempts left none.
    expect(await h.count('memberships')).toBe(3 + 4)
  })

  it.runIf(ENGINE === 'postgres')('keeps both bounds when many managers add at once through several connections', async () => {
    const h = await harness({ maxPeoplePerCompany: 6, personnelAddsPerMinute: 100 })
    const f = await companyFixture(h)
    // Three of six places are taken, so three of the twelve may succeed. If each request counted
    // the people before the others had written theirs, more than three would get in.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => addPerson(h, f, i)))
    expect(answers.filter((a) => a.body.status === 'success')).toHaveLength(3)
    expect(answers.filter((a) => a.body.message === LIMIT)).toHaveLength(9)
    const h2 = await harness({ personnelAddsPerMinute: 4 })
    const f2 = await companyFixture(h2)
    // Takes the fixture's own adds out of the minute, so all four places are open to the requests
    // below.
    h2.clock.advance(120)
    const paced = await Promise.all(Array.from({ length: 12 }, (_, i) => addPerson(h2, f2, i)))
    // Sorted, because which four of the requests win is not fixed; only the numbers of each status
    // are.
    expect(paced.map((a) => a.status).sort()).toEqual([...Array(4).fill(200), ...Array(8).fill(429)])
  })
})

describe('a held event loop', () => {
  it('answers requests that waited behind it with a 503 and when to come back, and serves again once it keeps up', async () => {
    const h = await harness()
    const f = await companyFixture(h)
    // A process of its own over the same data, sampling often and shedding early.
    const app = await buildService({ store: h.store, sender: memorySender(), now: () => h.clock.now, pressureEventLoopDelayMs: 50, pressureSampleIntervalMs: 20, pressureRetryAfterSeconds: 3 })
    const ask = () => app.inject({ method: 'POST', url: '/user/list', headers: { authorization: f.manager, 'content-type': 'application/json' }, payload: JSON.stringify({ companyId: f.companyId }) })
    // Asks until a request is served, up to 50 times with 20 ms between, since a process may still
    // be turning requests away just after a hold.
    const calm = async () => {
      for (let i = 0; i < 50; i++) {
        const res = await ask()
        if (res.statusCode === 200) return res
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      throw new Error('never served again')
    }
    await calm()
    // The loop held again and again, as a long answer asked for again and
    // again holds it. Which sample sees a hold depends on the order the
    // loop's timers fire in, so a few rounds are held until one is seen.
    let shed
    for (let round = 0; round < 12 && !shed; round++) {
      await new Promise((resolve) => setImmediate(resolve))
      // The loop below gives nothing else a turn for 300 ms, six times the 50 ms of delay at which
      // this app starts to refuse.
      const until = Date.now() + 300
      while (Date.now() < until) {
        // held
      }
      // Lets timers that fell due during the hold run, so a sample can notice the delay before the
      // next request is sent.
      await new Promise((resolve) => setTimeout(resolve, 1))
      const res = await ask()
      // Keeps any answer other than 200, and the check below decides whether it is the right one.
      // If no round was refused, `shed` stays undefined and that check fails.
      if (res.statusCode !== 200) shed = res
    }
    expect([shed?.statusCode, shed?.headers['retry-after'], shed?.json()]).toEqual([503, '3', { status: 'error', message: 'سرویس در حال حاضر پاسخ گو نیست. چند لحظه دیگر دوباره تلاش کنید.' }])
    expect((await calm()).json().status).toBe('success')
    await app.close()
  })
})
