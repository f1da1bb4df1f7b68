import { z } from 'zod'
import { MSG, Refusal } from './envelope.ts'
import { holdsControl } from './validation.ts'

// Record lists come in pages. A request may name `limit` (records per page)
// and `cursor` (the `next` of the page before); without them it gets the first
// page of the largest size. Every answer says whether more follows (`more`)
// and, when it does, where to go on from (`next`). A cursor, not an offset: the
// next page starts right after the last record sent, found through an index,
// so the thousandth page costs what the first does.

/** Most records in one answer, and the size of a page asked without `limit`. */
export const PAGE_MAX = 1000

const CURSOR_MAX_CHARS = 2048

export const pageFields = {
  limit: z.number().int().min(1).max(PAGE_MAX).optional(),
  cursor: z.union([z.string().min(1).max(CURSOR_MAX_CHARS), z.null()]).optional(),
}

export interface Page<T> {
  data: T[]
  more: boolean
  next: string | null
}

/** The cursor's parts, as the list that wrote them made them. */
export function encodeCursor(parts: readonly (string | number)[]): string {
  return Buffer.from(JSON.stringify(parts), 'utf8').toString('base64url')
}

/**
 * The parts of a cursor a client sent back, checked against the shape its list
 * writes. A cursor that is not one is malformed input, answered with a 400.
 */
export function decodeCursor<T>(text: string | null | undefined, shape: z.ZodType<T>): T | undefined {
  if (text === undefined || text === null) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'))
  } catch {
    throw new Refusal(400, MSG.badRequest)
  }
  // A name in a cursor goes into a comparison; a NUL there would fail the query on PostgreSQL.
  const checked = shape.safeParse(parsed)
  if (!checked.success || holdsControl(checked.data)) throw new Refusal(400, MSG.badRequest)
  return checked.data
}

/** A position in time order: a record's entry time and its row number. */
export const timeCursor = z.tuple([z.number().int().min(0).max(1e11), z.number().int().min(0).max(Number.MAX_SAFE_INTEGER)])

const BREATHE_MS = 8

/**
 * Lets other requests in between the steps of a long answer: after every few
 * milliseconds of work (`sliceMs`), the next step waits for one turn of the event loop.
 */
export function breather(now: () => number = performance.now.bind(performance), sliceMs = BREATHE_MS) {
  let since = now()
  return async function breathe(): Promise<void> {
    if (now() - since < sliceMs) return
    await new Promise<void>((resolve) => setImmediate(resolve))
    since = now()
  }
}
