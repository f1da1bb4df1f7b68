/*
 * Brings a database's schema up to date, on SQLite or on PostgreSQL, from two lists of SQL scripts
 * that share one numbering. Loading the module first compares the lengths of the lists; a start-up
 * then calls the function of its own engine with an open database or pool. Both functions read how
 * many steps the database has had, refuse a count above the list's length, run the rest in order,
 * store the new count and return it. They differ in what a failure undoes: SQLite commits after
 * each step, PostgreSQL once after the last.
 */
import type Database from 'better-sqlite3'
import type pg from 'pg'

// Each entry runs once, in order; on SQLite PRAGMA user_version records how many
// have run, on PostgreSQL the one row of schema_version. Step N is the same
// change on both engines: append new steps at the end of both lists, and never
// edit one that has shipped.
//
// Nothing that people did is ever dropped by a removal: accounts, memberships,
// companies and offices are marked removed (deleted_at / removed_at) so that the
// attendance records pointing at them keep their names and titles.
export const SQLITE_MIGRATIONS: readonly string[] = [
  /* 1: the whole first schema */ `
  CREATE TABLE accounts (
    id          TEXT PRIMARY KEY,
    mobile      TEXT NOT NULL,
    name        TEXT NOT NULL DEFAULT '',
    family      TEXT NOT NULL DEFAULT '',
    email       TEXT,
    avatar      TEXT,
    created_at  INTEGER NOT NULL,
    modified_at INTEGER NOT NULL,
    deleted_at  INTEGER
  );
  CREATE UNIQUE INDEX accounts_live_mobile ON accounts(mobile) WHERE deleted_at IS NULL;

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_account ON sessions(account_id);

  CREATE TABLE codes (
    id          TEXT PRIMARY KEY,
    mobile      TEXT NOT NULL,
    purpose     TEXT NOT NULL CHECK (purpose IN ('login', 'register')),
    salt        TEXT NOT NULL,
    hash        TEXT NOT NULL,
    name        TEXT,
    family      TEXT,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    closed_at   INTEGER
  );
  CREATE INDEX codes_mobile_time ON codes(mobile, created_at);

  CREATE TABLE companies (
    id          TEXT PRIMARY KEY,
    title       TEXT NOT NULL,
    city        TEXT,
    address     TEXT,
    lat         REAL,
    lon         REAL,
    radius      REAL,
    disabled    INTEGER NOT NULL DEFAULT 0,
    created_at  INTEGER NOT NULL,
    modified_at INTEGER NOT NULL,
    deleted_at  INTEGER
  );

  CREATE TABLE memberships (
    id          TEXT PRIMARY KEY,
    company_id  TEXT NOT NULL REFERENCES companies(id),
    account_id  TEXT NOT NULL REFERENCES accounts(id),
    f_name      TEXT NOT NULL DEFAULT '',
    l_name      TEXT NOT NULL DEFAULT '',
    rel         INTEGER NOT NULL CHECK (rel IN (1, 2, 3)),
    active      INTEGER CHECK (active IN (0, 1)),
    created_at  INTEGER NOT NULL,
    modified_at INTEGER NOT NULL,
    removed_at  INTEGER
  );
  CREATE UNIQUE INDEX memberships_live_person ON memberships(company_id, account_id) WHERE removed_at IS NULL;
  CREATE INDEX memberships_account ON memberships(account_id);

  CREATE TABLE offices (
    id          TEXT PRIMARY KEY,
    company_id  TEXT NOT NULL REFERENCES companies(id),
    title       TEXT NOT NULL,
    city        TEXT NOT NULL DEFAULT '',
    address     TEXT NOT NULL DEFAULT '',
    lat         REAL,
    lon         REAL,
    radius      REAL,
    disabled    INTEGER NOT NULL DEFAULT 0,
    created_at  INTEGER NOT NULL,
    modified_at INTEGER NOT NULL,
    deleted_at  INTEGER
  );
  CREATE INDEX offices_company ON offices(company_id);
  -- The position check reads only live, enabled, placed offices, by latitude band.
  CREATE INDEX offices_checkable ON offices(company_id, lat, lon, radius)
    WHERE deleted_at IS NULL AND disabled = 0 AND lat IS NOT NULL AND lon IS NOT NULL AND radius IS NOT NULL;

  CREATE TABLE shifts (
    id          TEXT PRIMARY KEY,
    company_id  TEXT NOT NULL REFERENCES companies(id),
    title       TEXT NOT NULL,
    year        INTEGER,
    delay       REAL,
    overtime    REAL,
    extra       TEXT NOT NULL DEFAULT '{}',
    created_at  INTEGER NOT NULL,
    modified_at INTEGER NOT NULL
  );
  CREATE INDEX shifts_company ON shifts(company_id);

  CREATE TABLE shift_days (
    shift_id TEXT NOT NULL REFERENCES shifts(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    data     TEXT NOT NULL,
    PRIMARY KEY (shift_id, position)
  );

  CREATE TABLE records (
    id            TEXT PRIMARY KEY,
    company_id    TEXT NOT NULL REFERENCES companies(id),
    office_id     TEXT NOT NULL REFERENCES offices(id),
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    account_id    TEXT NOT NULL REFERENCES accounts(id),
    time_entry    INTEGER NOT NULL,
    time_exit     INTEGER
  );
  -- The database itself forbids a second open record for one person in one company.
  CREATE UNIQUE INDEX records_one_open ON records(company_id, account_id) WHERE time_exit IS NULL;
  CREATE INDEX records_person_time ON records(company_id, account_id, time_entry);
  CREATE INDEX records_time ON records(time_entry);

  CREATE TABLE position_checks (
    account_id TEXT NOT NULL REFERENCES accounts(id),
    company_id TEXT NOT NULL REFERENCES companies(id),
    office_id  TEXT REFERENCES offices(id),
    checked_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, company_id)
  );
  `,
  /* 2: the largest radius of a company, read by every position check, from an index */ `
  CREATE INDEX offices_checkable_radius ON offices(company_id, radius)
    WHERE deleted_at IS NULL AND disabled = 0 AND lat IS NOT NULL AND lon IS NOT NULL AND radius IS NOT NULL;
  `,
  /* 3: a position check vouches for one registration; the last registration's time paces the next */ `
  ALTER TABLE position_checks ADD COLUMN spent_at INTEGER;
  ALTER TABLE position_checks ADD COLUMN registered_at INTEGER;
  -- Checks made before this step are taken as used: the next registration needs a new one.
  UPDATE position_checks SET spent_at = checked_at;
  `,
  /* 4: sessions end after a time without use */ `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  -- When a session was last used before this step is unknown: its idle time starts now.
  UPDATE sessions SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER);
  CREATE INDEX sessions_last_used ON sessions(last_used_at);
  `,
  /* 5: limits per client address and over all sends, each read from an index */ `
  ALTER TABLE codes ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
  CREATE INDEX codes_time ON codes(created_at);
  CREATE INDEX codes_address_time ON codes(client_address, created_at);

  -- Sends over all numbers per minute (Unix seconds / 60): one row read per send, whatever the ceiling.
  CREATE TABLE code_send_minutes (
    minute INTEGER PRIMARY KEY,
    sends  INTEGER NOT NULL
  );

  -- One row per wrong code typed, by where it came from; rows older than an hour serve nothing.
  CREATE TABLE wrong_codes (
    client_address TEXT NOT NULL,
    typed_at       INTEGER NOT NULL
  );
  CREATE INDEX wrong_codes_address_time ON wrong_codes(client_address, typed_at);
  CREATE INDEX wrong_codes_time ON wrong_codes(typed_at);
  `,
  /* 6: an account a company added by number stays open to its owner's registration */ `
  ALTER TABLE accounts ADD COLUMN signed_up_at INTEGER;
  -- Every sign-up and sign-in so far started a session; an account without one was only added by a company.
  UPDATE accounts SET signed_up_at = created_at WHERE id IN (SELECT account_id FROM sessions);
  `,
  /* 7: keys that transactions of several service processes take turns on */ `
  CREATE TABLE turn_keys (
    key     TEXT PRIMARY KEY,
    used_at INTEGER NOT NULL
  );
  `,
  /* 8: records a manager added by hand say who added them and when */ `
  ALTER TABLE records ADD COLUMN added_by TEXT REFERENCES memberships(id);
  ALTER TABLE records ADD COLUMN added_at INTEGER;
  `,
  /* 9: a record whose exit was never registered, corrections by managers with their history, and employees' requests */ `
  ALTER TABLE records ADD COLUMN exit_missing INTEGER NOT NULL DEFAULT 0 CHECK (exit_missing IN (0, 1));
  ALTER TABLE records ADD COLUMN edited_by TEXT REFERENCES memberships(id);
  ALTER TABLE records ADD COLUMN edited_at INTEGER;
  ALTER TABLE records ADD COLUMN last_change_id TEXT;
  ALTER TABLE records ADD COLUMN request_id TEXT;
  DROP INDEX records_one_open;
  CREATE UNIQUE INDEX records_one_open ON records(company_id, account_id) WHERE time_exit IS NULL AND exit_missing = 0;

  CREATE TABLE record_changes (
    id                  TEXT PRIMARY KEY,
    company_id          TEXT NOT NULL REFERENCES companies(id),
    record_id           TEXT NOT NULL,
    changed_by          TEXT NOT NULL REFERENCES memberships(id),
    changed_at          INTEGER NOT NULL,
    entry_before        INTEGER NOT NULL,
    exit_before         INTEGER,
    exit_missing_before INTEGER NOT NULL,
    entry_after         INTEGER NOT NULL,
    exit_after          INTEGER,
    exit_missing_after  INTEGER NOT NULL,
    request_id          TEXT
  );
  CREATE INDEX record_changes_record ON record_changes(record_id, changed_at);

  CREATE TABLE record_requests (
    id               TEXT PRIMARY KEY,
    company_id       TEXT NOT NULL REFERENCES companies(id),
    account_id       TEXT NOT NULL REFERENCES accounts(id),
    membership_id    TEXT NOT NULL REFERENCES memberships(id),
    kind             TEXT NOT NULL CHECK (kind IN ('exit', 'pair', 'leave')),
    record_id        TEXT,
    office_id        TEXT REFERENCES offices(id),
    day              TEXT,
    day_start        INTEGER,
    time_entry       INTEGER,
    time_exit        INTEGER,
    note             TEXT NOT NULL DEFAULT '',
    state            TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'rejected')),
    created_at       INTEGER NOT NULL,
    decided_by       TEXT REFERENCES memberships(id),
    decided_at       INTEGER,
    decision_note    TEXT,
    result_record_id TEXT
  );
  CREATE INDEX record_requests_company ON record_requests(company_id, state, created_at);
  CREATE INDEX record_requests_person ON record_requests(company_id, account_id, created_at);
  `,
  /* 10: the record lists read their pages from indexes in the order they send them, and the bound on hand-made records counts a company's last minute from one */ `
  CREATE INDEX records_company_time ON records(company_id, time_entry);
  CREATE INDEX records_company_added ON records(company_id, added_at) WHERE added_at IS NOT NULL;
  CREATE INDEX memberships_company_name ON memberships(company_id, l_name, f_name, account_id, id);
  `,
  /* 11: a person works to a shift of the company, or to the company's default shift */ `
  -- Removing a shift returns its people to the default, and a company without
  -- the removed default to none.
  ALTER TABLE memberships ADD COLUMN shift_id TEXT REFERENCES shifts(id) ON DELETE SET NULL;
  ALTER TABLE companies ADD COLUMN default_shift_id TEXT REFERENCES shifts(id) ON DELETE SET NULL;
  `,
  /* 12: a check keeps where it was and how sure; a registration keeps the check that vouched for it */ `
  ALTER TABLE position_checks ADD COLUMN lat REAL;
  ALTER TABLE position_checks ADD COLUMN lon REAL;
  ALTER TABLE position_checks ADD COLUMN accuracy REAL;
  ALTER TABLE position_checks ADD COLUMN distance REAL;
  ALTER TABLE position_checks ADD COLUMN jump INTEGER NOT NULL DEFAULT 0;

  -- One row for a record's entry and one for its exit; a hand-made record has none.
  CREATE TABLE record_places (
    record_id   TEXT NOT NULL REFERENCES records(id) ON DELETE CASCADE,
    kind        TEXT NOT NULL CHECK (kind IN ('entry', 'exit')),
    office_id   TEXT REFERENCES offices(id),
    lat         REAL NOT NULL,
    lon         REAL NOT NULL,
    accuracy    REAL,
    distance    REAL NOT NULL,
    checked_at  INTEGER NOT NULL,
    jump        INTEGER NOT NULL DEFAULT 0 CHECK (jump IN (0, 1)),
    offline     INTEGER NOT NULL DEFAULT 0 CHECK (offline IN (0, 1)),
    device_time INTEGER,
    received_at INTEGER,
    PRIMARY KEY (record_id, kind)
  );
  `,
  /* 13: SMS reminders of a missing entry or exit, claimed once per person, day and kind */ `
  ALTER TABLE companies ADD COLUMN remind_entry INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE companies ADD COLUMN remind_exit INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE accounts ADD COLUMN reminders_off INTEGER NOT NULL DEFAULT 0;
  -- The key is the claim: whichever process inserts the row sends the reminder,
  -- and a row left 'claimed' by a process that died is reported, never sent again.
  CREATE TABLE reminders (
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    company_id    TEXT NOT NULL REFERENCES companies(id),
    day           TEXT NOT NULL,
    kind          TEXT NOT NULL CHECK (kind IN ('entry', 'exit')),
    claimed_at    INTEGER NOT NULL,
    sent_at       INTEGER,
    outcome       TEXT NOT NULL DEFAULT 'claimed' CHECK (outcome IN ('claimed', 'sent', 'failed')),
    PRIMARY KEY (membership_id, day, kind)
  );
  CREATE INDEX reminders_company_day ON reminders(company_id, day);
  `,
  /* 14: hand-made records keep their adder's name as it was; a code keeps its hash only while it can be used */ `
  ALTER TABLE records ADD COLUMN added_by_name TEXT;
  -- Records added before this step take the adder's names as they are now: how they read before is not kept.
  UPDATE records SET added_by_name = (SELECT trim(m.f_name || ' ' || m.l_name) FROM memberships m WHERE m.id = records.added_by)
    WHERE added_by IS NOT NULL;
  -- Codes with a hash still kept, by when they expire: what the sweep of spent codes reads.
  CREATE INDEX codes_live ON codes(expires_at) WHERE hash <> '';
  UPDATE codes SET hash = '', salt = '' WHERE closed_at IS NOT NULL OR wrong_tries >= 5;
  `,
  /* 15: wrong tries per code and address; the per-minute ceiling's share kept for first codes */ `
  CREATE TABLE code_tries (
    code_id        TEXT NOT NULL,
    client_address TEXT NOT NULL,
    wrong          INTEGER NOT NULL,
    created_at     INTEGER NOT NULL,
    PRIMARY KEY (code_id, client_address)
  );
  CREATE INDEX code_tries_time ON code_tries(created_at);
  -- Sends of the minute taken from the share kept for numbers and addresses new in the hour.
  ALTER TABLE code_send_minutes ADD COLUMN reserved INTEGER NOT NULL DEFAULT 0;
  `,
  /* 16: presses made without a connection, as the phone sent them and as they were judged */ `
  CREATE TABLE offline_presses (
    account_id  TEXT NOT NULL REFERENCES accounts(id),
    id          TEXT NOT NULL,
    company_id  TEXT NOT NULL REFERENCES companies(id),
    device_time INTEGER NOT NULL,
    received_at INTEGER NOT NULL,
    lat         REAL NOT NULL,
    lon         REAL NOT NULL,
    accuracy    REAL,
    fix_time    INTEGER NOT NULL,
    office_id   TEXT REFERENCES offices(id),
    -- No reference: a record a manager deletes leaves the press that made it.
    record_id   TEXT,
    kind        TEXT CHECK (kind IN ('entry', 'exit')),
    refusal     TEXT,
    PRIMARY KEY (account_id, id)
  );
  CREATE INDEX offline_presses_account_time ON offline_presses(account_id, received_at);
  CREATE INDEX offline_presses_company_time ON offline_presses(company_id, received_at);
  `,
  /* 17: SMS reminders only to confirmed numbers, off until a company's creator switches them on, bounded per company and day, counted in the one per-minute ceiling of every SMS */ `
  -- Only a code's verification ever made a session: an account holding one has
  -- confirmed its number, though it may predate the column that says so.
  UPDATE accounts SET signed_up_at = (SELECT MIN(s.created_at) FROM sessions s WHERE s.account_id = accounts.id)
    WHERE signed_up_at IS NULL AND id IN (SELECT account_id FROM sessions);
  -- Both switches still on as every company was made: nobody can tell whether
  -- its creator chose them, so they are off until the creator does. A company
  -- with one switched off was chosen for and keeps both as they are. (SQLite
  -- cannot change a column's default: the company's insert sets both off.)
  UPDATE companies SET remind_entry = 0, remind_exit = 0 WHERE remind_entry = 1 AND remind_exit = 1;
  -- Reminders of the minute, beside the codes' sends: one ceiling for every SMS.
  ALTER TABLE code_send_minutes ADD COLUMN reminders INTEGER NOT NULL DEFAULT 0;
  -- Reminders a company was sent on a local day (Jalali "YYYY/MM/DD"): its daily bound.
  CREATE TABLE reminder_days (
    company_id TEXT NOT NULL REFERENCES companies(id),
    day        TEXT NOT NULL,
    sent       INTEGER NOT NULL,
    PRIMARY KEY (company_id, day)
  );
  -- The number has had its first SMS from the company, the one that says who sends it and how to stop it.
  CREATE TABLE reminder_notices (
    company_id TEXT NOT NULL REFERENCES companies(id),
    account_id TEXT NOT NULL REFERENCES accounts(id),
    sent_at    INTEGER NOT NULL,
    PRIMARY KEY (company_id, account_id)
  );
  `,
  /* 18: client addresses that completed a sign-in for a number, hashed with it; a code's wrong tries from the address that asked for it */ `
  CREATE TABLE signin_addresses (
    mobile       TEXT NOT NULL,
    -- SHA-256 of the number and the address: the table names no address.
    address_hash TEXT NOT NULL,
    signed_in_at INTEGER NOT NULL,
    PRIMARY KEY (mobile, address_hash)
  );
  CREATE INDEX signin_addresses_time ON signin_addresses(signed_in_at);
  ALTER TABLE codes ADD COLUMN asker_wrong_tries INTEGER NOT NULL DEFAULT 0;
  `,
  /* 19: a waiting request of someone who left the company is closed as cancelled ('cancelled'); SQLite changes a CHECK only by rebuilding the table */ `
  CREATE TABLE record_requests_next (
    id               TEXT PRIMARY KEY,
    company_id       TEXT NOT NULL REFERENCES companies(id),
    account_id       TEXT NOT NULL REFERENCES accounts(id),
    membership_id    TEXT NOT NULL REFERENCES memberships(id),
    kind             TEXT NOT NULL CHECK (kind IN ('exit', 'pair', 'leave')),
    record_id        TEXT,
    office_id        TEXT REFERENCES offices(id),
    day              TEXT,
    day_start        INTEGER,
    time_entry       INTEGER,
    time_exit        INTEGER,
    note             TEXT NOT NULL DEFAULT '',
    state            TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'rejected', 'cancelled')),
    created_at       INTEGER NOT NULL,
    decided_by       TEXT REFERENCES memberships(id),
    decided_at       INTEGER,
    decision_note    TEXT,
    result_record_id TEXT
  );
  -- "SELECT rowid, *" fails on a table with columns this list does not name, rather than dropping them.
  INSERT INTO record_requests_next (rowid, id, company_id, account_id, membership_id, kind, record_id, office_id, day, day_start,
                                    time_entry, time_exit, note, state, created_at, decided_by, decided_at, decision_note, result_record_id)
    SELECT rowid, * FROM record_requests;
  DROP TABLE record_requests;
  ALTER TABLE record_requests_next RENAME TO record_requests;
  CREATE INDEX record_requests_company ON record_requests(company_id, state, created_at);
  CREATE INDEX record_requests_person ON record_requests(company_id, account_id, created_at);
  UPDATE record_requests SET state = 'cancelled', decided_at = (SELECT removed_at FROM memberships m WHERE m.id = membership_id)
    WHERE state = 'pending' AND membership_id IN (SELECT id FROM memberships WHERE removed_at IS NOT NULL);
  `,
  /* 20: leave by kind and by the hour, and the company's paid leave days a year; leave asked before kinds existed was paid whole days */ `
  ALTER TABLE record_requests ADD COLUMN leave_kind TEXT CHECK (leave_kind IN ('paid', 'sick', 'unpaid'));
  ALTER TABLE record_requests ADD COLUMN leave_from INTEGER;
  ALTER TABLE record_requests ADD COLUMN leave_to INTEGER;
  UPDATE record_requests SET leave_kind = 'paid' WHERE kind = 'leave';
  CREATE INDEX record_requests_leave_day ON record_requests(company_id, kind, day);
  ALTER TABLE companies ADD COLUMN leave_days_per_year INTEGER NOT NULL DEFAULT 26;
  `,
  /* 21: a company's changes to its holiday calendar; the official holidays themselves are worked out, not stored */ `
  CREATE TABLE company_holidays (
    company_id TEXT NOT NULL REFERENCES companies(id),
    -- "solar:<rule>:<year>" or "lunar:<rule>:<Hijri year>" for an official holiday, "added:<id>" for the company's own.
    key        TEXT NOT NULL,
    -- The Jalali year of the official day (of the day itself for an added one): what a year's reads look up.
    year       INTEGER NOT NULL,
    -- The day it is held, "YYYY/MM/DD"; null: an official holiday the company removed.
    day        TEXT,
    -- The title of an added holiday; official ones keep their rule's.
    title      TEXT,
    changed_by TEXT NOT NULL REFERENCES memberships(id),
    changed_at INTEGER NOT NULL,
    PRIMARY KEY (company_id, key)
  );
  CREATE INDEX company_holidays_year ON company_holidays(company_id, year);
  `,
  /* 22: people lists in pages: a company's people and all accounts in the order they were added, from an index (SQLite's rowid ends every index) */ `
  CREATE INDEX memberships_company_added ON memberships(company_id, created_at);
  CREATE INDEX accounts_added ON accounts(created_at);
  `,
  /* 23: a person's optional personnel code and national code, each naming one live person of a company */ `
  ALTER TABLE memberships ADD COLUMN personnel_code TEXT;
  ALTER TABLE memberships ADD COLUMN national_code TEXT;
  CREATE UNIQUE INDEX memberships_live_personnel_code ON memberships(company_id, personnel_code) WHERE removed_at IS NULL AND personnel_code IS NOT NULL;
  CREATE UNIQUE INDEX memberships_live_national_code ON memberships(company_id, national_code) WHERE removed_at IS NULL AND national_code IS NOT NULL;
  `,
  /* 24: which months of a company are closed, each close and reopen with who and when, the people's figures as they stood at the close, and the employees' confirmations of them */ `
  CREATE TABLE month_closes (
    company_id     TEXT NOT NULL REFERENCES companies(id),
    -- "YYYY/MM", ASCII digits; a row while the month is closed.
    month          TEXT NOT NULL,
    close_id       TEXT NOT NULL,
    closed_by      TEXT NOT NULL REFERENCES memberships(id),
    closed_by_name TEXT NOT NULL,
    closed_at      INTEGER NOT NULL,
    PRIMARY KEY (company_id, month)
  );
  CREATE TABLE month_close_events (
    id         TEXT PRIMARY KEY,
    company_id TEXT NOT NULL REFERENCES companies(id),
    month      TEXT NOT NULL,
    -- The month's events in order: 1, 2, ….
    seq        INTEGER NOT NULL,
    action     TEXT NOT NULL CHECK (action IN ('close', 'reopen')),
    by_id      TEXT NOT NULL REFERENCES memberships(id),
    by_name    TEXT NOT NULL,
    at         INTEGER NOT NULL,
    reason     TEXT
  );
  CREATE UNIQUE INDEX month_close_events_month ON month_close_events(company_id, month, seq);
  CREATE TABLE month_close_rows (
    close_id      TEXT NOT NULL,
    membership_id TEXT NOT NULL,
    account_id    TEXT NOT NULL,
    l_name        TEXT NOT NULL,
    f_name        TEXT NOT NULL,
    joined_at     INTEGER NOT NULL,
    -- The person's month as the report answered it at the close, as JSON.
    data          TEXT NOT NULL,
    PRIMARY KEY (close_id, membership_id)
  );
  CREATE INDEX month_close_rows_account ON month_close_rows(close_id, account_id);
  CREATE TABLE month_confirms (
    close_id      TEXT NOT NULL,
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    name          TEXT NOT NULL,
    confirmed_at  INTEGER NOT NULL,
    PRIMARY KEY (close_id, membership_id)
  );
  `,
  /* 25: the company's overtime rules, and managers' decisions on each person-day's overtime */ `
  ALTER TABLE companies ADD COLUMN overtime_approval INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE companies ADD COLUMN overtime_least INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE companies ADD COLUMN overtime_step INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE overtime_decisions (
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    company_id    TEXT NOT NULL REFERENCES companies(id),
    day           TEXT NOT NULL,
    approved      INTEGER NOT NULL,
    seen          INTEGER NOT NULL,
    decided_by    TEXT NOT NULL REFERENCES memberships(id),
    decided_at    INTEGER NOT NULL,
    PRIMARY KEY (membership_id, day)
  );
  CREATE INDEX overtime_decisions_company_day ON overtime_decisions(company_id, day);
  `,
  /* 26: a shift's settings by the day they hold from, a person's (and the company default's) shift by the day it holds from, and a shift ended from a day instead of deleted; today's data holds since ever ('0000/00/00') */ `
  ALTER TABLE shifts ADD COLUMN ended_from TEXT;
  CREATE TABLE shift_versions (
    shift_id   TEXT NOT NULL REFERENCES shifts(id) ON DELETE CASCADE,
    from_day   TEXT NOT NULL,
    year       INTEGER,
    delay      REAL,
    overtime   REAL,
    days       TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL,
    PRIMARY KEY (shift_id, from_day)
  );
  CREATE TABLE shift_assignments (
    company_id    TEXT NOT NULL REFERENCES companies(id),
    membership_id TEXT NOT NULL,
    from_day      TEXT NOT NULL,
    shift_id      TEXT REFERENCES shifts(id) ON DELETE SET NULL,
    created_at    INTEGER NOT NULL,
    PRIMARY KEY (company_id, membership_id, from_day)
  );
  INSERT INTO shift_versions (shift_id, from_day, year, delay, overtime, days, created_at)
    SELECT s.id, '0000/00/00', s.year, s.delay, s.overtime,
      COALESCE((SELECT json_group_array(json(d.data)) FROM (SELECT data FROM shift_days WHERE shift_id = s.id ORDER BY position) d), '[]'),
      s.modified_at
    FROM shifts s;
  INSERT INTO shift_assignments (company_id, membership_id, from_day, shift_id, created_at)
    SELECT company_id, id, '0000/00/00', shift_id, modified_at FROM memberships WHERE shift_id IS NOT NULL;
  INSERT INTO shift_assignments (company_id, membership_id, from_day, shift_id, created_at)
    SELECT id, '', '0000/00/00', default_shift_id, modified_at FROM companies WHERE default_shift_id IS NOT NULL;
  `,
  /* 27: a reason on every hand-made change, deletes and adds kept with the record's values, names as they were; the company's setting that makes a reason required */ `
  ALTER TABLE companies ADD COLUMN edit_reason_required INTEGER NOT NULL DEFAULT 0;
  -- Rebuilt, as SQLite drops no NOT NULL: an add has no values before, a delete none
  -- after, and an administrator who deletes need not be a member of the company.
  CREATE TABLE record_changes_kept (
    id                  TEXT PRIMARY KEY,
    company_id          TEXT NOT NULL REFERENCES companies(id),
    record_id           TEXT NOT NULL,
    -- 'edit', 'delete' or 'add'.
    kind                TEXT NOT NULL DEFAULT 'edit' CHECK (kind IN ('edit', 'delete', 'add')),
    changed_by          TEXT REFERENCES memberships(id),
    changed_by_account  TEXT,
    changed_by_name     TEXT,
    changed_at          INTEGER NOT NULL,
    -- The record's person and office as they were when it changed.
    account_id          TEXT,
    person_name         TEXT,
    office_id           TEXT,
    office_title        TEXT,
    entry_before        INTEGER,
    exit_before         INTEGER,
    exit_missing_before INTEGER,
    entry_after         INTEGER,
    exit_after          INTEGER,
    exit_missing_after  INTEGER,
    request_id          TEXT,
    reason              TEXT
  );
  INSERT INTO record_changes_kept (rowid, id, company_id, record_id, kind, changed_by, changed_by_account, changed_by_name, changed_at,
      account_id, person_name, office_id, office_title,
      entry_before, exit_before, exit_missing_before, entry_after, exit_after, exit_missing_after, request_id)
    SELECT c.rowid, c.id, c.company_id, c.record_id, 'edit', c.changed_by, e.account_id, trim(e.f_name || ' ' || e.l_name), c.changed_at,
      p.account_id, trim(p.f_name || ' ' || p.l_name), r.office_id, o.title,
      c.entry_before, c.exit_before, c.exit_missing_before, c.entry_after, c.exit_after, c.exit_missing_after, c.request_id
    FROM record_changes c
    LEFT JOIN memberships e ON e.id = c.changed_by
    LEFT JOIN records r ON r.id = c.record_id
    LEFT JOIN memberships p ON p.id = r.membership_id
    LEFT JOIN offices o ON o.id = r.office_id
    ORDER BY c.rowid;
  DROP TABLE record_changes;
  ALTER TABLE record_changes_kept RENAME TO record_changes;
  CREATE INDEX record_changes_record ON record_changes(record_id, changed_at);
  CREATE INDEX record_changes_company ON record_changes(company_id, changed_at);
  `,
  /* the record lists' keyset orders, (person, time, row) and (time, row), from an index: SQLite's rowid already ends every index */ `
  SELECT 1;
  `,
]

