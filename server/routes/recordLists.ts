import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { z } from 'zod'
import type { Ctx } from '../context.ts'
import { requireAdmin, requireManager, requireMember } from '../context.ts'
import { limitTo, type Executor } from '../db.ts'
import { okInZone } from '../envelope.ts'
import { placeStore, type PlaceStore } from '../places.ts'
import { breather, decodeCursor, encodeCursor, PAGE_MAX, pageFields, timeCursor, type Page } from '../paging.ts'
import { prepare, type Prepared } from '../prepared.ts'
import { companyIdField, idText, parseBody, requireCompanyId } from '../validation.ts'
import { listedRecordOut, listedRecordQuery, type ListedRecordRow } from './records.ts'

// The three record lists. However large the company, an answer holds at most
// one page of records, and its records are found through indexes in the order
// they are sent, so no page reads or sorts more of the table than it sends.

/** People (memberships) one page of /record/list walks through at most, records or not. */
export const PERSONS_PER_PAGE = 1000
/** People whose records one statement of /record/list reads together, at the most. */
const PERSONS_PER_QUERY = 64

// Past every record: a cursor that ends a person's records.
const TIME_END = 1e11
const ROW_END = Number.MAX_SAFE_INTEGER

const unixSeconds = z.union([z.number().int().min(0).max(1e11), z.null()]).optional()
// Names as the personnel form stores them, and the membership's ids.
const nameInCursor = z.string().max(1000)

const listBody = z.object({
  companyId: companyIdField,
  officeId: z.union([idText, z.literal(0), z.null()]).optional(),
  // Absent means everyone; an empty list means no one (a dashboard with no active personnel).
  filterUser: z.union([z.array(idText).max(20_000), z.null()]).optional(),
  fromDate: unixSeconds,
  toDate: unixSeconds,
  ...pageFields,
})
const companyPage = z.object({ companyId: companyIdField, ...pageFields })

// A position in /record/list: after record (time, row) of this membership, whose
// person sorts by (last name, first name, account, membership).
const personCursor = z.tuple([nameInCursor, nameInCursor, idText, idText, timeCursor.def.items[0], timeCursor.def.items[1]])

type RowWithNo = ListedRecordRow & { row_no: number }

/**
 * The records as the lists send them: each carries its office's id and title,
 * which is all the screens and the export read of it, instead of the whole
 * office again in every record (the rest of an office is in /office/list),
 * and where its entry and exit were registered.
 */
async function listAnswer(ctx: Ctx, places: PlaceStore, ex: Executor, rows: ListedRecordRow[], more: boolean, next: string | null) {
  const data = await places.withPlaces(ex, rows.map(listedRecordOut))
  const page: Page<(typeof data)[number]> = { data, more, next }
  return okInZone(ctx.timeZone, { ...page })
}

