import { isSuccess, type ApiEnvelope, type DataResult } from './envelope'

/**
 * Where a record list goes on: the `next` of the page before. Left out, the
 * service answers the first page, of its largest size.
 */
export interface PageQuery {
  limit?: number
  cursor?: string | null
}

/** A page of a record list: its records, whether more follow, and where they go on. */
export interface PageResult<D> extends DataResult<D[]> {
  more?: boolean
  next?: string | null
}

/** The members a page request adds to the list's own body: only those asked for. */
export function pageMembers(page: PageQuery | undefined): PageQuery {
  const members: PageQuery = {}
  if (page?.limit !== undefined) members.limit = page.limit
  if (page?.cursor !== undefined && page.cursor !== null) members.cursor = page.cursor
  return members
}

/** Whether more follow a page, and where they go on: of a record list, or of any paged answer. */
export interface PageSequel {
  more?: boolean
  next?: string | null
}

/** The cursor of the page after this one, or null when this was the last. */
export function nextCursor(envelope: ApiEnvelope<PageSequel> | null | undefined): string | null {
  if (!isSuccess(envelope)) return null
  const result = envelope!.result
  return result && result.more === true && typeof result.next === 'string' && result.next !== '' ? result.next : null
}

/**
 * Every page of a list, asked one after the other: one envelope whose
 * `result.data` holds all their records in order. The first refusal comes back
 * as it is and a failed request fails the whole; a cursor that comes round
 * again ends the walk rather than asking forever.
 */
export async function allPages<D>(ask: (page: PageQuery) => Promise<ApiEnvelope<PageResult<D>>>): Promise<ApiEnvelope<PageResult<D>>> {
  const data: D[] = []
  const seen = new Set<string>()
  let cursor: string | null = null
  for (;;) {
    const envelope = await ask(cursor === null ? {} : { cursor })
    if (!isSuccess(envelope)) return envelope
    const page = envelope.result?.data
    if (Array.isArray(page)) data.push(...page)
    cursor = nextCursor(envelope)
    if (cursor === null || seen.has(cursor)) return { ...envelope, result: { ...envelope.result, data, more: false, next: null } }
    seen.add(cursor)
  }
}
