import type { Executor } from './db.ts'

/**
 * Every delete of a record goes through here, so that whatever the service keeps
 * of a deleted record is kept the same way whichever route deleted it. The
 * record's places go with it (their rows cascade).
 */
export async function removeRecord(ex: Executor, id: string): Promise<void> {
  await ex.deleteFrom('records').where('id', '=', id).execute()
}
