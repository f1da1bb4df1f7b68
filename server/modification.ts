import { sql, type RawBuilder } from 'kysely'
import { z } from 'zod'

// A form sends back the entry it listed, with the `modificationTime` it was
// given. An edit carrying a time older than the stored one was made on a stale
// copy: obeying it would silently undo whatever was saved in between.

/**
 * The `modificationTime` a form sends back: text the service gave out. Other
 * values were accepted and ignored before the check existed, and still are.
 */
export const modificationTimeField = z.unknown().optional()

/**
 * Unix seconds of a carried `modificationTime`, or null when the edit carries
 * none (an older client, a hand-made request): such an edit is obeyed as before.
 */
export function carriedModification(text: unknown): number | null {
  if (typeof text !== 'string' || text.trim() === '' || text.length > 64) return null
  const ms = Date.parse(text)
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : null
}

/** Whether an edit made on the copy of `carried` would overwrite a later save. */
export function isStale(carried: number | null, stored: number): boolean {
  return carried !== null && carried < stored
}

/**
 * The modification time an edit stores: now, but always past the stored one,
 * so two saves within one second still tell a stale copy from a fresh one.
 */
export function nextModification(stored: number, now: number): number {
  return Math.max(now, stored + 1)
}

/** `nextModification` as the UPDATE computes it from the row it changes. */
export function nextModificationSql(now: number): RawBuilder<number> {
  return sql<number>`case when modified_at >= ${now} then modified_at + 1 else ${now} end`
}