// The same schema in PostgreSQL's words: times as BIGINT, positions as double
// precision, and a `rowid` identity column where SQLite's own rowid orders rows.
export const POSTGRES_MIGRATIONS: readonly string[] = [
  /* 1: the whole first schema */ `
  CREATE TABLE accounts (
    rowid       BIGINT GENERATED ALWAYS AS IDENTITY,
    id          TEXT PRIMARY KEY,
    mobile      TEXT NOT NULL,
    name        TEXT NOT NULL DEFAULT '',
    family      TEXT NOT NULL DEFAULT '',
    email       TEXT,
    avatar      TEXT,
    created_at  BIGINT NOT NULL,
    modified_at BIGINT NOT NULL,
    deleted_at  BIGINT
  );
  CREATE UNIQUE INDEX accounts_live_mobile ON accounts(mobile) WHERE deleted_at IS NULL;

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id),
    created_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_account ON sessions(account_id);

  CREATE TABLE codes (
    rowid       BIGINT GENERATED ALWAYS AS IDENTITY,
    id          TEXT PRIMARY KEY,
    mobile      TEXT NOT NULL,
    purpose     TEXT NOT NULL CHECK (purpose IN ('login', 'register')),
    salt        TEXT NOT NULL,
    hash        TEXT NOT NULL,
    name        TEXT,
    family      TEXT,
    created_at  BIGINT NOT NULL,
    expires_at  BIGINT NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    closed_at   BIGINT
  );
  CREATE INDEX codes_mobile_time ON codes(mobile, created_at);

  CREATE TABLE companies (
    rowid       BIGINT GENERATED ALWAYS AS IDENTITY,
    id          TEXT PRIMARY KEY,
    title       TEXT NOT NULL,
    city        TEXT,
    address     TEXT,
    lat         DOUBLE PRECISION,
    lon         DOUBLE PRECISION,
    radius      DOUBLE PRECISION,
    disabled    INTEGER NOT NULL DEFAULT 0,
    created_at  BIGINT NOT NULL,
    modified_at BIGINT NOT NULL,
    deleted_at  BIGINT
  );

  CREATE TABLE memberships (
    rowid       BIGINT GENERATED ALWAYS AS IDENTITY,
    id          TEXT PRIMARY KEY,
    company_id  TEXT NOT NULL REFERENCES companies(id),
    account_id  TEXT NOT NULL REFERENCES accounts(id),
    f_name      TEXT NOT NULL DEFAULT '',
    l_name      TEXT NOT NULL DEFAULT '',
    rel         INTEGER NOT NULL CHECK (rel IN (1, 2, 3)),
    active      INTEGER CHECK (active IN (0, 1)),
    created_at  BIGINT NOT NULL,
    modified_at BIGINT NOT NULL,
    removed_at  BIGINT
  );
  CREATE UNIQUE INDEX memberships_live_person ON memberships(company_id, account_id) WHERE removed_at IS NULL;
  CREATE INDEX memberships_account ON memberships(account_id);

  CREATE TABLE offices (
    rowid       BIGINT GENERATED ALWAYS AS IDENTITY,
    id          TEXT PRIMARY KEY,
    company_id  TEXT NOT NULL REFERENCES companies(id),
    title       TEXT NOT NULL,
    city        TEXT NOT NULL DEFAULT '',
    address     TEXT NOT NULL DEFAULT '',
    lat         DOUBLE PRECISION,
    lon         DOUBLE PRECISION,
    radius      DOUBLE PRECISION,
    disabled    INTEGER NOT NULL DEFAULT 0,
    created_at  BIGINT NOT NULL,
    modified_at BIGINT NOT NULL,
    deleted_at  BIGINT
  );
  CREATE INDEX offices_company ON offices(company_id);
  CREATE INDEX offices_checkable ON offices(company_id, lat, lon, radius)
    WHERE deleted_at IS NULL AND disabled = 0 AND lat IS NOT NULL AND lon IS NOT NULL AND radius IS NOT NULL;

  CREATE TABLE shifts (
    rowid       BIGINT GENERATED ALWAYS AS IDENTITY,
    id          TEXT PRIMARY KEY,
    company_id  TEXT NOT NULL REFERENCES companies(id),
    title       TEXT NOT NULL,
    year        INTEGER,
    delay       DOUBLE PRECISION,
    overtime    DOUBLE PRECISION,
    extra       TEXT NOT NULL DEFAULT '{}',
    created_at  BIGINT NOT NULL,
    modified_at BIGINT NOT NULL
  );
  CREATE INDEX shifts_company ON shifts(company_id);

  CREATE TABLE shift_days (
    shift_id TEXT NOT NULL REFERENCES shifts(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    data     TEXT NOT NULL,
    PRIMARY KEY (shift_id, position)
  );

  CREATE TABLE records (
    rowid         BIGINT GENERATED ALWAYS AS IDENTITY,
    id            TEXT PRIMARY KEY,
    company_id    TEXT NOT NULL REFERENCES companies(id),
    office_id     TEXT NOT NULL REFERENCES offices(id),
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    account_id    TEXT NOT NULL REFERENCES accounts(id),
    time_entry    BIGINT NOT NULL,
    time_exit     BIGINT
  );
  -- The database itself forbids a second open record for one person in one company.
  CREATE UNIQUE INDEX records_one_open ON records(company_id, account_id) WHERE time_exit IS NULL;
  CREATE INDEX records_person_time ON records(company_id, account_id, time_entry);
  CREATE INDEX records_time ON records(time_entry);

  CREATE TABLE position_checks (
    account_id TEXT NOT NULL REFERENCES accounts(id),
    company_id TEXT NOT NULL REFERENCES companies(id),
    office_id  TEXT REFERENCES offices(id),
    checked_at BIGINT NOT NULL,
    PRIMARY KEY (account_id, company_id)
  );
  `,
  /* 2 */ `
  CREATE INDEX offices_checkable_radius ON offices(company_id, radius)
    WHERE deleted_at IS NULL AND disabled = 0 AND lat IS NOT NULL AND lon IS NOT NULL AND radius IS NOT NULL;
  `,
  /* 3 */ `
  ALTER TABLE position_checks ADD COLUMN spent_at BIGINT;
  ALTER TABLE position_checks ADD COLUMN registered_at BIGINT;
  UPDATE position_checks SET spent_at = checked_at;
  `,
  /* 4 */ `
  ALTER TABLE sessions ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = CAST(EXTRACT(EPOCH FROM now()) AS BIGINT);
  CREATE INDEX sessions_last_used ON sessions(last_used_at);
  `,
  /* 5 */ `
  ALTER TABLE codes ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
  CREATE INDEX codes_time ON codes(created_at);
  CREATE INDEX codes_address_time ON codes(client_address, created_at);
  CREATE TABLE code_send_minutes (
    minute BIGINT PRIMARY KEY,
    sends  INTEGER NOT NULL
  );
  CREATE TABLE wrong_codes (
    client_address TEXT NOT NULL,
    typed_at       BIGINT NOT NULL
  );
  CREATE INDEX wrong_codes_address_time ON wrong_codes(client_address, typed_at);
  CREATE INDEX wrong_codes_time ON wrong_codes(typed_at);
  `,
  /* 6 */ `
  ALTER TABLE accounts ADD COLUMN signed_up_at BIGINT;
  UPDATE accounts SET signed_up_at = created_at WHERE id IN (SELECT account_id FROM sessions);
  `,
  /* 7 */ `
  CREATE TABLE turn_keys (
    key     TEXT PRIMARY KEY,
    used_at BIGINT NOT NULL
  );
  `,
  /* 8 */ `
  ALTER TABLE records ADD COLUMN added_by TEXT REFERENCES memberships(id);
  ALTER TABLE records ADD COLUMN added_at BIGINT;
  `,
  /* 9 */ `
  ALTER TABLE records ADD COLUMN exit_missing INTEGER NOT NULL DEFAULT 0 CHECK (exit_missing IN (0, 1));
  ALTER TABLE records ADD COLUMN edited_by TEXT REFERENCES memberships(id);
  ALTER TABLE records ADD COLUMN edited_at BIGINT;
  ALTER TABLE records ADD COLUMN last_change_id TEXT;
  ALTER TABLE records ADD COLUMN request_id TEXT;
  DROP INDEX records_one_open;
  CREATE UNIQUE INDEX records_one_open ON records(company_id, account_id) WHERE time_exit IS NULL AND exit_missing = 0;

  CREATE TABLE record_changes (
    id                  TEXT PRIMARY KEY,
    rowid               BIGINT GENERATED ALWAYS AS IDENTITY,
    company_id          TEXT NOT NULL REFERENCES companies(id),
    record_id           TEXT NOT NULL,
    changed_by          TEXT NOT NULL REFERENCES memberships(id),
    changed_at          BIGINT NOT NULL,
    entry_before        BIGINT NOT NULL,
    exit_before         BIGINT,
    exit_missing_before INTEGER NOT NULL,
    entry_after         BIGINT NOT NULL,
    exit_after          BIGINT,
    exit_missing_after  INTEGER NOT NULL,
    request_id          TEXT
  );
  CREATE INDEX record_changes_record ON record_changes(record_id, changed_at);

  CREATE TABLE record_requests (
    id               TEXT PRIMARY KEY,
    rowid            BIGINT GENERATED ALWAYS AS IDENTITY,
    company_id       TEXT NOT NULL REFERENCES companies(id),
    account_id       TEXT NOT NULL REFERENCES accounts(id),
    membership_id    TEXT NOT NULL REFERENCES memberships(id),
    kind             TEXT NOT NULL CHECK (kind IN ('exit', 'pair', 'leave')),
    record_id        TEXT,
    office_id        TEXT REFERENCES offices(id),
    day              TEXT,
    day_start        BIGINT,
    time_entry       BIGINT,
    time_exit        BIGINT,
    note             TEXT NOT NULL DEFAULT '',
    state            TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'rejected')),
    created_at       BIGINT NOT NULL,
    decided_by       TEXT REFERENCES memberships(id),
    decided_at       BIGINT,
    decision_note    TEXT,
    result_record_id TEXT
  );
  CREATE INDEX record_requests_company ON record_requests(company_id, state, created_at);
  CREATE INDEX record_requests_person ON record_requests(company_id, account_id, created_at);
  `,
  /* 10 */ `
  CREATE INDEX records_company_time ON records(company_id, time_entry);
  CREATE INDEX records_company_added ON records(company_id, added_at) WHERE added_at IS NOT NULL;
  CREATE INDEX memberships_company_name ON memberships(company_id, l_name, f_name, account_id, id);
  `,
  /* 11 */ `
  ALTER TABLE memberships ADD COLUMN shift_id TEXT REFERENCES shifts(id) ON DELETE SET NULL;
  ALTER TABLE companies ADD COLUMN default_shift_id TEXT REFERENCES shifts(id) ON DELETE SET NULL;
  `,
  /* 12 */ `
  ALTER TABLE position_checks ADD COLUMN lat DOUBLE PRECISION;
  ALTER TABLE position_checks ADD COLUMN lon DOUBLE PRECISION;
  ALTER TABLE position_checks ADD COLUMN accuracy DOUBLE PRECISION;
  ALTER TABLE position_checks ADD COLUMN distance DOUBLE PRECISION;
  ALTER TABLE position_checks ADD COLUMN jump INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE record_places (
    record_id   TEXT NOT NULL REFERENCES records(id) ON DELETE CASCADE,
    kind        TEXT NOT NULL CHECK (kind IN ('entry', 'exit')),
    office_id   TEXT REFERENCES offices(id),
    lat         DOUBLE PRECISION NOT NULL,
    lon         DOUBLE PRECISION NOT NULL,
    accuracy    DOUBLE PRECISION,
    distance    DOUBLE PRECISION NOT NULL,
    checked_at  BIGINT NOT NULL,
    jump        INTEGER NOT NULL DEFAULT 0 CHECK (jump IN (0, 1)),
    offline     INTEGER NOT NULL DEFAULT 0 CHECK (offline IN (0, 1)),
    device_time BIGINT,
    received_at BIGINT,
    PRIMARY KEY (record_id, kind)
  );
  `,
  /* 13 */ `
  ALTER TABLE companies ADD COLUMN remind_entry INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE companies ADD COLUMN remind_exit INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE accounts ADD COLUMN reminders_off INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE reminders (
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    company_id    TEXT NOT NULL REFERENCES companies(id),
    day           TEXT NOT NULL,
    kind          TEXT NOT NULL CHECK (kind IN ('entry', 'exit')),
    claimed_at    BIGINT NOT NULL,
    sent_at       BIGINT,
    outcome       TEXT NOT NULL DEFAULT 'claimed' CHECK (outcome IN ('claimed', 'sent', 'failed')),
    PRIMARY KEY (membership_id, day, kind)
  );
  CREATE INDEX reminders_company_day ON reminders(company_id, day);
  `,
  /* 14 */ `
  ALTER TABLE records ADD COLUMN added_by_name TEXT;
  UPDATE records SET added_by_name = (SELECT trim(m.f_name || ' ' || m.l_name) FROM memberships m WHERE m.id = records.added_by)
    WHERE added_by IS NOT NULL;
  CREATE INDEX codes_live ON codes(expires_at) WHERE hash <> '';
  UPDATE codes SET hash = '', salt = '' WHERE closed_at IS NOT NULL OR wrong_tries >= 5;
  `,
  /* 15 */ `
  CREATE TABLE code_tries (
    code_id        TEXT NOT NULL,
    client_address TEXT NOT NULL,
    wrong          INTEGER NOT NULL,
    created_at     BIGINT NOT NULL,
    PRIMARY KEY (code_id, client_address)
  );
  CREATE INDEX code_tries_time ON code_tries(created_at);
  ALTER TABLE code_send_minutes ADD COLUMN reserved INTEGER NOT NULL DEFAULT 0;
  `,
  /* 16 */ `
  CREATE TABLE offline_presses (
    account_id  TEXT NOT NULL REFERENCES accounts(id),
    id          TEXT NOT NULL,
    company_id  TEXT NOT NULL REFERENCES companies(id),
    device_time BIGINT NOT NULL,
    received_at BIGINT NOT NULL,
    lat         DOUBLE PRECISION NOT NULL,
    lon         DOUBLE PRECISION NOT NULL,
    accuracy    DOUBLE PRECISION,
    fix_time    BIGINT NOT NULL,
    office_id   TEXT REFERENCES offices(id),
    record_id   TEXT,
    kind        TEXT CHECK (kind IN ('entry', 'exit')),
    refusal     TEXT,
    PRIMARY KEY (account_id, id)
  );
  CREATE INDEX offline_presses_account_time ON offline_presses(account_id, received_at);
  CREATE INDEX offline_presses_company_time ON offline_presses(company_id, received_at);
  `,
  /* 17 */ `
  UPDATE accounts SET signed_up_at = (SELECT MIN(s.created_at) FROM sessions s WHERE s.account_id = accounts.id)
    WHERE signed_up_at IS NULL AND id IN (SELECT account_id FROM sessions);
  UPDATE companies SET remind_entry = 0, remind_exit = 0 WHERE remind_entry = 1 AND remind_exit = 1;
  ALTER TABLE companies ALTER COLUMN remind_entry SET DEFAULT 0;
  ALTER TABLE companies ALTER COLUMN remind_exit SET DEFAULT 0;
  ALTER TABLE code_send_minutes ADD COLUMN reminders INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE reminder_days (
    company_id TEXT NOT NULL REFERENCES companies(id),
    day        TEXT NOT NULL,
    sent       INTEGER NOT NULL,
    PRIMARY KEY (company_id, day)
  );
  CREATE TABLE reminder_notices (
    company_id TEXT NOT NULL REFERENCES companies(id),
    account_id TEXT NOT NULL REFERENCES accounts(id),
    sent_at    BIGINT NOT NULL,
    PRIMARY KEY (company_id, account_id)
  );
  `,
  /* 18 */ `
  CREATE TABLE signin_addresses (
    mobile       TEXT NOT NULL,
    address_hash TEXT NOT NULL,
    signed_in_at BIGINT NOT NULL,
    PRIMARY KEY (mobile, address_hash)
  );
  CREATE INDEX signin_addresses_time ON signin_addresses(signed_in_at);
  ALTER TABLE codes ADD COLUMN asker_wrong_tries INTEGER NOT NULL DEFAULT 0;
  `,
  /* 19 */ `
  ALTER TABLE record_requests DROP CONSTRAINT record_requests_state_check;
  ALTER TABLE record_requests ADD CONSTRAINT record_requests_state_check CHECK (state IN ('pending', 'approved', 'rejected', 'cancelled'));
  UPDATE record_requests q SET state = 'cancelled', decided_at = m.removed_at
    FROM memberships m
    WHERE m.id = q.membership_id AND q.state = 'pending' AND m.removed_at IS NOT NULL;
  `,
  /* 20 */ `
  ALTER TABLE record_requests ADD COLUMN leave_kind TEXT CHECK (leave_kind IN ('paid', 'sick', 'unpaid'));
  ALTER TABLE record_requests ADD COLUMN leave_from BIGINT;
  ALTER TABLE record_requests ADD COLUMN leave_to BIGINT;
  UPDATE record_requests SET leave_kind = 'paid' WHERE kind = 'leave';
  CREATE INDEX record_requests_leave_day ON record_requests(company_id, kind, day);
  ALTER TABLE companies ADD COLUMN leave_days_per_year INTEGER NOT NULL DEFAULT 26;
  `,
  /* 21 */ `
  CREATE TABLE company_holidays (
    company_id TEXT NOT NULL REFERENCES companies(id),
    key        TEXT NOT NULL,
    year       INTEGER NOT NULL,
    day        TEXT,
    title      TEXT,
    changed_by TEXT NOT NULL REFERENCES memberships(id),
    changed_at BIGINT NOT NULL,
    PRIMARY KEY (company_id, key)
  );
  CREATE INDEX company_holidays_year ON company_holidays(company_id, year);
  `,
  /* 22: people lists in pages: a company's people and all accounts in the order they were added, from an index */ `
  CREATE INDEX memberships_company_added ON memberships(company_id, created_at, rowid);
  CREATE INDEX accounts_added ON accounts(created_at, rowid);
  `,
  /* 23: a person's optional personnel code and national code, each naming one live person of a company */ `
  ALTER TABLE memberships ADD COLUMN personnel_code TEXT;
  ALTER TABLE memberships ADD COLUMN national_code TEXT;
  CREATE UNIQUE INDEX memberships_live_personnel_code ON memberships(company_id, personnel_code) WHERE removed_at IS NULL AND personnel_code IS NOT NULL;
  CREATE UNIQUE INDEX memberships_live_national_code ON memberships(company_id, national_code) WHERE removed_at IS NULL AND national_code IS NOT NULL;
  `,
  /* 24: which months of a company are closed, each close and reopen with who and when, the people's figures as they stood at the close, and the employees' confirmations of them */ `
  CREATE TABLE month_closes (
    company_id     TEXT NOT NULL REFERENCES companies(id),
    -- "YYYY/MM", ASCII digits; a row while the month is closed.
    month          TEXT NOT NULL,
    close_id       TEXT NOT NULL,
    closed_by      TEXT NOT NULL REFERENCES memberships(id),
    closed_by_name TEXT NOT NULL,
    closed_at      BIGINT NOT NULL,
    PRIMARY KEY (company_id, month)
  );
  CREATE TABLE month_close_events (
    id         TEXT PRIMARY KEY,
    company_id TEXT NOT NULL REFERENCES companies(id),
    month      TEXT NOT NULL,
    -- The month's events in order: 1, 2, ….
    seq        INTEGER NOT NULL,
    action     TEXT NOT NULL CHECK (action IN ('close', 'reopen')),
    by_id      TEXT NOT NULL REFERENCES memberships(id),
    by_name    TEXT NOT NULL,
    at         BIGINT NOT NULL,
    reason     TEXT
  );
  CREATE UNIQUE INDEX month_close_events_month ON month_close_events(company_id, month, seq);
  CREATE TABLE month_close_rows (
    close_id      TEXT NOT NULL,
    membership_id TEXT NOT NULL,
    account_id    TEXT NOT NULL,
    l_name        TEXT NOT NULL,
    f_name        TEXT NOT NULL,
    joined_at     BIGINT NOT NULL,
    -- The person's month as the report answered it at the close, as JSON.
    data          TEXT NOT NULL,
    PRIMARY KEY (close_id, membership_id)
  );
  CREATE INDEX month_close_rows_account ON month_close_rows(close_id, account_id);
  CREATE TABLE month_confirms (
    close_id      TEXT NOT NULL,
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    name          TEXT NOT NULL,
    confirmed_at  BIGINT NOT NULL,
    PRIMARY KEY (close_id, membership_id)
  );
  `,
  /* 25: the company's overtime rules, and managers' decisions on each person-day's overtime */ `
  ALTER TABLE companies ADD COLUMN overtime_approval INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE companies ADD COLUMN overtime_least INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE companies ADD COLUMN overtime_step INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE overtime_decisions (
    membership_id TEXT NOT NULL REFERENCES memberships(id),
    company_id    TEXT NOT NULL REFERENCES companies(id),
    day           TEXT NOT NULL,
    approved      INTEGER NOT NULL,
    seen          INTEGER NOT NULL,
    decided_by    TEXT NOT NULL REFERENCES memberships(id),
    decided_at    BIGINT NOT NULL,
    PRIMARY KEY (membership_id, day)
  );
  CREATE INDEX overtime_decisions_company_day ON overtime_decisions(company_id, day);
  `,
  /* 26: a shift's settings by the day they hold from, a person's (and the company default's) shift by the day it holds from, and a shift ended from a day instead of deleted; today's data holds since ever ('0000/00/00') */ `
  ALTER TABLE shifts ADD COLUMN ended_from TEXT;
  CREATE TABLE shift_versions (
    shift_id   TEXT NOT NULL REFERENCES shifts(id) ON DELETE CASCADE,
    from_day   TEXT NOT NULL,
    year       INTEGER,
    delay      DOUBLE PRECISION,
    overtime   DOUBLE PRECISION,
    days       TEXT NOT NULL DEFAULT '[]',
    created_at BIGINT NOT NULL,
    PRIMARY KEY (shift_id, from_day)
  );
  CREATE TABLE shift_assignments (
    company_id    TEXT NOT NULL REFERENCES companies(id),
    membership_id TEXT NOT NULL,
    from_day      TEXT NOT NULL,
    shift_id      TEXT REFERENCES shifts(id) ON DELETE SET NULL,
    created_at    BIGINT NOT NULL,
    PRIMARY KEY (company_id, membership_id, from_day)
  );
  INSERT INTO shift_versions (shift_id, from_day, year, delay, overtime, days, created_at)
    SELECT s.id, '0000/00/00', s.year, s.delay, s.overtime,
      COALESCE((SELECT json_agg(d.data::json ORDER BY d.position)::text FROM shift_days d WHERE d.shift_id = s.id), '[]'),
      s.modified_at
    FROM shifts s;
  INSERT INTO shift_assignments (company_id, membership_id, from_day, shift_id, created_at)
    SELECT company_id, id, '0000/00/00', shift_id, modified_at FROM memberships WHERE shift_id IS NOT NULL;
  INSERT INTO shift_assignments (company_id, membership_id, from_day, shift_id, created_at)
    SELECT id, '', '0000/00/00', default_shift_id, modified_at FROM companies WHERE default_shift_id IS NOT NULL;
  `,
  /* 27: reasons, deletes and adds kept, names as they were, the reason setting */ `
  ALTER TABLE companies ADD COLUMN edit_reason_required INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE record_changes
    ADD COLUMN kind TEXT NOT NULL DEFAULT 'edit' CHECK (kind IN ('edit', 'delete', 'add')),
    ADD COLUMN changed_by_account TEXT,
    ADD COLUMN changed_by_name TEXT,
    ADD COLUMN account_id TEXT,
    ADD COLUMN person_name TEXT,
    ADD COLUMN office_id TEXT,
    ADD COLUMN office_title TEXT,
    ADD COLUMN reason TEXT,
    ALTER COLUMN changed_by DROP NOT NULL,
    ALTER COLUMN entry_before DROP NOT NULL,
    ALTER COLUMN exit_missing_before DROP NOT NULL,
    ALTER COLUMN entry_after DROP NOT NULL,
    ALTER COLUMN exit_missing_after DROP NOT NULL;
  UPDATE record_changes c SET changed_by_account = e.account_id, changed_by_name = trim(e.f_name || ' ' || e.l_name)
    FROM memberships e WHERE e.id = c.changed_by;
  UPDATE record_changes c SET account_id = p.account_id, person_name = trim(p.f_name || ' ' || p.l_name), office_id = r.office_id, office_title = o.title
    FROM records r JOIN memberships p ON p.id = r.membership_id JOIN offices o ON o.id = r.office_id WHERE r.id = c.record_id;
  CREATE INDEX record_changes_company ON record_changes(company_id, changed_at, rowid);
  `,
  /* the record lists' keyset orders: each index that orders records by time ends with the row, as SQLite's do */ `
  CREATE INDEX records_person_time_row ON records(company_id, account_id, time_entry, rowid);
  DROP INDEX records_person_time;
  CREATE INDEX records_company_time_row ON records(company_id, time_entry, rowid);
  DROP INDEX records_company_time;
  CREATE INDEX records_time_row ON records(time_entry, rowid);
  DROP INDEX records_time;
  `,
]

