/*
 * Pins the line reminderLines gives for each reminder outcome, and the empty list for a day
 * without reminders.
 */
import { describe, expect, it } from 'vitest'
import { reminderLines } from './monthTexts'

describe("a day's SMS reminders as the month screen lists them", () => {
  // Echoes the seconds it is given, so "t11" in the first sent case proves that sentAt is printed
  // and not claimedAt, which is 10.
  const time = (sec: number) => `t${sec}`
  it.each([
    [[], []],
    [[{ kind: 'entry', outcome: 'sent', claimedAt: 10, sentAt: 11 }], ['یادآوری ورود t11']],
    [[{ kind: 'exit', outcome: 'failed', claimedAt: 10, sentAt: null }], ['یادآوری خروج: ارسال نشد']],
    // Claimed by a process that stopped before it knew: never sent again, and said so.
    [[{ kind: 'entry', outcome: 'claimed', claimedAt: 10, sentAt: null }], ['یادآوری ورود: نامعلوم']],
  ] as const)('%j → %j', (reminders, lines) => {
    expect(reminderLines({ reminders: [...reminders] }, time)).toEqual(lines)
  })

  it('a day from a service without reminders has none', () => {
    expect(reminderLines({}, String)).toEqual([])
  })
})
