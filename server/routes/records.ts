import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.ts'
import { findMembership, requireAdmin, requireManager, requireMember } from '../context.ts'
import { MSG, Refusal, ok, refuse, refuseDelete, tooSoonMessage } from '../envelope.ts'
import { distanceMetres, metresToLatDegrees } from '../geo.ts'
import { newId } from '../ids.ts'
import { activeOut, officeOut, type OfficeRow } from '../serialize.ts'
import { dayBounds } from '../time.ts'
import { companyIdField, idText, parseBody, requireCompanyId } from '../validation.ts'

/** How long a position check vouches for the caller being at an office. */
export const CHECK_VALID_SEC = 120

const RECORD_SELECT = `
  SELECT r.id, r.company_id, r.time_entry, r.time_exit,
         o.id AS o_id, o.company_id AS o_company_id, o.title AS o_title, o.city AS o_city,
         o.address AS o_address, o.lat AS o_lat, o.lon AS o_lon, o.radius AS o_radius,
         o.disabled AS o_disabled, o.created_at AS o_created_at, o.modified_at AS o_modified_at,
         m.id AS m_id, m.account_id AS m_account_id, m.f_name AS m_f_name, m.l_name AS m_l_name,
         m.rel AS m_rel, m.active AS m_active
  FROM records r
  JOIN offices o ON o.id = r.office_id
  JOIN memberships m ON m.id = r.membership_id`

interface RecordJoinRow {
  id: string
  company_id: string
  time_entry: number
  time_exit: number | null
  [k: `o_${string}` | `m_${string}`]: unknown
}

function recordOut(r: RecordJoinRow) {
  const office: OfficeRow = {
    id: r.o_id as string,
    company_id: r.o_company_id as string,
    title: r.o_title as string,
    city: r.o_city as string,
    address: r.o_address as string,
    lat: r.o_lat as number | null,
    lon: r.o_lon as number | null,
    radius: r.o_radius as number | null,
    disabled: r.o_disabled as number,
    created_at: r.o_created_at as number,
    modified_at: r.o_modified_at as number,
  }
  return {
    _id: r.id,
    companyId: r.company_id,
    timeEntry: r.time_entry,
    timeExit: r.time_exit,
    officeId: officeOut(office),
    // The person's membership entry; its `userId` is the account id as text.
    userId: {
      _id: r.m_id as string,
      companyId: r.company_id,
      fName: r.m_f_name as string,
      lName: r.m_l_name as string,
      userId: r.m_account_id as string,
      rel: r.m_rel as number,
      active: activeOut(r.m_active as number | null),
    },
  }
}

interface CheckRow {
  office_id: string | null
  checked_at: number
  spent_at: number | null
  registered_at: number | null
}

const unixSeconds = z.union([z.number().int().min(0).max(1e11), z.null()]).optional()

const listBody = z.object({
  companyId: companyIdField,
  officeId: z.union([idText, z.literal(0), z.null()]).optional(),
  // Absent means everyone; an empty list means no one (a dashboard with no active personnel).
  filterUser: z.union([z.array(idText).max(20_000), z.null()]).optional(),
  fromDate: unixSeconds,
  toDate: unixSeconds,
})
const companyOnly = z.object({ companyId: companyIdField })
const latitude = z.number().min(-90).max(90)
const longitude = z.number().min(-180).max(180)
const checkBody = z.object({ companyId: companyIdField, lat: latitude, lon: longitude })
const addBody = z.object({ companyId: companyIdField, officeId: idText })
const deleteBody = z.object({ _id: idText, companyId: companyIdField })

