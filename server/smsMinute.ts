import type { Trx } from './db.ts'

// One ceiling per minute for every SMS the service asks the gateway for, the
// gateway's own: sign-in codes and reminders are counted in one row per minute
// (code_send_minutes). Codes come first. A third of the minute is kept for the
// first code of a number and an address new in the hour; the rest is the
// general share, which codes and reminders count together, and of which
// reminders may take only what leaves another third of the minute to codes.
// So a rush of reminders at a shift's start never takes the sign-in of those
// arriving, and the minute's total never passes the ceiling.

/** The part of the per-minute ceiling kept for first codes from new addresses: a third. */
export function reservedShare(perMinute: number): number {
  return Math.floor(perMinute / 3)
}

/** What the general share (codes and reminders together) may reach before a reminder is refused. */
export function reminderRoom(perMinute: number): number {
  return perMinute - 2 * reservedShare(perMinute)
}

/**
 * Counts one reminder in the minute if codes and reminders together are still
 * below the reminders' room, in one statement (the row is locked from here to
 * the end of the transaction, as a code's claim locks it).
 */
export async function claimReminderMinute(trx: Trx, minute: number, perMinute: number): Promise<boolean> {
  const room = reminderRoom(perMinute)
  if (room < 1) return false
  const row = await trx
    .insertInto('code_send_minutes')
    .values({ minute, sends: 0, reminders: 1 })
    .onConflict((oc) =>
      oc
        .column('minute')
        .doUpdateSet((eb) => ({ reminders: eb(eb.ref('code_send_minutes.reminders'), '+', 1) }))
        .where((eb) => eb(eb(eb.ref('code_send_minutes.sends'), '+', eb.ref('code_send_minutes.reminders')), '<', room)),
    )
    .returning('minute')
    .executeTakeFirst()
  return row !== undefined
}
