import { onScopeDispose, ref } from 'vue'
import { useRouter } from 'vue-router'
import { storedCompanyId } from '@/api/companySelected'
import { formRefusal, type FormRefusal } from '@/api/failureText'
import { OfficeService } from '@/api/OfficeService'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import type { Office } from '@/api/types'
import { carriedRecord } from '@/core/carriedRecord'
import { getCurrentPosition, type DevicePosition } from '@/core/position'
import { roleEvents } from '@/navigation/roleEvents'
import { numberOrEmpty } from './numberOrEmpty'

export interface MarkerPosition {
  lat: number
  lng: number
}

/** Where the marker waits until a position is chosen: far outside the first view. */
export const NO_POSITION: MarkerPosition = { lat: 0, lng: 0 }

export const NO_DEVICE_POSITION = 'موقعیت دستگاه در دسترس نیست. دسترسی به موقعیت را بررسی کنید.'

export function newOffice(): Office {
  return { companyId: storedCompanyId(), title: '', city: '', address: '', lat: '', lon: '', radius: 50, disabled: false }
}

function positionOf(office: Office): MarkerPosition {
  const lat = numberOrEmpty(office.lat)
  const lng = numberOrEmpty(office.lon)
  return lat === '' || lng === '' ? { ...NO_POSITION } : { lat, lng }
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/**
 * The office form. It opens for a change when the list handed it an office id;
 * "دوباره" goes back to the record as it stood once the form had opened.
 */
export function useOfficeForm(position: () => Promise<DevicePosition> = () => getCurrentPosition()) {
  const router = useRouter()
  const carriedId = carriedRecord<{ id?: unknown }>(router)?.id
  const id = typeof carriedId === 'string' && carriedId !== '' ? carriedId : undefined

  const office = ref<Office>(newOffice())
  const marker = ref<MarkerPosition>({ ...NO_POSITION })
  let opened: Office = copy(office.value)
  const saving = ref(false)
  const refusal = ref<FormRefusal | null>(null)

  async function load(officeId: string): Promise<void> {
    try {
      const envelope = await OfficeService.getById({ _id: officeId })
      const fetched = envelope.result?.data
      if (envelope.status !== 'success' || !fetched || typeof fetched !== 'object') return
      // The fetched record as a whole, members the form does not show included.
      opened = copy(fetched)
      office.value = copy(fetched)
      marker.value = positionOf(fetched)
    } catch (failure) {
      showErrorToast(ErrorTitles.register, failure)
    }
  }

  /** A tap on the map, or the device's own fix ("موقعیت من"): the only ways a position is chosen. */
  function choose(position: MarkerPosition): void {
    office.value.lat = position.lat
    office.value.lon = position.lng
    marker.value = { lat: position.lat, lng: position.lng }
  }

  /** "موقعیت من": the device's fix chosen as the office's position; without one, a toast says so. */
  async function locate(): Promise<void> {
    let fix: DevicePosition
    try {
      fix = await position()
    } catch {
      showErrorToast(ErrorTitles.generic, new Error(NO_DEVICE_POSITION))
      return
    }
    choose({ lat: fix.lat, lng: fix.lng })
  }

  function reset(): void {
    office.value = copy(opened)
    marker.value = positionOf(opened)
  }

  /** One request per press; a press while one is on its way sends nothing. */
  async function save(): Promise<void> {
    if (saving.value) return
    saving.value = true
    refusal.value = null
    const body: Office = { ...office.value, disabled: office.value.disabled === true, radius: numberOrEmpty(office.value.radius) as number }
    try {
      const envelope = await OfficeService.add(body)
      if (envelope.status === 'success') await router.push({ name: 'office-list' }).catch(() => {})
      else refusal.value = formRefusal(envelope)
    } catch (failure) {
      showErrorToast(ErrorTitles.register, failure)
    } finally {
      saving.value = false
    }
  }

  /** After a refusal because someone else saved the office: open it afresh, as stored now. */
  async function reloadChanged(): Promise<void> {
    refusal.value = null
    if (id) await load(id)
  }

  function cancel(): void {
    router.push({ name: 'office-list' }).catch(() => {})
  }

  if (id) void load(id)
  else if (office.value.companyId === null) {
    // A first start can open the form before the navbar has stored a company; the
    // office then belongs to the company the navbar settles on, not to none.
    const stop = roleEvents.on('component1', () => {
      const chosen = storedCompanyId()
      if (chosen === null) return
      stop()
      if (office.value.companyId === null) office.value.companyId = chosen
      if (opened.companyId === null) opened.companyId = chosen
    })
    onScopeDispose(stop)
  }

  return { office, marker, isEdit: id !== undefined, saving, refusal, choose, locate, reset, save, reloadChanged, cancel }
}
