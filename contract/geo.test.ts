/*
 * Checks the distance formula against known arcs in both directions, then checks that the
 * conversion to degrees of latitude undoes it.
 */
import { describe, expect, it } from 'vitest'
import { distanceMetres, metresToLatDegrees } from './geo'

const R = 6371008.8

describe('distance on the globe', () => {
  // Expected values follow from the radius: one degree is R × π / 180 = 111,195.08 m, and the date
  // line case spans 0.2 degrees, 22,239.02 m.
  it.each([
    ['the same point', [35.72, 51.32, 35.72, 51.32], 0],
    ['a degree along a meridian', [35, 51, 36, 51], 111_195.08],
    ['a degree along the equator', [0, 10, 0, 11], 111_195.08],
    ['the equator to the pole', [0, 0, 90, 0], (Math.PI * R) / 2],
    // Rounding lifts the haversine term a hair above one here: the distance must stay a number.
    ['one point to its antipode', [73.16, 158.14, -73.16, -21.86], Math.PI * R],
    ['across the date line', [0, 179.9, 0, -179.9], 22_239.02],
  ] as const)('measures %s', (_, [lat1, lon1, lat2, lon2], metres) => {
    // One decimal place means within 0.05 m.
    expect(distanceMetres(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, 1)
    expect(distanceMetres(lat2, lon2, lat1, lon1)).toBeCloseTo(metres, 1)
  })

  it('spans in degrees of latitude the metres it measures', () => {
    expect(metresToLatDegrees(111_195.08)).toBeCloseTo(1, 6)
    for (const metres of [1, 150, 5_000]) expect(distanceMetres(35.72, 51.32, 35.72 + metresToLatDegrees(metres), 51.32)).toBeCloseTo(metres, 3)
  })
})
