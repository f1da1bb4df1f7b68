import { computed } from 'vue'
import { RecordService } from '@/api/RecordService'
import { ReportService } from '@/api/ReportService'
import { ErrorTitles, dismissToast, showErrorToast, showToast } from '@/api/toast'
import { request } from '@/api/transport'
import { loadStoredUser } from '@/core/storedUser'
import { storedCompanyId } from '@/api/companySelected'
import { AppConfig } from '@/core/config'
import { getCurrentPosition } from '@/core/position'
import { companyKnown } from '@/navigation/companyKnown'
import { indexedDbPresses } from './offlinePresses'
import { firstFromEarly, type MapStartEarly } from './mapStartEarly'
import { localRefusedStore, refusedText } from './refusedPresses'
import { oneTapPress } from './oneTapPress'
import { TEXT, forgottenText, type AttendanceMapDeps, type MapScreen } from './attendanceMapDeps'
import { usePositionPolling } from './usePositionPolling'
import { useOfficeCheck } from './useOfficeCheck'
import { useTodayState } from './useTodayState'
import { usePress } from './usePress'

export { COMPANY_WAIT_MS, companyKnown } from '@/navigation/companyKnown'
export { POLL_MAX_MS, POLL_MS, pollPause } from './usePositionPolling'
export { DEFAULT_CENTRE } from './useOfficeCheck'
export { MIN_GAP_SEC, UNDO_MS } from './usePress'
export { TEXT, forgottenText, latenessText, noConnection, type AttendanceMapDeps, type PressDeps, type RequestPreset } from './attendanceMapDeps'

export const START_ZOOM = 17

// The failure toasts this screen showed, for taking them away again.
const shownErrors: number[] = []

/** How long the first requests wait for the company selector before going without a company. */
export function defaultDeps(dialogs: Pick<AttendanceMapDeps, 'confirm' | 'alert'>, early: MapStartEarly | null = null): AttendanceMapDeps {
  return {
    // Today's state asked for by the start, before this screen's code had arrived, is its first.
    records: early
      ? { check: RecordService.check, add: RecordService.add, GetLastState: firstFromEarly(early.companyId, early.state, () => RecordService.GetLastState()) }
      : RecordService,
    position: () => getCurrentPosition(),
    ...dialogs,
    showError: (failure) => {
      const id = showErrorToast(ErrorTitles.generic, failure)
      if (id !== null) shownErrors.push(id)
    },
    hideErrors: () => shownErrors.splice(0).forEach(dismissToast),
    exit: () => window.exitFromApp?.(),
    platform: () => AppConfig.productionPlatform,
    target: window,
    companyKnown,
    companyId: storedCompanyId,
    ...(early ? { earlyFix: { companyId: early.companyId, fix: early.fix } } : {}),
    today: () => ReportService.getTodayPersonal(),
    oneTap: oneTapPress,
    // Asked from here rather than the record service, which the first screen carries.
    undo: (id) => request('POST', '/record/undo', { companyId: storedCompanyId(), _id: id }),
    presses: {
      refused: localRefusedStore,
      queue: indexedDbPresses,
      send: (press) => RecordService.addOffline(press),
      accountId: () => {
        const id = loadStoredUser()?._id
        return typeof id === 'string' && id !== '' ? id : null
      },
      now: () => Math.floor(Date.now() / 1000),
      notify: (text) => showToast({ variant: 'success', icon: 'CheckIcon', title: 'ثبت تردد', text }),
    },
  }
}

/**
 * The attendance map's state and behaviour without the map itself: the position fix,
 * the office check, today's lines, the register button and the 15-second poll, each a
 * part of its own that this one joins.
 *
 * `open()` when the screen is shown, `close()` when it is left: closing cancels the poll,
 * removes the back-navigation handler and drops every answer that arrives afterwards.
 */
export function useAttendanceMap(deps: AttendanceMapDeps) {
  const screen: MapScreen = { closed: false }
  // A try of the poll: a fix with its check, and today's state again if its request failed.
  const poll = usePositionPolling(deps, screen, () => {
    void office.fixPosition()
    today.loadIfMissing()
  })
  const office = useOfficeCheck(deps, screen, poll, () => press.flushKept())
  const today = useTodayState(deps, screen, poll)
  const press = usePress(deps, screen, { office, today, poll })

  function onBack() {
    if (deps.platform() === 'android') deps.exit()
  }

  function onOnline() {
    poll.tryNow()
  }

  function open() {
    screen.closed = false
    deps.target.addEventListener('popstate', onBack)
    deps.target.addEventListener('online', onOnline)
    press.open()
    today.reset()
    void deps.companyKnown().then(() => {
      if (screen.closed) return
      void office.fixPosition()
      void today.load()
      press.start()
    })
    poll.start()
  }

  function close() {
    screen.closed = true
    poll.stop()
    press.stopKept()
    deps.target.removeEventListener('online', onOnline)
    press.stopUndo()
    // The back that leaves the map must still reach the handler: the router's listener,
    // called first, unmounts this screen within that same event, and a listener removed
    // before its turn is never called. So it goes once the event is over.
    setTimeout(() => deps.target.removeEventListener('popstate', onBack), 0)
  }

  return {
    statusLines: today.statusLines,
    lateness: today.lateness,
    cardLines: press.cardLines,
    cardButton: press.cardButton,
    pending: press.pending,
    buttonText: today.buttonText,
    buttonDisabled: press.buttonDisabled,
    locationLine: office.locationLine,
    placeNote: office.placeNote,
    officeId: office.officeId,
    markerAt: office.markerAt,
    centre: office.centre,
    polling: poll.polling,
    connectionLine: poll.connectionLine,
    officeTitle: office.officeTitle,
    pressTarget: computed(() => (office.officeTitle.value ? TEXT.pressAt + office.officeTitle.value : '')),
    justDone: press.justDone,
    cardRefusal: press.cardRefusal,
    undoneLine: press.undoneLine,
    refused: press.refused,
    refusedLines: computed(() => press.refused.value.map((p) => ({ id: p.id, text: refusedText(p), press: p }))),
    forgotten: today.forgotten,
    forgottenLine: computed(() => (today.forgotten.value ? forgottenText(today.forgotten.value) : '')),
    undo: press.undo,
    dismissRefused: press.dismissRefused,
    requestFor: press.requestFor,
    requestForgotten: today.requestForgotten,
    open,
    close,
    /** The selected company once it is known (null: none), for what else the screen loads. */
    companyReady: () => deps.companyKnown().then(() => deps.companyId()),
    /** The locate button: one fix with its check, besides the poll. */
    locate: office.fixPosition,
    register: press.register,
  }
}
