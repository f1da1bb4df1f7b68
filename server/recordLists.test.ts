/*
 * Checks that the record lists give the same records in the same order whatever the page size, and
 * that bad paging input, concurrent requests and compression are handled. bulk() writes people and
 * records straight into the tables, and walk() then follows a list's cursor from page to page and
 * joins the ids. Most paging tests take one walk without a limit as the reference and compare
 * walks with small limits against it. The mobile counter is shared by the whole module, so numbers
 * keep rising from test to test.
 */
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { newId } from './ids.ts'
import { encodeCursor, PAGE_MAX } from './paging.ts'
import { PERSONS_PER_PAGE } from './routes/recordLists.ts'
import { companyFixture, harness, T0, type Harness } from './testing.ts'

const DAY = 86_400
// Numbers of the people written straight into the tables, each new.
let serial = 0

interface Person {
  fName: string
  lName: string
  /** Records of the person, one a day backwards from yesterday. */
  records: number
}

/**
 * People and records written straight into the tables in one transaction: a
 * company far larger than a test could build through the endpoints.
 */
async function bulk(h: Harness, companyId: string, officeId: string, people: Person[], at = T0 - DAY) {
  // Filled in the order of people, so accounts[i], members[i] and people[i] are the same person.
  // Callers rely on that order when they destructure the result.
  const accounts: string[] = []
  await h.store.transaction('locking', async (trx) => {
    const members = people.map((p) => {
      const account = newId()
      accounts.push(account)
      return {
        account: { id: account, mobile: `0915${String(serial++).padStart(7, '0')}`, name: p.fName, family: p.lName, email: null, avatar: null, created_at: T0, modified_at: T0, deleted_at: null, signed_up_at: null },
        membership: { id: newId(), company_id: companyId, account_id: account, f_name: p.fName, l_name: p.lName, rel: 2, active: 1, created_at: T0, modified_at: T0, removed_at: null },
      }
    })
    // Rows go in slices of 500 to bound the values in one statement: ten columns make 5,000 per
    // insert. Each slice of accounts is written before the memberships that name them.
    for (let i = 0; i < members.length; i += 500) {
      await trx.insertInto('accounts').values(members.slice(i, i + 500).map((m) => m.account)).execute()
      await trx.insertInto('memberships').values(members.slice(i, i + 500).map((m) => m.membership)).execute()
    }
    // Record k of a person starts k days before `at` and lasts an hour. Three records with the
    // default `at` start at T0 minus 1, 2 and 3 days. A person with 0 records adds no row but is
    // still a member the lists walk past.
    const records = people.flatMap((p, i) =>
      Array.from({ length: p.records }, (_, k) => ({
        id: newId(),
        company_id: companyId,
        office_id: officeId,
        membership_id: members[i].membership.id,
        account_id: accounts[i],
        time_entry: at - k * DAY,
        time_exit: at - k * DAY + 3600,
      })),
    )
    for (let i = 0; i < records.length; i += 500) await trx.insertInto('records').values(records.slice(i, i + 500)).execute()
  })
  return accounts
}

async function setup() {
  // Each test gets a new harness, so totals over all companies count just what that test wrote.
  const h = await harness()
  const f = await companyFixture(h)
  const admin = await h.signIn('09129999999')
  return { h, f, admin }
}

/**
 * `next` is the cursor for the following page, and null on the last one.
 */
type Answer = { status: number; body: { status: string; result: { data: { _id: string; timeEntry: number }[]; more: boolean; next: string | null } } }

/** Every page of a list, following `next` from the first page on. */
async function walk(ask: (page: { limit?: number; cursor?: string }) => Promise<Answer>, limit?: number) {
  const pages: Answer['body']['result'][] = []
  let cursor: string | undefined
  for (;;) {
    // A limit or cursor is sent only when there is one. An empty cursor is refused with a 400, so
    // the first request has to leave it out.
    const res = await ask({ ...(limit ? { limit } : {}), ...(cursor ? { cursor } : {}) })
    expect(res.status).toBe(200)
    pages.push(res.body.result)
    // The end is told by `more` and not by an empty page: a page can hold no records and still
    // have others after it, when it walked only people without any.
    if (!res.body.result.more) break
    // Relies on `next` being set whenever `more` is true. Without it the loop would ask for the
    // first page again.
    cursor = res.body.result.next as string
  }
  return { pages, ids: pages.flatMap((p) => p.data.map((r) => r._id)) }
}

