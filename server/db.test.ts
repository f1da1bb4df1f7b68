/*
 * Exercises openStore on real SQLite files: migrating an older file and refusing a newer one,
 * narrowing file permissions, and the row objects that queries answer. Each test works in a
 * temporary folder of its own, so no state passes between them. Direct better-sqlite3 connections
 * prepare a file before the store opens it, or read it independently of the store to give a result
 * to compare with.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openStore } from './db.ts'
import { prepare } from './prepared.ts'
import { SQLITE_MIGRATIONS } from './migrations.ts'

describe('an existing SQLite database', () => {
  it('is migrated forward on start without losing what it holds', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-db-'))
    const file = path.join(dir, 'old.sqlite')
    // A file as the first release left it: two schema steps and some people in it.
    const old = new Database(file)
    for (const step of SQLITE_MIGRATIONS.slice(0, 2)) old.exec(step)
    // The stored version is the number of schema steps applied, as the check after reopening
    // shows, so it has to agree with the slice above.
    old.pragma('user_version = 2')
    old.exec(`
      INSERT INTO accounts (id, mobile, name, family, created_at, modified_at) VALUES ('a1', '09121111111', 'سارا', 'کریمی', 1, 1);
      INSERT INTO sessions (token_hash, account_id, created_at) VALUES ('h1', 'a1', 1);
      INSERT INTO companies (id, title, created_at, modified_at) VALUES ('c1', 'شرکت', 1, 1);
    `)
    old.close()

    const store = await openStore({ file })
    try {
      expect(await store.db.selectFrom('accounts').select(['id', 'name']).execute()).toEqual([{ id: 'a1', name: 'سارا' }])
      expect(await store.db.selectFrom('companies').select('title').execute()).toEqual([{ title: 'شرکت' }])
      const [session] = await store.db.selectFrom('sessions').selectAll().execute()
      expect(session).toMatchObject({ token_hash: 'h1', account_id: 'a1' })
      // The insert gave no last_used_at, so a positive value has to come from the schema steps,
      // not from the row as written.
      expect(session.last_used_at).toBeGreaterThan(0)
    } finally {
      await store.close()
    }
    const reopened = new Database(file)
    expect(reopened.pragma('user_version', { simple: true })).toBe(SQLITE_MIGRATIONS.length)
    // One past the last known step, computed from the list so that the case still holds when steps
    // are added.
    reopened.pragma(`user_version = ${SQLITE_MIGRATIONS.length + 1}`)
    reopened.close()
    // A file from a newer service is refused rather than misread.
    await expect(openStore({ file })).rejects.toThrow(/newer than this service/)
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('the SQLite file', () => {
  it('is readable by its owner only, when made and when found readable by others', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-db-'))
    // Drops the file type bits and keeps the permissions: 0o100644 becomes 0o644.
    const mode = (f: string) => fs.statSync(f).mode & 0o777
    try {
      const made = path.join(dir, 'new.sqlite')
      const store = await openStore({ file: made })
      await store.db.insertInto('companies').values({ id: 'c1', title: 'شرکت', created_at: 1, modified_at: 1 }).execute()
      // Looked at while the store is open, because SQLite removes the -wal file when the last
      // connection closes.
      expect([mode(made), mode(`${made}-wal`)]).toEqual([0o600, 0o600])
      await store.close()

      const found = path.join(dir, 'old.sqlite')
      new Database(found).close()
      // Set explicitly, since the umask decides what a new file gets. On opening, 0o644 & 0o077 is
      // not zero, so the mode becomes 0o644 & 0o700, which is 0o600.
      fs.chmodSync(found, 0o644)
      await (await openStore({ file: found })).close()
      expect(mode(found)).toBe(0o600)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('rows read from SQLite', () => {
  it('are what better-sqlite3 itself answers, through the query layer and the prepared queries', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sepila-db-'))
    const file = path.join(dir, 'rows.sqlite')
    const store = await openStore({ file })
    try {
      // As the store's first query this also makes Kysely create its driver, which immediateRunner
      // needs before it can answer.
      await store.db.insertInto('accounts').values([
        { id: 'a1', mobile: '09121111111', name: 'سارا', family: 'کریمی', created_at: 1, modified_at: 2 },
        { id: 'a2', mobile: '09122222222', name: 'علی', family: '', email: null, created_at: 3, modified_at: 4 },
      ]).execute()
      const texts = [
        'SELECT * FROM accounts ORDER BY id',
        // Two columns of one name, an expression, a real, a null and no rows at all.
        "SELECT id, name AS id, mobile || '!' AS shout, 1.5 AS half, NULL AS empty FROM accounts ORDER BY id",
        "SELECT id FROM accounts WHERE id = 'none'",
      ]
      const plain = new Database(file, { readonly: true })
      for (const text of texts) {
        // For a1 the second text gives id 'سارا', the later of the two columns, with shout
        // '09121111111!', half 1.5 and empty null.
        const expected = plain.prepare(text).all()
        expect((await sql.raw(text).execute(store.db)).rows).toEqual(expected)
        // An object with only a compile method is enough here, which lets raw text take the
        // prepared path.
        const query = prepare<never, unknown>(store.db, (db) => ({ compile: () => sql.raw(text).compile(db) }))
        expect(await query.all(store.db, {})).toEqual(expected)
        // With no rows expected[0] is undefined, so first must answer undefined too, not null.
        expect(await query.first(store.db, {})).toEqual(expected[0])
        // Inside a transaction the statements run through the query layer's connection.
        expect(await store.transaction('locking', (trx) => query.all(trx, {}))).toEqual(expected)
      }
      plain.close()
    } finally {
      await store.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