export function recordRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db
  const st = {
    list: db.prepare(
      `${RECORD_SELECT}
       WHERE r.company_id = @company
         AND (@office IS NULL OR r.office_id = @office)
         AND (@users IS NULL OR r.account_id IN (SELECT value FROM json_each(@users)))
         AND (@from = 0 OR r.time_entry >= @from)
         AND (@to = 0 OR r.time_entry <= @to)
       ORDER BY m.l_name, m.f_name, r.account_id, r.time_entry, r.rowid`,
    ),
    personal: db.prepare(
      `${RECORD_SELECT} WHERE r.company_id = ? AND r.account_id = ? ORDER BY r.time_entry, r.rowid`,
    ),
    allRecords: db.prepare(`${RECORD_SELECT} ORDER BY r.time_entry DESC, r.rowid DESC`),
    allOfCompany: db.prepare(`${RECORD_SELECT} WHERE r.company_id = ? ORDER BY r.time_entry DESC, r.rowid DESC`),
    // Today's records, and a record still open from an earlier day: the map's
    // button must say "exit" when the next press would close that one.
    state: db.prepare(
      `${RECORD_SELECT}
       WHERE r.company_id = @company AND r.account_id = @account
         AND ((r.time_entry >= @start AND r.time_entry < @end) OR r.time_exit IS NULL)
       ORDER BY r.time_entry, r.rowid`,
    ),
    byId: db.prepare(`${RECORD_SELECT} WHERE r.id = ?`),
    maxRadius: db.prepare(
      `SELECT MAX(radius) AS r FROM offices
       WHERE company_id = ? AND deleted_at IS NULL AND disabled = 0
         AND lat IS NOT NULL AND lon IS NOT NULL AND radius IS NOT NULL`,
    ),
    candidates: db.prepare(
      `SELECT * FROM offices
       WHERE company_id = ? AND deleted_at IS NULL AND disabled = 0
         AND lat IS NOT NULL AND lon IS NOT NULL AND radius IS NOT NULL
         AND lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?`,
    ),
    // A new check replaces the previous one, used or not; the time of the last
    // registration stays with the row.
    saveCheck: db.prepare(
      `INSERT INTO position_checks (account_id, company_id, office_id, checked_at, spent_at) VALUES (?, ?, ?, ?, NULL)
       ON CONFLICT (account_id, company_id) DO UPDATE
       SET office_id = excluded.office_id, checked_at = excluded.checked_at, spent_at = NULL`,
    ),
    lastCheck: db.prepare(
      'SELECT office_id, checked_at, spent_at, registered_at FROM position_checks WHERE account_id = ? AND company_id = ?',
    ),
    // Uses the check up in one statement, only if it is young, of this office,
    // unused, and the previous registration is far enough back: the condition on
    // spent_at makes it one registration per check even between processes.
    spendCheck: db.prepare(
      `UPDATE position_checks SET spent_at = @now, registered_at = @now
       WHERE account_id = @account AND company_id = @company AND office_id = @office
         AND checked_at >= @youngest AND spent_at IS NULL
         AND (registered_at IS NULL OR registered_at <= @latest)`,
    ),
    usableOffice: db.prepare(
      'SELECT id FROM offices WHERE id = ? AND company_id = ? AND deleted_at IS NULL AND disabled = 0',
    ),
    openRecord: db.prepare(
      'SELECT id, time_entry FROM records WHERE company_id = ? AND account_id = ? AND time_exit IS NULL',
    ),
    close: db.prepare('UPDATE records SET time_exit = ? WHERE id = ?'),
    open: db.prepare(
      `INSERT INTO records (id, company_id, office_id, membership_id, account_id, time_entry)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    idInCompany: db.prepare('SELECT id FROM records WHERE id = ? AND company_id = ?'),
    idAnywhere: db.prepare('SELECT id FROM records WHERE id = ?'),
    remove: db.prepare('DELETE FROM records WHERE id = ?'),
  }

  app.post('/record/list', async (req) => {
    const body = parseBody(listBody, req.body)
    const company = requireCompanyId(body.companyId)
    requireManager(ctx, req.caller, company)
    const rows = st.list.all({
      company,
      office: typeof body.officeId === 'string' ? body.officeId : null,
      users: body.filterUser ? JSON.stringify(body.filterUser) : null,
      from: body.fromDate ?? 0,
      to: body.toDate ?? 0,
    }) as RecordJoinRow[]
    return ok({ data: rows.map(recordOut) })
  })

  app.post('/record/listPersonal', async (req) => {
    const company = requireCompanyId(parseBody(companyOnly, req.body).companyId)
    requireMember(ctx, req.caller, company)
    const rows = st.personal.all(company, req.caller.id) as RecordJoinRow[]
    return ok({ data: rows.map(recordOut) })
  })

  app.post('/record/all', async (req) => {
    const { companyId } = parseBody(companyOnly, req.body)
    requireAdmin(req.caller)
    const rows = (typeof companyId === 'string' ? st.allOfCompany.all(companyId) : st.allRecords.all()) as RecordJoinRow[]
    return ok({ data: rows.map(recordOut) })
  })

  app.post('/record/check', async (req) => {
    const body = parseBody(checkBody, req.body)
    const company = requireCompanyId(body.companyId)
    requireMember(ctx, req.caller, company)
    const office = nearestOffice(company, body.lat, body.lon)
    // Remember the answer, found or not: registering trusts only the latest check.
    st.saveCheck.run(req.caller.id, company, office?.id ?? null, ctx.now())
    return ok(office ? officeOut(office) : {})
  })

  function nearestOffice(company: string, lat: number, lon: number): OfficeRow | undefined {
    const { r } = st.maxRadius.get(company) as { r: number | null }
    if (r === null) return undefined
    // Only offices within the largest radius of the point, north-south and
    // east-west, can hold it. Near the poles or the antimeridian the east-west
    // bound is dropped rather than worked out.
    const band = metresToLatDegrees(r) + 1e-6
    const lonBand = Math.abs(lat) + band < 89 ? band / Math.cos((Math.abs(lat) + band) * (Math.PI / 180)) : 360
    const wide = lonBand >= 180 || lon - lonBand < -180 || lon + lonBand > 180
    const [west, east] = wide ? [-180, 180] : [lon - lonBand, lon + lonBand]
    let best: OfficeRow | undefined
    let bestDistance = Infinity
    for (const o of st.candidates.all(company, lat - band, lat + band, west, east) as OfficeRow[]) {
      const d = distanceMetres(lat, lon, o.lat as number, o.lon as number)
      if (d <= (o.radius as number) && (d < bestDistance || (d === bestDistance && best && o.id < best.id))) {
        best = o
        bestDistance = d
      }
    }
    return best
  }

  app.post('/record/state', async (req) => {
    const company = requireCompanyId(parseBody(companyOnly, req.body).companyId)
    requireMember(ctx, req.caller, company)
    const { start, end } = dayBounds(ctx.now(), ctx.timeZone)
    const rows = st.state.all({ company, account: req.caller.id, start, end }) as RecordJoinRow[]
    return ok({ data: rows.map(recordOut) })
  })

  // One transaction reads the open record and writes; better-sqlite3 runs it to
  // the end before the next request, and the partial unique index stops a second
  // open record even from another process.
  const register = db.transaction((accountId: string, company: string, officeId: string) => {
    const now = ctx.now()
    const member = findMembership(ctx, accountId, company)
    if (!member) throw new Refusal(403, MSG.forbidden)
    if (member.active !== 1) return refuse(MSG.notActive)
    if (!st.usableOffice.get(officeId, company)) return refuse(MSG.officeUnavailable)
    const spent = st.spendCheck.run({
      now,
      account: accountId,
      company,
      office: officeId,
      youngest: now - CHECK_VALID_SEC,
      latest: now - ctx.recordMinIntervalSec,
    })
    if (spent.changes !== 1) {
      // Only a refusal pays for finding out why.
      const check = st.lastCheck.get(accountId, company) as CheckRow | undefined
      const placed = check && check.office_id === officeId && now - check.checked_at <= CHECK_VALID_SEC && check.spent_at === null
      // A press too soon leaves the check unused, for a press a little later.
      return refuse(placed ? tooSoonMessage(ctx.recordMinIntervalSec) : MSG.notPlaced)
    }
    const open = st.openRecord.get(company, accountId) as { id: string; time_entry: number } | undefined
    let id: string
    if (open) {
      id = open.id
      st.close.run(Math.max(now, open.time_entry), id)
    } else {
      id = newId()
      st.open.run(id, company, officeId, member.id, accountId, now)
    }
    return ok({ data: recordOut(st.byId.get(id) as RecordJoinRow) })
  })

  app.post('/record/add', async (req) => {
    const body = parseBody(addBody, req.body)
    const company = requireCompanyId(body.companyId)
    requireMember(ctx, req.caller, company)
    return register.immediate(req.caller.id, company, body.officeId)
  })

  app.delete('/record/delete', async (req) => {
    const body = parseBody(deleteBody, req.body)
    if (req.caller.isAdmin) {
      // Administrators delete from the list of all records, whatever company is selected.
      if (!st.idAnywhere.get(body._id)) return refuseDelete(MSG.recordNotFound)
    } else {
      const company = requireCompanyId(body.companyId)
      requireManager(ctx, req.caller, company)
      if (!st.idInCompany.get(body._id, company)) return refuseDelete(MSG.recordNotFound)
    }
    st.remove.run(body._id)
    return ok({})
  })
}
