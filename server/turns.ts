import type { Ctx } from './context.ts'
import type { Trx } from './db.ts'

/**
 * Makes transactions over one key take turns until each ends, across every
 * service process: for rules over rows that do not exist yet (counts of recent
 * sends or wrong codes), where there is no row of the data itself to lock.
 * The key's row in turn_keys is written, which holds its lock to the end of
 * the transaction; the next one waits for it and then sees what it committed.
 *
 * On SQLite every write transaction already holds the one write lock of the
 * file: nothing more is needed, and nothing is written.
 */
export async function takeTurn(ctx: Ctx, trx: Trx, key: string | string[], now: number): Promise<void> {
  if (!ctx.store.rowLocks) return
  // Several keys are locked in the order given, in one statement: callers
  // that take more than one always name them in the same order of kinds, so
  // no two transactions wait for each other in a circle.
  const keys = typeof key === 'string' ? [key] : key
  await trx
    .insertInto('turn_keys')
    .values(keys.map((k) => ({ key: k, used_at: now })))
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ used_at: eb.ref('excluded.used_at') })))
    .execute()
  // Keys unused for a day hold no turn anyone waits for.
  if (Math.random() < 0.01) await trx.deleteFrom('turn_keys').where('used_at', '<', now - 86_400).execute()
}

/** Thrown inside a transaction to undo it and answer with the refusal. */
export class Refused extends Error {}
