import fs from 'node:fs'
import path from 'node:path'

/** Delivers a sign-in code to a mobile number. */
export interface CodeSender {
  send(mobile: string, code: string, atSec: number): Promise<void>
}

/**
 * Stands in for an SMS gateway on a developer's machine: the code goes to the
 * console and, one JSON object per line, to an outbox file that browser tests read.
 */
export function outboxSender(outboxPath: string, log: (line: string) => void = console.log): CodeSender {
  fs.mkdirSync(path.dirname(path.resolve(outboxPath)), { recursive: true })
  return {
    async send(mobile, code, atSec) {
      await fs.promises.appendFile(outboxPath, JSON.stringify({ mobile, code, at: atSec }) + '\n')
      log(`کد تائید ${mobile}: ${code}`)
    },
  }
}

/** Keeps every code sent, for tests that sign in without any endpoint revealing codes. */
export function memorySender(): CodeSender & { sent: { mobile: string; code: string; at: number }[]; last(mobile: string): string } {
  const sent: { mobile: string; code: string; at: number }[] = []
  return {
    sent,
    async send(mobile, code, at) {
      sent.push({ mobile, code, at })
    },
    last(mobile) {
      for (let i = sent.length - 1; i >= 0; i--) if (sent[i].mobile === mobile) return sent[i].code
      throw new Error(`no code was sent to ${mobile}`)
    },
  }
}