export function recordListRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const places = placeStore(db)

  // Each person's records in a time range after a position of theirs, in time
  // order, at most `n` of each, for a few people in one statement: one part per
  // person, each read through the person's index in the order it is sent and
  // stopped after `n` rows. On SQLite one arm of a UNION ALL a person, the
  // statement built once per number of people (powers of two); on PostgreSQL
  // one statement for any number, the people as arrays and a lateral join, so
  // that it plans one part instead of sixty-four.
  type Arm = 'account' | 'membership' | 't' | 'r'
  type Shared = 'company' | 'office' | 'from' | 'to' | 'n'
  const personRecords = (q: ReturnType<typeof listedRecordQuery>, withOffice: boolean, p: (name: Shared) => never) =>
    q
      .select('r.rowid as row_no')
      .where('r.company_id', '=', p('company'))
      .$if(withOffice, (q) => q.where('r.office_id', '=', p('office')))
      .where('r.time_entry', '>=', p('from'))
      .where('r.time_entry', '<=', p('to'))
      .orderBy('r.time_entry')
      .orderBy('r.rowid')
      .limit(limitTo(p('n')))
  const personsRecords = new Map<string, Prepared<string, RowWithNo & { part: number }>>()
  function personsStatement(people: number, withOffice: boolean) {
    const key = ctx.store.engine === 'postgres' ? `*:${withOffice}` : `${people}:${withOffice}`
    let statement = personsRecords.get(key)
    if (statement) return statement
    if (ctx.store.engine === 'postgres') {
      statement = prepare<Arm | Shared, RowWithNo & { part: number }>(db, (db, p) => {
        const w = sql<{ account: string; membership: string; t: number; r: number; part: number }>`(select * from unnest(
          cast(${p('account')} as text[]), cast(${p('membership')} as text[]), cast(${p('t')} as bigint[]), cast(${p('r')} as bigint[])
        ) with ordinality as u(account, membership, t, r, part))`
        const own = personRecords(listedRecordQuery(db), withOffice, p)
          .where('r.account_id', '=', sql<string>`w.account`)
          .where('r.membership_id', '=', sql<string>`w.membership`)
          .where((eb) => eb.or([eb('r.time_entry', '>', sql<number>`w.t`), eb.and([eb('r.time_entry', '=', sql<number>`w.t`), eb('r.rowid', '>', sql<number>`w.r`)])]))
        return db
          .selectFrom(w.as('w'))
          .innerJoinLateral(own.as('x'), (j) => j.onTrue())
          .selectAll('x')
          .select(sql<number>`w.part - 1`.as('part'))
      })
    } else {
      statement = prepare<`${Arm}${number}` | Shared, RowWithNo & { part: number }>(db, (db, p) => {
        const arm = (i: number) =>
          db
            .selectFrom(
              personRecords(listedRecordQuery(db), withOffice, p)
                .select(sql.lit(i).as('part'))
                .where('r.account_id', '=', p(`account${i}`))
                .where('r.membership_id', '=', p(`membership${i}`))
                .where((eb) => eb.or([eb('r.time_entry', '>', p(`t${i}`)), eb.and([eb('r.time_entry', '=', p(`t${i}`)), eb('r.rowid', '>', p(`r${i}`))])]))
                .as(`p${i}`),
            )
            .selectAll()
        let query = arm(0)
        for (let i = 1; i < people; i++) query = query.unionAll(arm(i))
        return query
      })
    }
    personsRecords.set(key, statement)
    return statement
  }

  /** The values of personsStatement for these people. */
  function personsValues(people: { person: { id: string; account_id: string }; t: number; r: number }[], shared: Record<Shared, unknown>) {
    if (ctx.store.engine === 'postgres') {
      return { ...shared, account: people.map((x) => x.person.account_id), membership: people.map((x) => x.person.id), t: people.map((x) => x.t), r: people.map((x) => x.r) }
    }
    const values: Record<string, unknown> = { ...shared }
    people.forEach(({ person, t, r }, i) => Object.assign(values, { [`account${i}`]: person.account_id, [`membership${i}`]: person.id, [`t${i}`]: t, [`r${i}`]: r }))
    return values
  }

  function personsAfter(ex: Executor, company: string, users: string[] | null, after: readonly [string, string, string, string] | undefined) {
    return ex
      .selectFrom('memberships')
      .select(['id', 'account_id', 'l_name', 'f_name'])
      .where('company_id', '=', company)
      .$if(users !== null, (q) => q.where('account_id', 'in', users as string[]))
      .$if(after !== undefined, (q) =>
        q.where((eb) => eb(eb.refTuple('l_name', 'f_name', 'account_id', 'id'), '>', eb.tuple(...(after as [string, string, string, string])))),
      )
      .orderBy('l_name')
      .orderBy('f_name')
      .orderBy('account_id')
      .orderBy('id')
      // One more than a page walks: whether anyone is left for a next page.
      .limit(limitTo(PERSONS_PER_PAGE + 1))
      .execute()
  }

  // Records of the chosen people, person by person (by name), each person's in
  // time order: the day rows of the screens merge only neighbours.
  app.post('/record/list', async (req) => {
    const body = parseBody(listBody, req.body)
    const company = requireCompanyId(body.companyId)
    await requireManager(ctx, req.caller, company)
    const cursor = decodeCursor(body.cursor, personCursor)
    const users = body.filterUser ?? null
    if (users && users.length === 0) return listAnswer(ctx, places, db, [], false, null)
    const wanted = body.limit ?? PAGE_MAX
    const office = typeof body.officeId === 'string' ? body.officeId : null
    const from = body.fromDate ?? 0
    const to = body.toDate ? body.toDate : TIME_END
    const inFilter = users ? new Set(users) : null
    const breathe = breather()

    const page: RowWithNo[] = []
    let more = false
    let next: string | null = null
    type Person = { id: string; account_id: string; l_name: string; f_name: string }
    let lastOwner: Person | undefined
    // People read whole so far (fewer records than a part may read) and their
    // records: the records a person has, as the next statement expects them.
    let whole = 0
    let wholeRecords = 0

    // Takes what of these people's records fits, each person's from the
    // position given (the first person's may be the cursor's); answers false
    // once the page is full and something was left over. Every part stops one
    // record past the room, so no person's records are read further than the
    // page needs.
    const take = async (people: { person: Person; t: number; r: number }[]): Promise<boolean> => {
      const room = wanted - page.length
      const rows = await personsStatement(people.length, office !== null).all(db, personsValues(people, { company, office, from, to, n: room + 1 }))
      await breathe()
      // The engine sends the parts in whatever order; the page's is person by person, each in time order.
      const byPerson = people.map(() => [] as RowWithNo[])
      for (const row of rows) byPerson[Number(row.part)].push(row)
      for (const [i, own] of byPerson.entries()) {
        own.sort((x, y) => x.time_entry - y.time_entry || x.row_no - y.row_no)
        const left = wanted - page.length
        if (own.length > 0 && left > 0) {
          page.push(...own.slice(0, left))
          lastOwner = people[i].person
        }
        if (own.length <= left) {
          if (own.length <= room) {
            whole++
            wholeRecords += own.length
          }
          continue
        }
        // The page is full and this person has more: go on right after the last record sent.
        const last = page[page.length - 1]
        const owner = lastOwner as Person
        more = true
        next = encodeCursor([owner.l_name, owner.f_name, owner.account_id, owner.id, last.time_entry, last.row_no])
        return false
      }
      return true
    }
    /** People the next statement reads: about a page's worth at the records per person seen so far, a power of two. */
    const howMany = (left: number) => {
      const perPerson = whole === 0 ? wanted : Math.max(1, wholeRecords / whole)
      let n = 1
      while (n * 2 <= Math.min(PERSONS_PER_QUERY, left, Math.floor((wanted - page.length) / perPerson))) n *= 2
      return n
    }

    let going = true
    if (cursor) {
      const [l_name, f_name, account_id, id, t, r] = cursor
      if (!inFilter || inFilter.has(account_id)) going = await take([{ person: { id, account_id, l_name, f_name }, t, r }])
    }
    if (going) {
      const found = await personsAfter(db, company, users, cursor ? [cursor[0], cursor[1], cursor[2], cursor[3]] : undefined)
      const persons = found.slice(0, PERSONS_PER_PAGE)
      for (let i = 0; going && i < persons.length; ) {
        const n = howMany(persons.length - i)
        going = await take(persons.slice(i, i + n).map((person) => ({ person, t: -1, r: -1 })))
        i += n
      }
      // Walked as many people as a page may and more are left: they come with the next one.
      if (going && found.length > PERSONS_PER_PAGE) {
        const last = persons[persons.length - 1]
        more = true
        next = encodeCursor([last.l_name, last.f_name, last.account_id, last.id, TIME_END, ROW_END])
      }
    }
    return listAnswer(ctx, places, db, page, more, next)
  })

  // The caller's own records in the company, earliest first.
  app.post('/record/listPersonal', async (req) => {
    const body = parseBody(companyPage, req.body)
    const company = requireCompanyId(body.companyId)
    await requireMember(ctx, req.caller, company)
    const after = decodeCursor(body.cursor, timeCursor)
    const wanted = body.limit ?? PAGE_MAX
    const rows = await listedRecordQuery(db)
      .select('r.rowid as row_no')
      .where('r.company_id', '=', company)
      .where('r.account_id', '=', req.caller.id)
      .$if(after !== undefined, (q) =>
        q.where((eb) => {
          const [t, r] = after as [number, number]
          return eb.and([eb('r.time_entry', '>=', t), eb.or([eb('r.time_entry', '>', t), eb('r.rowid', '>', r)])])
        }),
      )
      .orderBy('r.time_entry')
      .orderBy('r.rowid')
      .limit(limitTo(wanted + 1))
      .execute()
    return timePage(rows, wanted)
  })

  // Administrators: every record, or one company's, newest first.
  app.post('/record/all', async (req) => {
    const body = parseBody(companyPage, req.body)
    requireAdmin(req.caller)
    const before = decodeCursor(body.cursor, timeCursor)
    const wanted = body.limit ?? PAGE_MAX
    const company = typeof body.companyId === 'string' ? body.companyId : null
    const rows = await listedRecordQuery(db)
      .select('r.rowid as row_no')
      .$if(company !== null, (q) => q.where('r.company_id', '=', company as string))
      .$if(before !== undefined, (q) =>
        q.where((eb) => {
          const [t, r] = before as [number, number]
          return eb.and([eb('r.time_entry', '<=', t), eb.or([eb('r.time_entry', '<', t), eb('r.rowid', '<', r)])])
        }),
      )
      .orderBy('r.time_entry', 'desc')
      .orderBy('r.rowid', 'desc')
      .limit(limitTo(wanted + 1))
      .execute()
    return timePage(rows, wanted)
  })

  function timePage(rows: RowWithNo[], wanted: number) {
    if (rows.length <= wanted) return listAnswer(ctx, places, db, rows, false, null)
    const kept = rows.slice(0, wanted)
    const last = kept[kept.length - 1]
    return listAnswer(ctx, places, db, kept, true, encodeCursor([last.time_entry, last.row_no]))
  }
}
