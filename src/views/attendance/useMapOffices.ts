import { computed, shallowRef } from 'vue'
import { isSuccess, type ApiEnvelope, type DataResult } from '@/api/envelope'
import { OfficeService } from '@/api/OfficeService'
import type { MapOffice } from '@/api/types'
import type { MapCircle } from '@/components/useLeafletMap'
import { nearestOffice, outOfRangeText, type NearestOffice } from './nearestOffice'

const placed = (o: MapOffice) =>
  typeof o?.title === 'string' && Number.isFinite(o.lat) && Number.isFinite(o.lon) && typeof o.radius === 'number' && o.radius > 0

/**
 * The company's offices as the attendance map draws them: a circle each, and the
 * nearest one named on the card while the phone is in none. A failed load is
 * silent (the map works without circles) and may be tried again.
 */
export function useMapOffices(load: () => Promise<ApiEnvelope<DataResult<MapOffice[]>>> = () => OfficeService.getMapList()) {
  const offices = shallowRef<MapOffice[]>([])
  let loaded = false

  async function refresh(): Promise<void> {
    try {
      const answer = await load()
      const data = answer.result?.data
      if (!isSuccess(answer) || !Array.isArray(data)) return
      offices.value = data.filter(placed)
      loaded = true
    } catch {
      // No circles this time; the poll's own failure says the service is away.
    }
  }

  const circles = computed<MapCircle[]>(() => offices.value.map((o) => ({ lat: o.lat, lng: o.lon, radius: o.radius, title: o.title })))

  /** The nearest office while the point is outside every circle; null without offices or inside one. */
  function outside(at: { lat: number; lng: number }): NearestOffice | null {
    const nearest = nearestOffice(at, offices.value)
    return nearest && nearest.metres >= 1 ? nearest : null
  }

  /**
   * «باید در ۱۰۰ متری دفتر مرکزی باشید (۹۲۹ متر)» for a point outside every office's
   * circle; the empty text without offices, and inside a circle, where only the service can say more.
   */
  function guide(at: { lat: number; lng: number }): string {
    const nearest = outside(at)
    return nearest ? outOfRangeText(nearest) : ''
  }

  return { offices, circles, refresh, guide, outside, isLoaded: () => loaded }
}