// Runs when the module is first imported, before either function can be called, so lists that went
// out of step stop any program that imports them. A stored count has to mean the same change on
// both engines, which is why a step that only one engine needs still takes a place in the other
// list: the last SQLite entry is a bare SELECT 1 beside PostgreSQL's new indexes. Only the lengths
// are compared, 28 and 28 here; that the two entries at one index make the same change is left to
// whoever writes them.
if (SQLITE_MIGRATIONS.length !== POSTGRES_MIGRATIONS.length) {
  // A 29th entry appended to one list alone gives 29 against 28 and ends here, whichever engine
  // the service uses. The throw happens while the module is being evaluated, so the import itself
  // fails, no export can be used and no database has been touched by this module yet.
  throw new Error('every schema step needs its SQLite and its PostgreSQL form')
}

/**
 * Applies the missing steps to an open SQLite database and returns the schema version it ends on.
 * It is synchronous, as better-sqlite3 is, so the schema is ready when the call returns and
 * nothing else in this process runs meanwhile. Each step commits by itself: if the step at index
 * 20 throws, the 20 before it stay applied, user_version stays at 20, and the next call begins
 * again at that same step. The error goes to the caller, and the database handle stays open
 * because the caller owns it.
 */
export function migrateSqlite(db: Database.Database): number {
  // With the simple option, better-sqlite3 returns the bare value rather than a list of row
  // objects, which is what makes the cast to number fit. SQLite gives a new database file a
  // user_version of 0, so an empty database needs no case of its own: it starts at index 0 and
  // runs the whole list. The number counts steps done, and as the lists are indexed from zero it
  // is also the index of the next step to run.
  const current = db.pragma('user_version', { simple: true }) as number
  // A count above the list's length means that a build with more steps has already been at work on
  // this file. Equality is the ordinary case of an up-to-date database and passes: with 28 steps,
  // 28 goes on to a loop that does nothing, while 29 is refused. Without this test a count of 29
  // would also skip the loop, and the function would return 28 as if the schema were one this code
  // knows.
  if (current > SQLITE_MIGRATIONS.length) {
    // Thrown before the first transaction is opened, so a refused database is left exactly as it
    // was found. There are no steps for going back: a schema can only move forward through these
    // lists, and the way on from here is a build whose list is at least as long as the stored
    // count. Both numbers stand in the message, so a log line alone shows how far apart the two
    // are.
    throw new Error(`database schema version ${current} is newer than this service (${SQLITE_MIGRATIONS.length})`)
  }
  // The stored count is used directly as the first index. A database at 25 runs indexes 25, 26 and
  // 27, which are the 26th, 27th and 28th entries, and one at 28 runs none. The order matters
  // because later steps build on earlier ones: step 26 copies the shift_id and default_shift_id
  // columns that step 11 added, and step 27 rebuilds the record_changes table that step 9 created.
  // Inserting an entry in the middle would shift every later index and make existing databases
  // skip it.
  for (let step = current; step < SQLITE_MIGRATIONS.length; step++) {
    // One transaction holds both the step's SQL and its new count, so they are kept together or
    // not at all. When the function inside throws, better-sqlite3 rolls back and passes the error
    // on, which also ends the loop. The immediate form takes SQLite's write lock at the start
    // rather than at the first write, so if another connection holds that lock, the wait or the
    // busy error comes before any statement of the step has run.
    db.transaction(() => {
      db.exec(SQLITE_MIGRATIONS[step])
      db.pragma(`user_version = ${step + 1}`)
    }).immediate()
  }
  // Reached only when no step threw, so the list's length is now also the stored count, whether
  // this call ran all the steps or none. The return value therefore tells which version the schema
  // is at, not how much work was done: a caller who wants to know whether anything changed has to
  // read user_version before calling.
  return SQLITE_MIGRATIONS.length
}

