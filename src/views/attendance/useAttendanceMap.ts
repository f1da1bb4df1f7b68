import { ref, shallowRef } from 'vue'
import { RecordService } from '@/api/RecordService'
import { dataOf, isSuccess, type ApiEnvelope } from '@/api/envelope'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import { AppConfig } from '@/core/config'
import { getCurrentPosition, type DevicePosition } from '@/core/position'
import { companyKnown } from '@/navigation/companyKnown'
import { ENTRY_BUTTON, NO_RECORD_LINE, todayState, type StatusLine } from './statusLines'

export { COMPANY_WAIT_MS, companyKnown } from '@/navigation/companyKnown'

export const POLL_MS = 15_000
export const DEFAULT_CENTRE: DevicePosition = { lat: 35.7207423, lng: 51.3230157 }
export const START_ZOOM = 17

export const TEXT = {
  unknownPlace: 'موقعیت: نامشخص',
  placePrefix: 'موقعیت: ',
  noOffice: 'موقعیت شما ثبت نشده است. امکان ثبت تردد را ندارید.',
  confirmNew: 'آیا مطمئن هستید می خواهید ثبت تردد جدید انجام بدید؟',
  registered: 'تردد شما با موفقیت ثبت شد.',
} as const

export interface AttendanceMapDeps {
  records: Pick<typeof RecordService, 'check' | 'GetLastState' | 'add'>
  /** One current position; rejects when there is none. */
  position: () => Promise<DevicePosition>
  confirm: (text: string) => Promise<boolean>
  alert: (text: string) => Promise<void>
  showError: (failure: unknown) => void
  /** The host's way out of the application, called on a back navigation on Android. */
  exit: () => void
  platform: () => string | undefined
  /** The window whose back navigation is watched. */
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>
  /** Settles once the selected company is known (at once when one is stored). */
  companyKnown: () => Promise<void>
}

/** How long the first requests wait for the company selector before going without a company. */
export function defaultDeps(dialogs: Pick<AttendanceMapDeps, 'confirm' | 'alert'>): AttendanceMapDeps {
  return {
    records: RecordService,
    position: () => getCurrentPosition(),
    ...dialogs,
    showError: (failure) => showErrorToast(ErrorTitles.generic, failure),
    exit: () => window.exitFromApp?.(),
    platform: () => AppConfig.productionPlatform,
    target: window,
    companyKnown,
  }
}

/**
 * The attendance map's state and behaviour without the map itself: the position fix,
 * the office check, today's lines, the register button and the 15-second poll.
 *
 * `open()` when the screen is shown, `close()` when it is left: closing cancels the poll,
 * removes the back-navigation handler and drops every answer that arrives afterwards.
 */
export function useAttendanceMap(deps: AttendanceMapDeps) {
  const statusLines = ref<StatusLine[]>([{ ...NO_RECORD_LINE }])
  const buttonText = ref<string>(ENTRY_BUTTON)
  const buttonDisabled = ref(false)
  const locationLine = ref('-')
  const officeId = ref<string | null>(null)
  // Latitude 1, longitude 1 until the first fix: the marker is placed, just not here.
  const markerAt = shallowRef<DevicePosition>({ lat: 1, lng: 1 })
  const centre = shallowRef<DevicePosition>({ ...DEFAULT_CENTRE })
  const polling = ref(false)

  let timer: ReturnType<typeof setInterval> | null = null
  let closed = false

  function stopPoll() {
    if (timer !== null) clearInterval(timer)
    timer = null
    polling.value = false
  }

  function failed(failure: unknown, stopsPoll: boolean) {
    if (closed) return
    if (stopsPoll) stopPoll()
    deps.showError(failure)
  }

  async function checkPosition(fix: DevicePosition): Promise<void> {
    let answer: ApiEnvelope<{ _id?: unknown; title?: unknown }>
    try {
      answer = await deps.records.check({ lat: fix.lat, lon: fix.lng })
    } catch (failure) {
      failed(failure, true)
      return
    }
    if (closed || !isSuccess(answer)) return
    const office = answer.result
    if (office && office.title !== undefined && office.title !== null) {
      locationLine.value = TEXT.placePrefix + String(office.title)
      officeId.value = office._id === undefined || office._id === null ? null : String(office._id)
    } else {
      locationLine.value = TEXT.unknownPlace
      officeId.value = null
    }
  }

  /** One fix with its check. No position: nothing shown, nothing changed. */
  async function fixPosition(): Promise<void> {
    let fix: DevicePosition
    try {
      fix = await deps.position()
    } catch {
      return
    }
    if (closed) return
    markerAt.value = { ...fix }
    centre.value = { ...fix }
    await checkPosition(fix)
  }

  async function loadTodayState(): Promise<void> {
    let answer
    try {
      answer = await deps.records.GetLastState()
    } catch (failure) {
      failed(failure, true)
      return
    }
    if (closed || !isSuccess(answer)) return
    const nextPress = (answer.result as { nextPress?: unknown } | undefined)?.nextPress
    const state = todayState(dataOf(answer), { now: Math.floor(Date.now() / 1000), nextPress })
    statusLines.value = state.lines
    buttonText.value = state.buttonText
  }

  async function register(): Promise<void> {
    const office = officeId.value
    if (office === null) {
      await deps.alert(TEXT.noOffice)
      return
    }
    if (!(await deps.confirm(TEXT.confirmNew))) return
    if (closed) return
    buttonDisabled.value = true
    let answer: ApiEnvelope
    try {
      answer = await deps.records.add({ officeId: office })
    } catch (failure) {
      if (closed) return
      buttonDisabled.value = false
      failed(failure, false)
      return
    }
    if (closed) return
    if (!isSuccess(answer)) {
      // The refusal says why (attendance switched off, no recent check at that office):
      // show it and let the employee try again rather than leave a dead button.
      buttonDisabled.value = false
      deps.showError(answer)
      return
    }
    await deps.alert(TEXT.registered)
    if (closed) return
    void loadTodayState()
    buttonDisabled.value = false
  }

  function onBack() {
    if (deps.platform() === 'android') deps.exit()
  }

  function open() {
    closed = false
    deps.target.addEventListener('popstate', onBack)
    void deps.companyKnown().then(() => {
      if (closed) return
      void fixPosition()
      void loadTodayState()
    })
    stopPoll()
    timer = setInterval(() => void fixPosition(), POLL_MS)
    polling.value = true
  }

  function close() {
    closed = true
    stopPoll()
    // The back that leaves the map must still reach the handler: the router's listener,
    // called first, unmounts this screen within that same event, and a listener removed
    // before its turn is never called. So it goes once the event is over.
    setTimeout(() => deps.target.removeEventListener('popstate', onBack), 0)
  }

  return {
    statusLines,
    buttonText,
    buttonDisabled,
    locationLine,
    officeId,
    markerAt,
    centre,
    polling,
    open,
    close,
    /** The locate button: one fix with its check; a stopped poll stays stopped. */
    locate: fixPosition,
    register,
  }
}
