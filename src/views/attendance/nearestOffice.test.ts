/*
 * Pins how the nearest office is chosen, by distance to the circle's edge and not to its centre,
 * and how distances read in Persian.
 */
import { describe, expect, it } from 'vitest'
import { distanceToText, nearestOffice, outOfRangeText } from './nearestOffice'

const centre = { title: 'دفتر مرکزی', lat: 35.7207423, lon: 51.3230157, radius: 100 }
const branch = { title: 'شعبه غرب', lat: 35.7207423, lon: 51.2, radius: 300 }
// Metres per degree of latitude.
const M = 111_195.08

describe('nearest office', () => {
  it('measures to the edge of each circle and picks the least', () => {
    const north = (m: number) => ({ lat: centre.lat + m / M, lng: centre.lon })
    // 220 m north of the centre less its 100 m radius leaves 120 to walk; the branch is some 11 km
    // west.
    expect(nearestOffice(north(220), [branch, centre])).toEqual({ ...centre, metres: expect.closeTo(120, 0), away: expect.closeTo(220, 0) })
    expect(nearestOffice(north(50), [centre])?.metres).toBe(0)
    // A degree of longitude is about 90,300 m here, so the point lies 400 m from the branch, 100
    // outside its circle.
    expect(nearestOffice({ lat: branch.lat, lng: 51.2 + 400 / 90_300 }, [centre, branch])?.title).toBe('شعبه غرب')
    expect(nearestOffice(north(1), [])).toBeNull()
  })

  // Metres are rounded before the unit is chosen: 999.4 stays 999 metres, while 2,540 becomes 2.5
  // kilometres.
  it.each([
    [120.4, '۱۲۰ متر تا دفتر مرکزی'],
    [0, '۰ متر تا دفتر مرکزی'],
    [999.4, '۹۹۹ متر تا دفتر مرکزی'],
    [2_540, '۲٫۵ کیلومتر تا دفتر مرکزی'],
    [740_000, '۷۴۰ کیلومتر تا دفتر مرکزی'],
  ])('%s m reads %s', (metres, text) => {
    expect(distanceToText({ title: 'دفتر مرکزی', metres })).toBe(text)
  })

  it.each([
    [929.3, 100, 'باید در ۱۰۰ متری دفتر مرکزی باشید (۹۲۹ متر)'],
    [2_540, 300, 'باید در ۳۰۰ متری دفتر مرکزی باشید (۲٫۵ کیلومتر)'],
  ])('outside every circle, %s m from a %s m office reads %s', (away, radius, text) => {
    expect(outOfRangeText({ title: 'دفتر مرکزی', radius, away })).toBe(text)
  })
})
