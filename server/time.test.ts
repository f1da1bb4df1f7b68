import { describe, expect, it } from 'vitest'
import { dayBounds } from './time.ts'

const at = (iso: string) => Date.parse(iso) / 1000

describe('dayBounds', () => {
  it.each([
    // Tehran keeps +03:30 all year.
    ['Asia/Tehran', '2026-12-24T10:00:00Z', '2026-12-23T20:30:00Z', '2026-12-24T20:30:00Z'],
    ['Asia/Tehran', '2026-12-24T20:29:59Z', '2026-12-23T20:30:00Z', '2026-12-24T20:30:00Z'],
    ['Asia/Tehran', '2026-12-24T20:30:00Z', '2026-12-24T20:30:00Z', '2026-12-25T20:30:00Z'],
    // A day of 23 hours and one of 25, where the clocks change.
    ['Europe/Berlin', '2026-03-29T12:00:00Z', '2026-03-28T23:00:00Z', '2026-03-29T22:00:00Z'],
    ['Europe/Berlin', '2026-03-30T01:00:00Z', '2026-03-29T22:00:00Z', '2026-03-30T22:00:00Z'],
    ['Europe/Berlin', '2026-10-25T12:00:00Z', '2026-10-24T22:00:00Z', '2026-10-25T23:00:00Z'],
    ['Asia/Tehran', '2026-12-24T10:00:00Z', '2026-12-23T20:30:00Z', '2026-12-24T20:30:00Z'],
  ])('%s at %s: from %s to %s, asked in any order and again', (zone, now, start, end) => {
    expect(dayBounds(at(now), zone)).toEqual({ start: at(start), end: at(end) })
    expect(dayBounds(at(now), zone)).toEqual({ start: at(start), end: at(end) })
  })

  it('gives each caller its own answer: changing one leaves the next alone', () => {
    const first = dayBounds(at('2026-12-24T10:00:00Z'), 'Asia/Tehran')
    first.start = 0
    expect(dayBounds(at('2026-12-24T11:00:00Z'), 'Asia/Tehran').start).toBe(at('2026-12-23T20:30:00Z'))
  })
})
