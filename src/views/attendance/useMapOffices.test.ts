/*
 * Runs the composable with injected loaders instead of the real service, checking that a good
 * answer yields circles and guidance text, and that a thrown failure leaves both empty.
 */
import { describe, expect, it } from 'vitest'
import { useMapOffices } from './useMapOffices'

const office = { _id: 'o1', title: 'دفتر مرکزی', lat: 35.7207423, lon: 51.3230157, radius: 100 }

describe('the map’s offices', () => {
  it('draws a circle per placed office and names the nearest only from outside every circle', async () => {
    // The second office shares the first one's coordinates but has radius 0, so the `radius > 0`
    // filter drops it and one circle remains.
    const offices = useMapOffices(async () => ({ status: 'success', result: { data: [office, { ...office, _id: 'o2', title: 'بی شعاع', radius: 0 }] } }))
    // Nothing is loaded before `refresh`, so even a point outside the circle gets the empty text.
    expect(offices.guide({ lat: 35.7227, lng: 51.3230157 })).toBe('')
    await offices.refresh()
    expect(offices.circles.value).toEqual([{ lat: office.lat, lng: office.lon, radius: 100, title: 'دفتر مرکزی' }])
    expect(offices.isLoaded()).toBe(true)
    // About 218 m north of the centre.
    expect(offices.guide({ lat: 35.7227, lng: 51.3230157 })).toBe('باید در ۱۰۰ متری دفتر مرکزی باشید (۲۱۸ متر)')
    expect(offices.guide({ lat: office.lat, lng: office.lon })).toBe('')
  })

  it('stays without circles, silently, when the offices cannot be read', async () => {
    const offices = useMapOffices(async () => {
      throw new TypeError('Failed to fetch')
    })
    await offices.refresh()
    // `refresh` swallows the rejection, and `isLoaded` stays false so a caller can tell that no
    // load has succeeded yet.
    expect([offices.circles.value, offices.isLoaded(), offices.guide({ lat: 35.7, lng: 51.3 })]).toEqual([[], false, ''])
  })
})
