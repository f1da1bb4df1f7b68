import { ref, shallowRef } from 'vue'
import { isSuccess } from '@/api/envelope'
import type { DevicePosition } from '@/core/position'
import { TEXT, type AttendanceMapDeps, type MapScreen } from './attendanceMapDeps'
import type { CheckAnswer } from './mapStartEarly'
import { POLL_MS, type PositionPolling } from './usePositionPolling'

export const DEFAULT_CENTRE: DevicePosition = { lat: 35.7207423, lng: 51.3230157 }

export type OfficeCheck = ReturnType<typeof useOfficeCheck>

/**
 * Where the phone is and which office that places it in: a fix, the service's check of it,
 * and what the card and the map show of both. `onAnswered` is told of every check answered.
 */
export function useOfficeCheck(
  deps: Pick<AttendanceMapDeps, 'records' | 'position' | 'companyId' | 'earlyFix'>,
  screen: MapScreen,
  poll: Pick<PositionPolling, 'failed' | 'answered'>,
  onAnswered: () => void,
) {
  const locationLine = ref('-')
  const officeId = ref<string | null>(null)
  /** Under the card's title: why the office found does not vouch (the fix's accuracy), or the empty text. */
  const placeNote = ref('')
  // Latitude 1, longitude 1 until the first fix: the marker is placed, just not here.
  const markerAt = shallowRef<DevicePosition>({ lat: 1, lng: 1 })
  const centre = shallowRef<DevicePosition>({ ...DEFAULT_CENTRE })
  /** The office's title while a check places the phone in it: where a press goes. */
  const officeTitle = ref('')
  // The latest fix, which a press made without a connection carries.
  let lastFix: DevicePosition | null = null
  // Taken by the first fix only; every later one asks anew.
  let earlyFix = deps.earlyFix

  function noOffice(): void {
    locationLine.value = TEXT.unknownPlace
    placeNote.value = ''
    officeId.value = null
    officeTitle.value = ''
  }

  async function checkPosition(fix: DevicePosition): Promise<void> {
    // Without a company there is nothing to check against: the service would only refuse.
    if (deps.companyId() === null) return
    let answer: CheckAnswer
    try {
      answer = await deps.records.check({ lat: fix.lat, lon: fix.lng, ...(fix.accuracy === undefined ? {} : { accuracy: fix.accuracy }) })
    } catch (failure) {
      // A failed check no longer vouches for an office found before.
      if (!screen.closed) noOffice()
      poll.failed('check', failure)
      return
    }
    showCheck(answer)
  }

  /** A check's answer on the card: the office found, or none. */
  function showCheck(answer: CheckAnswer): void {
    poll.answered('check')
    onAnswered()
    if (screen.closed || !isSuccess(answer)) return
    const office = answer.result
    if (office && office.title !== undefined && office.title !== null) {
      locationLine.value = TEXT.placePrefix + String(office.title)
      // An office named with a reason is where the phone seems to be, but the fix is
      // too unsure to register there: the card says why.
      const reason = typeof office.reason === 'string' ? office.reason : ''
      placeNote.value = reason
      officeId.value = reason || office._id === undefined || office._id === null ? null : String(office._id)
      officeTitle.value = officeId.value === null ? '' : String(office.title)
    } else {
      noOffice()
    }
  }

  function showFix(fix: DevicePosition): void {
    lastFix = { ...fix, at: fix.at ?? Date.now() }
    markerAt.value = { ...fix }
    centre.value = { ...fix }
  }

  /**
   * The start's fix and check in place of the first fix's own, when they were for the
   * company selected now and the fix is younger than the poll's pause (an older one the
   * poll would already have replaced). False when the screen must ask itself: no early
   * fix, another company, too old, or a check that failed or was refused.
   */
  async function fromEarly(taken: NonNullable<AttendanceMapDeps['earlyFix']>): Promise<boolean> {
    const early = await taken.fix.catch(() => null)
    if (screen.closed) return true
    if (early === null || taken.companyId !== deps.companyId() || !(Date.now() - early.at < POLL_MS)) return false
    showFix(early.fix)
    let answer: CheckAnswer
    try {
      answer = await early.check
    } catch {
      return screen.closed
    }
    if (screen.closed) return true
    if (!isSuccess(answer)) return false
    showCheck(answer)
    return true
  }

  /** One fix with its check. No position: nothing shown, nothing changed. */
  async function fixPosition(): Promise<void> {
    const taken = earlyFix
    earlyFix = undefined
    if (taken && (await fromEarly(taken))) return
    let fix: DevicePosition
    try {
      fix = await deps.position()
    } catch {
      return
    }
    if (screen.closed) return
    showFix(fix)
    await checkPosition(fix)
  }

  return { locationLine, officeId, placeNote, markerAt, centre, officeTitle, lastFix: () => lastFix, fixPosition }
}
