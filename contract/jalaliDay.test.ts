import { describe, expect, it } from 'vitest'
import { jalaliDayKey, jalaliDayOf } from './jalaliDay'
import { parseJalaliDay } from './jalaliDayParse'

// The first instant of 1405/01/01 in Tehran (UTC+3:30): 2026-03-20 20:30 UTC.
const NOWRUZ_TEHRAN = Date.UTC(2026, 2, 20, 20, 30) / 1000

describe('Jalali day keys', () => {
  it('writes the year in four digits, month and day in two', () => {
    expect([jalaliDayKey(1405, 1, 4), jalaliDayKey(1403, 12, 30), jalaliDayKey(1405, 10, 14), jalaliDayKey(99, 1, 1)]).toEqual(['1405/01/04', '1403/12/30', '1405/10/14', '0099/01/01'])
  })

  it.each([
    ['1405/1/4', '1405/01/04'],
    [' 1405/01/04 ', '1405/01/04'],
    ['1403/12/30', '1403/12/30'], // a leap year's last day
    ['1404/12/30', undefined], // not a leap year
    ['1405/13/01', undefined],
    ['1405/07/31', undefined], // the second half's months have thirty days
    ['1405/00/10', undefined],
    ['05/01/04', undefined],
    ['1405-01-04', undefined],
    ['۱۴۰۵/۰۱/۰۴', undefined], // digits are made ASCII before a day is read
    ['', undefined],
  ])('reads %j as %s', (text, key) => {
    const day = parseJalaliDay(text)
    expect(day?.key).toBe(key)
    if (day) expect([day.jy, day.jm, day.jd].join('/')).toBe(text.trim().replace(/\/0/g, '/'))
  })

  it.each([
    [NOWRUZ_TEHRAN - 1, 'Asia/Tehran', '1404/12/29'],
    [NOWRUZ_TEHRAN, 'Asia/Tehran', '1405/01/01'],
    [NOWRUZ_TEHRAN, 'UTC', '1404/12/29'],
    [NOWRUZ_TEHRAN + 3.5 * 3600, 'UTC', '1405/01/01'],
    [NOWRUZ_TEHRAN, undefined, '1405/01/01'], // the tests run in Tehran's zone
  ])('puts %d in %s on %s', (sec, zone, key) => {
    expect(jalaliDayOf(sec, zone)).toBe(key)
  })
})
