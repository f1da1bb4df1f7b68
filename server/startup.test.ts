// The service as an operator starts it, with settings it cannot work with.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'startup-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

function start(settings: Record<string, string>) {
  const env: Record<string, string> = { PATH: process.env.PATH ?? '', HOME: os.homedir(), TZ: 'Asia/Tehran', PORT: '0', ...settings }
  // A case that starts by mistake is stopped by the timeout and fails below.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, encoding: 'utf8', timeout: 15_000 })
  return { status: run.status, stderr: run.stderr, stdout: run.stdout }
}

describe('start-up', () => {
  const file = path.join(dir, 'a-file')
  fs.writeFileSync(file, '')
  const folder = path.join(dir, 'a-folder')
  fs.mkdirSync(folder)
  const outbox = path.join(dir, 'outbox.jsonl')
  const usable = { SMS_SENDER: 'console', SMS_OUTBOX: outbox, DB_PATH: path.join(dir, 'ok.sqlite') }

  it.each([
    ['a database inside a regular file', { ...usable, DB_PATH: path.join(file, 'db.sqlite') }, [path.join(file, 'db.sqlite'), `${file} is a file, not a folder`]],
    ['a database that is a folder', { ...usable, DB_PATH: folder }, [`the database ${folder} cannot be opened`, 'SQLITE_CANTOPEN: unable to open database file']],
    ['no code sender chosen', { DB_PATH: usable.DB_PATH }, ['SMS_SENDER is not set', '"console" is the demo sender']],
    ['an unknown code sender', { ...usable, SMS_SENDER: 'pigeon' }, ['SMS_SENDER names no known code sender (console, http): pigeon']],
    [
      'an SMS gateway key that cannot go in a header',
      { ...usable, SMS_SENDER: 'http', SMS_HTTP_URL: 'https://sms.example/send', SMS_HTTP_BODY: '{"to":"{mobile}","text":"{text}"}', SMS_HTTP_HEADERS: '{"Authorization":"${SMS_KEY}"}', SMS_KEY: 'secret\r\nX-Other: 1' },
      ['the code sender "http" cannot be set up (SMS_HTTP_HEADERS holds a header name or value that cannot be sent'],
    ],
    ['a time that is no number', { ...usable, REQUEST_TIMEOUT_MS: 'soon' }, ['REQUEST_TIMEOUT_MS is not a whole number of at least 1: soon']],
    ['a log level that would hide warnings', { ...usable, LOG_LEVEL: 'error' }, ['LOG_LEVEL is none of warn, info, debug, trace']],
    ['a PostgreSQL server that is not there', { ...usable, DATABASE_URL: 'postgres://sepila:secret@127.0.0.1:1/sepila' }, ['the PostgreSQL database postgres://sepila:***@127.0.0.1:1/sepila cannot be used', 'ECONNREFUSED']],
    ['a database address of another kind', { ...usable, DATABASE_URL: 'mysql://127.0.0.1/sepila' }, ['DATABASE_URL is not a postgres:// address']],
  ])('stops on %s with one line naming what and why', (_, settings, expected) => {
    const run = start(settings)
    expect(run.status).toBe(1)
    const lines = run.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^The attendance service did not start: /)
    for (const text of expected) expect(lines[0]).toContain(text)
    expect(run.stdout).toBe('')
    // A password in the database address never reaches the log.
    expect(run.stderr).not.toContain('secret')
  }, 20_000)
})