// Any number of service processes may start at once against one database: the
// advisory lock, one per schema, lets one of them migrate while the others wait
// and then find nothing left to do. DDL is transactional here, so a failed step
// leaves no half.
const MIGRATION_LOCK = 7_242_015

/**
 * Applies the missing steps to a PostgreSQL database and resolves to the schema version it ends
 * on. All pending steps share one transaction on one connection, so a failure at any of them
 * returns the database to the version it had before the call, unlike migrateSqlite, which keeps
 * the steps it finished. The order inside is fixed: begin, take the lock, make sure the version
 * table exists, read it, run the steps, store the count, commit. The pool belongs to the caller
 * and is not closed here.
 */
export async function migratePostgres(pool: pg.Pool): Promise<number> {
  // The whole run needs a single connection. Calling query on the pool may pick a different
  // connection each time, and both a transaction and the lock taken within it belong to the
  // session that opened them. This line stands before the try on purpose of order: if connecting
  // fails there is no client to roll back or release, and the error goes straight to the caller.
  const client = await pool.connect()
  // From here on a connection is borrowed, and every way out must do two things: end the
  // transaction and give the connection back. COMMIT or the catch block does the first, and the
  // finally block the second. A statement added to this function should stand inside this block,
  // since a throw outside it would leave the connection borrowed for good.
  try {
    // Opens the transaction that everything below belongs to, the creation of the version table
    // included. No isolation level is named, so the server's default holds, which is READ
    // COMMITTED unless it was configured otherwise; the read of the version further down depends
    // on that. In PostgreSQL now() gives the time the transaction began, so the last_used_at that
    // step 4 fills in is the time of this BEGIN, even if the lock was waited for afterwards.
    await client.query('BEGIN')
    // Waits here, with no limit set by this code, until no other transaction holds the same pair
    // of keys. The second key is a hash of the current schema's name, so services kept in
    // different schemas of one database normally do not hold each other up; two names with an
    // equal hash would merely take turns. This is the transaction-level form of the lock:
    // PostgreSQL frees it at COMMIT or ROLLBACK, or when the connection is lost, so there is no
    // unlock call to forget.
    await client.query('SELECT pg_advisory_xact_lock($1, hashtext(current_schema()))', [MIGRATION_LOCK])
    // Comes after the lock because IF NOT EXISTS alone does not settle a race: two sessions
    // creating the same table at the same moment can both find it absent, and one of them then
    // fails on a duplicate in the system catalog. The column is INTEGER, which the pg driver hands
    // over as a JavaScript number; it returns BIGINT as a string by default, and the declared row
    // type would then be untrue. Nothing in the table itself limits it to one row: the code below
    // keeps it so.
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
    // Has to be read after the lock is held. Under READ COMMITTED each statement sees what was
    // committed before that statement began, so a process that waited while another one migrated
    // reads the finished count, 28, and runs nothing. Read before the lock, it would still see the
    // old count, repeat the same steps and fail on tables that already exist.
    const rows = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows
    // An empty result means the table was created just now, or by a run that never stored a count.
    // The row is put in because the UPDATE at the end changes existing rows and inserts none: on
    // an empty table it would succeed with zero rows changed, the count would be lost, and the
    // next start would run the first step again on a full schema. The lock keeps two processes
    // from both finding the table empty and each adding a row.
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)')
    // The rows were fetched before the insert above and are not fetched again, so on a new
    // database the list is still empty here and the fallback supplies the same 0 that was just
    // written. Otherwise it is the count of steps already done, which serves as the index of the
    // next one, just as user_version does in migrateSqlite.
    const current = rows[0]?.version ?? 0
    // The same limit as on SQLite: a count equal to the list's length is up to date and goes on, a
    // greater one is refused. In a rollout where old and new processes start side by side, an old
    // one that gets the lock second can meet a count raised moments before, and it then stops here
    // rather than work on a schema its code does not describe.
    if (current > POSTGRES_MIGRATIONS.length) {
      // Thrown inside the try, so it takes the same way out as a failed query: the catch block
      // rolls back, which also frees the advisory lock for the next process in line, and the
      // caller receives this message. At this point the transaction has changed nothing that
      // existed before, since a count above the list's length can only come from a row that was
      // already stored.
      throw new Error(`database schema version ${current} is newer than this service (${POSTGRES_MIGRATIONS.length})`)
    }
    // A database at 26 runs indexes 26 and 27, which are step 27 and the entry after it; a new one
    // runs all 28. Unlike the SQLite loop, this one stores no count after each step, because no
    // state in between is ever visible to others or survives a failure. Table locks taken by a
    // step, such as those of ALTER TABLE, are held until the final COMMIT, so queries from a
    // service still running on those tables wait for all the remaining steps, not just for one.
    for (let step = current; step < POSTGRES_MIGRATIONS.length; step++) {
      // Sent without a parameter list, which makes the driver use PostgreSQL's simple query
      // protocol, and that accepts many statements in one string. Adding a values array, even for
      // one parameter, would switch to a prepared statement, which PostgreSQL limits to a single
      // command, and the multi-statement steps would be refused. Steps run inside this
      // transaction, so they cannot use commands PostgreSQL forbids there, such as CREATE INDEX
      // CONCURRENTLY or VACUUM. The await keeps the order and stops the loop at the first step
      // that fails.
      await client.query(POSTGRES_MIGRATIONS[step])
    }
    // Has no WHERE clause because the table holds one row, seen to above. It writes the list's
    // length rather than adding to the old count, which comes to the same here: the loop has just
    // run every index from the old count up to that length. When nothing was pending it writes the
    // same number again. Being part of the transaction, the new count becomes visible together
    // with the schema it describes.
    await client.query('UPDATE schema_version SET version = $1', [POSTGRES_MIGRATIONS.length])
    // The one point where the work becomes lasting and visible to other connections, and where the
    // advisory lock is let go. A process waiting for the lock gets it only now, so what it reads
    // next is the finished count. If the connection fails at this statement, the promise rejects
    // and the catch block runs as for any other error; the next start reads the stored count and
    // finds out from it what was kept.
    await client.query('COMMIT')
  } catch (err) {
    // Needed even though PostgreSQL has already marked the transaction as failed: until it is
    // ended, the session keeps its locks and rejects further statements, and the connection would
    // go back to the pool in that state. The rollback can fail as well, for instance when the lost
    // connection was the cause, and its error is dropped so that it does not take the place of the
    // first one. If BEGIN itself was what failed, a ROLLBACK with no transaction open merely draws
    // a warning from the server.
    await client.query('ROLLBACK').catch(() => {})
    // Passes on the original error, so the caller learns which statement or check stopped the
    // migration and can decide not to serve. Without this line the function would carry on past
    // the finally block and return the full version number for a schema that had just been rolled
    // back.
    throw err
  } finally {
    // Runs after COMMIT as well as after a failure, and in both cases after the attempt to end the
    // transaction, so the next borrower does not start in the middle of this one. A borrowed
    // client that is never released keeps its place in the pool: with a pool of one connection,
    // the first query after the migration would wait for it forever.
    client.release()
  }
  // Stands after the try block, so it is reached only once COMMIT has succeeded; every failure has
  // left through the rethrow. As with migrateSqlite, the number is the version the schema is at,
  // 28 with the present list, and it is the same for the process that ran the steps and for those
  // that waited and found none left to run.
  return POSTGRES_MIGRATIONS.length
}