describe('record list pages', () => {
  it('walks every list page by page to the records one page holds, in the same order, each once', async () => {
    const { h, f, admin } = await setup()
    const [alef, be] = await bulk(h, f.companyId, f.officeId, [
      { fName: 'بهار', lName: 'الف', records: 5 },
      { fName: 'آرش', lName: 'ب', records: 4 },
      { fName: 'نوید', lName: 'م', records: 3 },
    ])
    // Two records of one person in the same second: the row order decides between them.
    await bulk(h, f.companyId, f.officeId, [{ fName: 'سینا', lName: 'الف', records: 2 }], T0 - 3 * DAY)
    // Takes the filters first and the page later, so walk() can vary limit and cursor while the
    // filters stay the same. Filters have to stay fixed during a walk for its cursors to make
    // sense.
    const list = (extra: object) => (page: object) => h.call('POST', '/record/list', { companyId: f.companyId, officeId: 0, fromDate: 0, toDate: 0, ...extra, ...page }, f.manager)
    // The counts follow from the rows above: 5 + 4 + 3 + 2 = 14 in all, and 5 + 4 = 9 for the two
    // people. In the three-day window each of the two has entries at T0 minus 2, 3 and 4 days,
    // which gives 6 and shows that both bounds are included.
    const lists: [string, (page: object) => Promise<Answer>, number][] = [
      ['everyone', list({}), 14],
      ['two people', list({ filterUser: [be, alef] }), 9],
      ['two people over three days', list({ filterUser: [be, alef], fromDate: T0 - 4 * DAY, toDate: T0 - 2 * DAY }), 6],
      ['one office', list({ officeId: f.officeId }), 14],
      ['all records', (page) => h.call('POST', '/record/all', { companyId: 0, ...page }, admin), 14],
      ['one company', (page) => h.call('POST', '/record/all', { companyId: f.companyId, ...page }, admin), 14],
    ]
    for (const [name, ask, count] of lists) {
      // Without a limit all the records fit one page, and that order is the reference for the
      // paged walks.
      const whole = await walk(ask)
      expect(whole.pages, name).toHaveLength(1)
      expect(whole.ids, name).toHaveLength(count)
      // A limit of 1 puts a page boundary between any two neighbours, including records of
      // different people that share an entry time. At T0 - 3 days there are four, so a cursor
      // holding the time alone would skip or repeat some.
      for (const limit of [1, 3, 4]) {
        const paged = await walk(ask, limit)
        expect(paged.ids, `${name} in pages of ${limit}`).toEqual(whole.ids)
        expect(paged.pages.every((p) => p.data.length <= limit)).toBe(true)
        expect(paged.pages.at(-1)!.next).toBeNull()
      }
    }
    // The record list's order: person by person by last and first name, each person's records earliest first.
    const everyone = (await list({})({})).body.result.data as unknown as { timeEntry: number; userId: { fName: string; lName: string } }[]
    const names = everyone.map((r) => `${r.userId.lName} ${r.userId.fName}`)
    // A Set keeps the order of first appearance, so this is the order in which people come up in
    // the list. The two who share a last name are told apart by first name.
    expect([...new Set(names)]).toEqual(['الف بهار', 'الف سینا', 'ب آرش', 'م نوید'])
    // Day offsets 4 down to 0 give entries from T0 - 5 days to T0 - 1 day, the reverse of the
    // order bulk() made them in.
    expect(everyone.filter((r) => r.userId.fName === 'بهار').map((r) => r.timeEntry)).toEqual([4, 3, 2, 1, 0].map((k) => T0 - DAY - k * DAY))
    // The administrators' list: newest first.
    const all = (await lists[4][1]({})).body.result.data
    // Sorting a copy with a numeric comparison leaves equal times in place, so ties do not fail
    // the check.
    expect(all.map((r) => r.timeEntry)).toEqual([...all.map((r) => r.timeEntry)].sort((a, b) => b - a))
  })

  it('walks the record list of people with many, few and no records the same in pages of any size', async () => {
    const { h, f } = await setup()
    // Runs of people with one record each, between people with none and with many:
    // a page reads several people at once where they have few, one where many.
    const counts = [0, 1, 7, 0, 2, 40, ...Array.from({ length: 150 }, () => 1), 0, 25, 3, ...Array.from({ length: 70 }, (_, i) => i % 3)]
    // The index is padded to four digits so that sorting the names as text gives the order of the
    // counts. Unpadded, 10 would sort before 2.
    await bulk(h, f.companyId, f.officeId, counts.map((records, i) => ({ fName: 'ن', lName: `الف${String(i).padStart(4, '0')}`, records })))
    const ask = (page: object) => h.call('POST', '/record/list', { companyId: f.companyId, ...page }, f.manager)
    const whole = await walk(ask)
    // Here 50 + 150 + 28 + 69 = 297 records.
    const total = counts.reduce((a, b) => a + b, 0)
    expect(whole.ids).toHaveLength(total)
    const rows = whole.pages[0].data as unknown as { timeEntry: number; userId: { lName: string } }[]
    // Person by person in name order, each person's records earliest first.
    const order = rows.map((r) => [r.userId.lName, r.timeEntry] as const)
    // Compares last names first and entry times within a name. First names are all the same here,
    // so they cannot decide.
    expect(order).toEqual([...order].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1])))
    // People without records leave no trace in the list, so the names seen must equal the counts
    // above zero.
    expect(new Set(rows.map((r) => r.userId.lName)).size).toBe(counts.filter((c) => c > 0).length)
    // 39 and 41 fall on either side of the person with 40 records, so pages end inside and just
    // beyond that run. The last limit leaves a single record for the second page.
    for (const limit of [1, 6, 39, 41, 100, total - 1]) {
      const paged = await walk(ask, limit)
      expect(paged.ids, `pages of ${limit}`).toEqual(whole.ids)
      // Every page but the last must be full. With a limit of 100 the starts are 0, 100 and 200,
      // and the sizes 100, 100 and 97. A page cut short between two people would show up here.
      expect(paged.pages.map((p) => p.data.length), `pages of ${limit}`).toEqual(whole.ids.map((_, i) => i).filter((i) => i % limit === 0).map((i) => Math.min(limit, total - i)))
    }
  })

  it('answers a list asked without a limit with its first page and a marker that more follows', async () => {
    const { h, f, admin } = await setup()
    // Read before bulk() runs, since this is the number the next person written will get. Signing
    // in with it below gives that person's token for the personal list.
    const mobile = `0915${String(serial).padStart(7, '0')}`
    const [account] = await bulk(h, f.companyId, f.officeId, [{ fName: 'بهار', lName: 'الف', records: PAGE_MAX + 3 }])
    const token = await h.signIn(mobile)
    const asks = [
      (cursor?: string) => h.call('POST', '/record/list', { companyId: f.companyId, officeId: 0, filterUser: [account], fromDate: 0, toDate: 0, cursor }, f.manager),
      (cursor?: string) => h.call('POST', '/record/listPersonal', { companyId: f.companyId, cursor }, token),
      (cursor?: string) => h.call('POST', '/record/all', { companyId: 0, cursor }, admin),
    ]
    for (const ask of asks) {
      const first = (await ask()).body.result
      // Three records more than a page holds: the first answer stops at PAGE_MAX although no limit
      // was sent, and the cursor leads to the remaining 3.
      expect([first.data.length, first.more, typeof first.next]).toEqual([PAGE_MAX, true, 'string'])
      const rest = (await ask(first.next)).body.result
      expect([rest.data.length, rest.more, rest.next]).toEqual([3, false, null])
      // Each record names its office by id and title; the rest of the office is not repeated in every record.
      expect(rest.data[0].officeId).toEqual({ _id: f.officeId, title: 'دفتر مرکزی' })
      expect(rest.data[0].userId).toMatchObject({ fName: 'بهار', lName: 'الف', userId: account })
    }
  })

  it('ends a page of the record list after so many people, with or without records, and goes on after them', async () => {
    const { h, f } = await setup()
    // The first PERSONS_PER_PAGE people by name have no records and the two after them have two
    // each. No record limit is reached, so only the number of people walked can end the first
    // page.
    const people = Array.from({ length: PERSONS_PER_PAGE + 2 }, (_, i) => ({ fName: 'ن', lName: `الف${String(i).padStart(5, '0')}`, records: i >= PERSONS_PER_PAGE ? 2 : 0 }))
    await bulk(h, f.companyId, f.officeId, people)
    const { pages } = await walk((page) => h.call('POST', '/record/list', { companyId: f.companyId, ...page }, f.manager))
    // The first page is empty yet says more follows. A client that stopped at an empty page would
    // never see these four records.
    expect(pages.map((p) => [p.data.length, p.more])).toEqual([
      [0, true],
      [4, false],
    ])
    expect(pages[1].data.map((r) => (r as unknown as { userId: { lName: string } }).userId.lName)).toEqual(
      [PERSONS_PER_PAGE, PERSONS_PER_PAGE, PERSONS_PER_PAGE + 1, PERSONS_PER_PAGE + 1].map((i) => `الف${String(i).padStart(5, '0')}`),
    )
  })

  it('ends with the last page when the people of the company fill a page exactly', async () => {
    const { h, f } = await setup()
    // With the fixture's three members, exactly as many people as a page walks.
    const people = Array.from({ length: PERSONS_PER_PAGE - 3 }, (_, i) => ({ fName: 'ن', lName: `الف${String(i).padStart(5, '0')}`, records: 1 }))
    await bulk(h, f.companyId, f.officeId, people)
    const first = (await h.call('POST', '/record/list', { companyId: f.companyId }, f.manager)).body.result
    // The page is full of people, but nobody comes after them, so it must not promise another page
    // that would turn out empty.
    expect([first.data.length, first.more, first.next]).toEqual([PERSONS_PER_PAGE - 3, false, null])
  })

  const ALL = ['list', 'listPersonal', 'all'] as const
  // Each row names the lists that must refuse it. The time-ordered lists use a cursor of a time
  // and a number, the record list one of six parts, and a cursor of one kind handed to the other
  // is refused and not misread. PAGE_MAX itself is not among the refused limits.
  it.each([
    ['a limit of 0', { limit: 0 }, ALL],
    ['a limit past the largest page', { limit: PAGE_MAX + 1 }, ALL],
    ['a fractional limit', { limit: 2.5 }, ALL],
    ['a limit as text', { limit: '10' }, ALL],
    ['an empty cursor', { cursor: '' }, ALL],
    ['a cursor that is no base64 JSON', { cursor: 'bm90IGpzb24' }, ALL],
    ['a cursor as a number', { cursor: 7 }, ALL],
    ['a cursor of the time-ordered lists', { cursor: encodeCursor([T0, 1]) }, ['list']],
    ['a cursor of the record list', { cursor: encodeCursor(['x', 'y', 'a', 'b', T0, 1]) }, ['listPersonal', 'all']],
    ['a cursor with a name too long', { cursor: encodeCursor(['x'.repeat(1001), 'y', 'a', 'b', T0, 1]) }, ['list']],
    ['a cursor with a negative time', { cursor: encodeCursor([-5, 1]) }, ['listPersonal', 'all']],
  ] as const)('refuses %s with a 400', async (_, page, lists) => {
    const { h, f, admin } = await setup()
    // Functions and not started calls, so that just the lists named in the row are asked.
    const ask = {
      list: () => h.call('POST', '/record/list', { companyId: f.companyId, ...page }, f.manager),
      listPersonal: () => h.call('POST', '/record/listPersonal', { companyId: f.companyId, ...page }, f.employee),
      all: () => h.call('POST', '/record/all', { companyId: 0, ...page }, admin),
    }
    const answers = await Promise.all(lists.map((l) => ask[l]()))
    expect(answers.map((a) => [a.status, a.body.message])).toEqual(answers.map(() => [400, 'اطلاعات ارسال شده معتبر نیست.']))
  })

  it("answers the administrators' list over a large table a page at a time, and another person's requests meanwhile", async () => {
    const { h, f, admin } = await setup()
    // 40 people with 500 records each make 20,000 records.
    const people = Array.from({ length: 40 }, (_, i) => ({ fName: 'ن', lName: `ب${i}`, records: 500 }))
    await bulk(h, f.companyId, f.officeId, people)
    let walkDone = false
    let answeredDuringWalk = 0
    // Started without being awaited, so its requests run in between those of the walk below.
    const other = (async () => {
      while (!walkDone) {
        const res = await h.call('POST', '/record/state', { companyId: f.companyId }, f.employee)
        expect(res.body.status).toBe('success')
        // The flag is read again because the walk may have ended while this request was under way.
        // Such an answer does not count as given during the walk.
        if (!walkDone) answeredDuringWalk++
      }
    })()
    const { pages, ids } = await walk((page) => h.call('POST', '/record/all', { companyId: 0, ...page }, admin))
    // Has to be set before awaiting the other loop, which runs until it sees the flag.
    walkDone = true
    await other
    expect(ids).toHaveLength(20_000)
    // No record appears twice, although many people share each entry time and page boundaries fall
    // among them.
    expect(new Set(ids).size).toBe(20_000)
    // 20,000 records in 20 pages is 1,000 a page on average.
    expect(pages).toHaveLength(20)
    expect(pages.every((p) => p.data.length <= PAGE_MAX)).toBe(true)
    // At least one answer came before the walk ended, so the long listing did not hold up the
    // other person until it was through.
    expect(answeredDuringWalk).toBeGreaterThan(0)
  })

  it('compresses the lists for a client that asks, and leaves the position check and small answers as they are', async () => {
    const { h, f, admin } = await setup()
    await bulk(h, f.companyId, f.officeId, [{ fName: 'بهار', lName: 'الف', records: 50 }])
    // Goes to the app directly, since these checks need to set the accept-encoding header and read
    // the raw bytes of the answer.
    const ask = (url: string, body: unknown, token: string, encoding: string) =>
      h.app.inject({ method: 'POST', url, headers: { authorization: token, 'content-type': 'application/json', 'accept-encoding': encoding }, payload: JSON.stringify(body) })
    // The uncompressed answer is the yardstick for both the size and the content of the packed
    // ones.
    const plain = await ask('/record/all', { companyId: 0 }, admin, 'identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    for (const [encoding, unpack] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const packed = await ask('/record/all', { companyId: 0 }, admin, `${encoding}`)
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
      expect(JSON.parse(unpack(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
    }
    const personnel = await ask('/user/list', { companyId: f.companyId }, f.manager, 'br, gzip')
    // Offered both encodings, the server picks br.
    expect(personnel.headers['content-encoding']).toBe('br')
    // Compression is offered here too, so the missing header shows that the server chose to leave
    // this answer plain.
    const check = await ask('/record/check', { companyId: f.companyId, lat: 35.7207423, lon: 51.3230157 }, f.employee, 'br, gzip')
    expect([check.statusCode, check.headers['content-encoding']]).toEqual([200, undefined])
    // The employee has no records of their own, which makes the answer an empty list and too small
    // to be compressed.
    const small = await ask('/record/listPersonal', { companyId: f.companyId }, f.employee, 'br, gzip')
    expect([small.json().result.data, small.headers['content-encoding']]).toEqual([[], undefined])
  })
})
