/*
 * Checks that changes stored under an older schema survive the upgrade. Each test builds a
 * database with the migration steps that come before the one adding `edit_reason_required`, fills
 * it with `BEFORE`, and lets `openStore` bring it up to date. `historyAfterMigration` then reads
 * the changes back for comparison with `MIGRATED`. There is one test per engine, and the one that
 * does not match `ENGINE` is skipped.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { openStore } from './db.ts'
import { POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from './migrations.ts'
import { ENGINE, freshPostgresUrl } from './testing.ts'

// A database whose records were edited before the history kept kinds, reasons and
// names: its changes stay, read as edits, with the names of the time they are migrated.
const BEFORE = `
  INSERT INTO accounts (id, mobile, name, family, created_at, modified_at) VALUES ('a1', '09121111111', 'سارا', 'کریمی', 1, 1), ('a2', '09122222222', 'رضا', 'محمدی', 1, 1);
  INSERT INTO companies (id, title, created_at, modified_at) VALUES ('c1', 'شرکت', 1, 1);
  INSERT INTO memberships (id, company_id, account_id, f_name, l_name, rel, active, created_at, modified_at)
    VALUES ('m1', 'c1', 'a1', 'سارا', 'کریمی', 1, 1, 1, 1), ('m2', 'c1', 'a2', 'رضا', 'محمدی', 2, 1, 1, 1);
  INSERT INTO offices (id, company_id, title, created_at, modified_at) VALUES ('o1', 'c1', 'دفتر', 1, 1);
  INSERT INTO records (id, company_id, office_id, membership_id, account_id, time_entry, time_exit, edited_by, edited_at, last_change_id)
    VALUES ('r1', 'c1', 'o1', 'm2', 'a2', 100, 200, 'm1', 300, 'ch1');
  INSERT INTO record_changes (id, company_id, record_id, changed_by, changed_at, entry_before, exit_before, exit_missing_before, entry_after, exit_after, exit_missing_after)
    VALUES ('ch1', 'c1', 'r1', 'm1', 300, 100, NULL, 1, 100, 200, 0);
`

async function historyAfterMigration(open: () => ReturnType<typeof openStore>) {
  const store = await open()
  try {
    // Read before the insert below, so the result holds only the migrated change and not `ch2`.
    const rows = await store.db.selectFrom('record_changes').selectAll().execute()
    // And the table takes the new kinds of change: an add has nothing before it.
    await store.db
      .insertInto('record_changes')
      .values({ id: 'ch2', company_id: 'c1', record_id: 'r2', kind: 'add', changed_by: null, changed_by_account: 'a1', changed_at: 400, entry_after: 1, exit_missing_after: 0 })
      .execute()
    // `rowid` is left out because `MIGRATED` does not list it and the comparison is exact.
    return rows.map(({ rowid: _rowid, ...row }) => row)
  } finally {
    await store.close()
  }
}

// The steps before the one that brought reasons and kinds, found by what it does: steps are renumbered as they merge.
const stepOf = (steps: readonly string[]) => steps.findIndex((step) => step.includes('ADD COLUMN edit_reason_required'))

/**
 * The old row had only `changed_by` m1. The rest is looked up: m1 leads to account a1 and its
 * name, record r1 to account a2, its member's name and office o1. The values show an edit that
 * filled in a missing exit: null with the flag 1 before, 200 with 0 after.
 */
const MIGRATED = {
  id: 'ch1', company_id: 'c1', record_id: 'r1', kind: 'edit', changed_by: 'm1', changed_by_account: 'a1', changed_by_name: 'سارا کریمی', changed_at: 300,
  account_id: 'a2', person_name: 'رضا محمدی', office_id: 'o1', office_title: 'دفتر',
  entry_before: 100, exit_before: null, exit_missing_before: 1, entry_after: 100, exit_after: 200, exit_missing_after: 0, request_id: null, reason: null,
}

describe('the change history of an existing database', () => {
  it.skipIf(ENGINE !== 'sqlite')('is kept on SQLite, each change an edit with its names', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-audit-'))
    // A real file, because one connection prepares the database and closes, and `openStore` then
    // opens it anew.
    const file = path.join(dir, 'old.sqlite')
    const old = new Database(file)
    // SQLite sets this per connection. With it on, the rows of `BEFORE` must go in parents first.
    old.pragma('foreign_keys = ON')
    // The index of the step is also the number of steps before it: at index 5, `slice(0, 5)` runs
    // steps 0 to 4 and the version is set to 5.
    const mine = stepOf(SQLITE_MIGRATIONS)
    for (const step of SQLITE_MIGRATIONS.slice(0, mine)) old.exec(step)
    old.pragma(`user_version = ${mine}`)
    old.exec(BEFORE)
    old.close()
    expect(await historyAfterMigration(() => openStore({ file }))).toEqual([MIGRATED])
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.skipIf(ENGINE !== 'postgres')('is kept on PostgreSQL, each change an edit with its names', async () => {
    const url = await freshPostgresUrl()
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    // PostgreSQL has no counterpart to SQLite's `user_version`, so the number of steps already run
    // is kept in a table, made here by hand.
    await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)')
    const mine = stepOf(POSTGRES_MIGRATIONS)
    for (const step of POSTGRES_MIGRATIONS.slice(0, mine)) await client.query(step)
    await client.query('INSERT INTO schema_version (version) VALUES ($1)', [mine])
    // Several statements in one string work because no parameters are passed; with parameters,
    // PostgreSQL accepts a single statement per query.
    await client.query(BEFORE)
    await client.end()
    expect(await historyAfterMigration(() => openStore({ url }))).toEqual([MIGRATED])
  })
})
