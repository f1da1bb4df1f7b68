import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Ctx } from '../context.ts'
import { requireManager } from '../context.ts'
import { limitTo } from '../db.ts'
import { okInZone } from '../envelope.ts'
import { decodeCursor, encodeCursor, pageFields, timeCursor, type Page } from '../paging.ts'
import { CHANGE_COLUMNS, changeOut } from '../recordAudit.ts'
import { companyIdField, idText, parseBody, requireCompanyId } from '../validation.ts'

/** Changes one page holds when the request names no `limit`: a screen's worth, not the whole log. */
export const CHANGES_PAGE = 100

const unixSeconds = z.union([z.number().int().min(0).max(1e11), z.null()]).optional()

const changesBody = z.object({
  companyId: companyIdField,
  // The time of the change, from and up to (seconds); absent: from the first, up to now.
  fromDate: unixSeconds,
  toDate: unixSeconds,
  // The record's person and the changer, both by account id.
  userId: z.union([idText, z.null()]).optional(),
  editorId: z.union([idText, z.null()]).optional(),
  ...pageFields,
})

export function recordChangeRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // The company's changes to its records, newest first: adds by hand, edits,
  // deletes and the changes of approved requests, a page at a time.
  app.post('/record/changes', async (req) => {
    const body = parseBody(changesBody, req.body)
    const company = requireCompanyId(body.companyId)
    await requireManager(ctx, req.caller, company)
    const after = decodeCursor(body.cursor, timeCursor)
    const size = body.limit ?? CHANGES_PAGE
    const rows = await db
      .selectFrom('record_changes as c')
      .select(CHANGE_COLUMNS)
      .where('c.company_id', '=', company)
      .$if(!!body.fromDate, (q) => q.where('c.changed_at', '>=', body.fromDate as number))
      .$if(!!body.toDate, (q) => q.where('c.changed_at', '<=', body.toDate as number))
      .$if(!!body.userId, (q) => q.where('c.account_id', '=', body.userId as string))
      .$if(!!body.editorId, (q) => q.where('c.changed_by_account', '=', body.editorId as string))
      .$if(after !== undefined, (q) =>
        q.where((eb) => {
          const [t, r] = after as [number, number]
          return eb.or([eb('c.changed_at', '<', t), eb.and([eb('c.changed_at', '=', t), eb('c.rowid', '<', r)])])
        }),
      )
      .orderBy('c.changed_at', 'desc')
      .orderBy('c.rowid', 'desc')
      .limit(limitTo(size + 1))
      .execute()
    const more = rows.length > size
    const shown = more ? rows.slice(0, size) : rows
    const last = shown.at(-1)
    const page: Page<ReturnType<typeof changeOut>> = {
      data: shown.map(changeOut),
      more,
      next: more && last ? encodeCursor([last.changed_at, Number(last.rowid)]) : null,
    }
    return okInZone(ctx.timeZone, { ...page })
  })
}
