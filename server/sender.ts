import fs from 'node:fs'
import path from 'node:path'
import { codeText, webOtpHost } from './codeText.ts'
import { httpSender, httpSenderSettings } from './httpSender.ts'
import { reportSmsOutcome, type SmsKind } from './smsOutcome.ts'

/**
 * Delivers a sign-in code to a mobile number: where an SMS gateway plugs in.
 *
 * `send` resolves once the gateway has taken the message and rejects when it
 * has not; the service then answers that sending failed and forgets the code.
 * An implementation never writes the code to a log, and reports what became of
 * each SMS through `reportSmsOutcome` (smsOutcome.ts). A new gateway is a
 * factory in `SENDERS` below, under the name that the SMS_SENDER setting
 * chooses; it reads its own settings (address, key) from the environment it is
 * given, and keeps keys out of the repository.
 */
export interface CodeSender {
  send(mobile: string, code: string, atSec: number): Promise<void>
  /**
   * Delivers a reminder text (one SMS segment) through the same gateway;
   * resolves and rejects as `send` does. A sender without it sends no reminders.
   */
  remind?(mobile: string, text: string, atSec: number): Promise<void>
}

/**
 * The demo sender, for a developer's machine: no SMS goes out. The code goes
 * to the console and, one JSON object per line, to an outbox file that browser
 * tests read. The file is for its owner only.
 */
export function outboxSender(outboxPath: string, log: (line: string) => void = console.log, host?: string): CodeSender {
  fs.mkdirSync(path.dirname(path.resolve(outboxPath)), { recursive: true })
  // An outbox left by an earlier run may have been made readable by all.
  fs.closeSync(fs.openSync(outboxPath, 'a', 0o600))
  fs.chmodSync(outboxPath, 0o600)
  const append = async (kind: SmsKind, line: object) => {
    try {
      await fs.promises.appendFile(outboxPath, JSON.stringify(line) + '\n', { mode: 0o600 })
    } catch (err) {
      reportSmsOutcome({ sender: 'console', kind, outcome: 'unreachable', tries: 1 })
      throw err
    }
    reportSmsOutcome({ sender: 'console', kind, outcome: 'sent', tries: 1 })
  }
  return {
    async send(mobile, code, atSec) {
      // The SMS as a gateway would carry it, for a developer to read.
      await append('code', { mobile, code, at: atSec, text: codeText(code, host) })
      log(`کد تائید ${mobile}: ${code}`)
    },
    async remind(mobile, text, atSec) {
      await append('reminder', { mobile, reminder: text, at: atSec })
      log(`یادآوری ${mobile}: ${text}`)
    },
  }
}

export const DEFAULT_OUTBOX = path.join('data', 'sms-outbox.jsonl')

/** The code senders SMS_SENDER may name, each made from the environment. */
export const SENDERS: Record<string, (env: NodeJS.ProcessEnv) => CodeSender> = {
  console: (env) => outboxSender(env.SMS_OUTBOX || DEFAULT_OUTBOX, console.log, webOtpHost(env)),
  http: (env) => httpSender(httpSenderSettings(env)),
}

/** Keeps every code sent, for tests that sign in without any endpoint revealing codes. */
export function memorySender(): CodeSender & {
  sent: { mobile: string; code: string; at: number }[]
  reminders: { mobile: string; text: string; at: number }[]
  last(mobile: string): string
} {
  const sent: { mobile: string; code: string; at: number }[] = []
  const reminders: { mobile: string; text: string; at: number }[] = []
  return {
    sent,
    reminders,
    async send(mobile, code, at) {
      sent.push({ mobile, code, at })
    },
    async remind(mobile, text, at) {
      reminders.push({ mobile, text, at })
    },
    last(mobile) {
      for (let i = sent.length - 1; i >= 0; i--) if (sent[i].mobile === mobile) return sent[i].code
      throw new Error(`no code was sent to ${mobile}`)
    },
  }
}
