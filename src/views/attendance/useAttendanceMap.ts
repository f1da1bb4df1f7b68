import { computed, ref, shallowRef } from 'vue'
import { RecordService, type ForgottenExit } from '@/api/RecordService'
import { ReportService } from '@/api/ReportService'
import { dataOf, isSuccess, type ApiEnvelope, type DataResult } from '@/api/envelope'
import { ErrorTitles, dismissToast, showErrorToast, showToast } from '@/api/toast'
import { RequestFailure, isSessionEnded, request } from '@/api/transport'
import { loadStoredUser } from '@/core/storedUser'
import { dayBounds } from '@/core/time'
import { storedCompanyId } from '@/api/companySelected'
import { AppConfig } from '@/core/config'
import { getCurrentPosition, type DevicePosition } from '@/core/position'
import { companyKnown } from '@/navigation/companyKnown'
import { ENTRY_BUTTON, EXIT_BUTTON, NO_RECORD_LINE, todayState, type StatusLine } from './statusLines'
import { indexedDbPresses, type KeptPress, type PressQueue } from './offlinePresses'
import { OFFLINE_TEXT, useOfflinePresses } from './useOfflinePresses'
import { firstFromEarly, type CheckAnswer, type EarlyFix, type MapStartEarly } from './mapStartEarly'
import { localRefusedStore, memoryRefusedStore, refusedText, type RefusedPress, type RefusedStore } from './refusedPresses'
import { oneTapPress } from './oneTapPress'
import { countText, persianDateText, persianTimeText } from '@/core/formatting'

export { COMPANY_WAIT_MS, companyKnown } from '@/navigation/companyKnown'

export const POLL_MS = 15_000
/** The longest pause between two tries while the service cannot be reached. */
export const POLL_MAX_MS = 60_000

/** The pause before the next try after `failures` failed tries in a row: 15 s, 15 s, 30 s, 60 s, 60 s … */
export function pollPause(failures: number): number {
  if (failures <= 1) return POLL_MS
  return Math.min(POLL_MS * 2 ** (failures - 1), POLL_MAX_MS)
}
export const DEFAULT_CENTRE: DevicePosition = { lat: 35.7207423, lng: 51.3230157 }
export const START_ZOOM = 17

export const TEXT = {
  unknownPlace: 'موقعیت: نامشخص',
  placePrefix: 'موقعیت: ',
  noOffice: 'موقعیت شما ثبت نشده است. امکان ثبت تردد را ندارید.',
  confirmNew: 'آیا مطمئن هستید می خواهید ثبت تردد جدید انجام بدید؟',
  registered: 'تردد شما با موفقیت ثبت شد.',
  connectionLost: 'اتصال برقرار نیست؛ دوباره تلاش می کنیم',
  stateUnknown: 'وضعیت امروز معلوم نیست؛ اتصال برقرار نیست',
  pressAt: 'محل ثبت: ',
  undo: 'لغو',
  undone: 'تردد لغو شد.',
  retry: 'ثبت دوباره',
  fixRequest: 'درخواست اصلاح',
  dismiss: 'بستن',
  // The phone's own copy of the service's pace, judged before a press is kept.
  tooSoon: 'از ثبت تردد قبلی شما کمتر از یک دقیقه گذشته است. کمی بعد دوباره تلاش کنید.',
} as const

const UNDO_REFUSED = 'این تردد دیگر قابل لغو نیست.'

/** How long a press made with one tap can be taken back, as the service allows it. */
export const UNDO_MS = 10_000
/** The least time between two presses, as the service judges kept presses. */
export const MIN_GAP_SEC = 60

/** «خروج ۱۴۰۵/۱۰/۱۳ ثبت نشده»: an earlier day's record left without its exit. */
export function forgottenText(f: Pick<ForgottenExit, 'timeEntry'>): string {
  return `خروج ${persianDateText(f.timeEntry)} ثبت نشده`
}

/** What the request form opens with: a forgotten exit of a record, or a forgotten entry at a time. */
export type RequestPreset =
  | { kind: 'exit'; recordId: string; timeEntry: number; exitAt: number | null }
  | { kind: 'pair'; entryAt: number }

/** Where presses made without a connection are kept and how they are sent later. */
export interface PressDeps {
  queue: PressQueue
  send: (press: KeptPress) => Promise<ApiEnvelope>
  /** The signed-in account, whose presses alone are kept and sent. */
  accountId: () => string | null
  /** Unix seconds. */
  now: () => number
  /** A short word that kept presses were sent and registered. */
  notify: (text: string) => void
  /** Where refused presses wait for their person to dismiss them (default: in memory). */
  refused?: RefusedStore
}

/** A request that got no answer at all: the connection, not the service, said no. */
export function noConnection(failure: unknown): boolean {
  return failure instanceof RequestFailure && !failure.response && !isSessionEnded(failure)
}

export interface AttendanceMapDeps {
  records: Pick<typeof RecordService, 'check' | 'GetLastState' | 'add'>
  /** One current position; rejects when there is none. */
  position: () => Promise<DevicePosition>
  confirm: (text: string) => Promise<boolean>
  alert: (text: string) => Promise<void>
  showError: (failure: unknown) => void
  /** Takes away the failure toasts still shown. */
  hideErrors?: () => void
  /** The host's way out of the application, called on a back navigation on Android. */
  exit: () => void
  platform: () => string | undefined
  /** The window whose back navigation is watched. */
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>
  /** Settles once the selected company is known (at once when one is stored). */
  companyKnown: () => Promise<void>
  /** The selected company, read when a request would be built; null when none is. */
  companyId: () => string | null
  /** The caller's day as the service counts it; without it the card shows no lateness. */
  today?: () => Promise<ApiEnvelope<DataResult<{ lateMinutes?: unknown } | null>>>
  /** Without it a press that cannot reach the service fails as any request does. */
  presses?: PressDeps
  /** «ثبت با یک لمس»: one press registers, without the confirm and the alert, and can be undone. */
  oneTap?: () => boolean
  undo?: (recordId: string) => Promise<ApiEnvelope>
  /** Opens the request form with a record or a time chosen. */
  openRequest?: (preset: RequestPreset) => void
  /**
   * The fix and check the start asked for before this screen was set up, for the
   * company named: the first fix shows them instead of asking again.
   */
  earlyFix?: { companyId: string; fix: Promise<EarlyFix | null> }
}

/** Today's lateness as the card says it: "۱۲ دقیقه تاخیر"; nothing while there is none. */
export function latenessText(minutes: unknown): string {
  if (typeof minutes !== 'number' || !(minutes > 0)) return ''
  return `${countText(Math.floor(minutes), 'دقیقه')} تاخیر`
}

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
 * the office check, today's lines, the register button and the 15-second poll.
 *
 * `open()` when the screen is shown, `close()` when it is left: closing cancels the poll,
 * removes the back-navigation handler and drops every answer that arrives afterwards.
 */
export function useAttendanceMap(deps: AttendanceMapDeps) {
  const statusLines = ref<StatusLine[]>([{ ...NO_RECORD_LINE }])
  const lateness = ref('')
  const buttonText = ref<string>(ENTRY_BUTTON)
  const buttonDisabled = ref(false)
  const locationLine = ref('-')
  const officeId = ref<string | null>(null)
  /** Under the card's title: why the office found does not vouch (the fix's accuracy), or the empty text. */
  const placeNote = ref('')
  // Latitude 1, longitude 1 until the first fix: the marker is placed, just not here.
  const markerAt = shallowRef<DevicePosition>({ lat: 1, lng: 1 })
  const centre = shallowRef<DevicePosition>({ ...DEFAULT_CENTRE })
  const polling = ref(false)
  /** The quiet line on the card while the service cannot be reached; null otherwise. */
  const connectionLine = ref<string | null>(null)
  /** The office's title while a check places the phone in it: where a press goes. */
  const officeTitle = ref('')
  /** A press made with one tap, while it can be undone. */
  const justDone = ref<{ id: string; text: string } | null>(null)
  /** Why the service refused the last one-tap press or undo, shown on the card. */
  const cardRefusal = ref('')
  /** Said once a one-tap press was taken back. */
  const undoneLine = ref('')
  /** Kept presses the service refused, until dismissed. */
  const refused = ref<RefusedPress[]>([])
  /** An earlier day's record left without its exit. */
  const forgotten = ref<ForgottenExit | null>(null)
  // Today's records as last read: the phone's rules for a kept press go by them.
  let lastRecords: readonly { _id?: string; timeEntry: number; timeExit?: number | null; exitMissing?: boolean }[] = []
  let undoTimer: ReturnType<typeof setTimeout> | null = null
  const refusedStore = deps.presses?.refused ?? memoryRefusedStore()

  let timer: ReturnType<typeof setTimeout> | null = null
  let closed = false
  // The latest fix, which a press made without a connection carries.
  let lastFix: DevicePosition | null = null
  // Whether today's state has been read since the screen opened.
  let stateKnown = false

  const presses = deps.presses
  const offline = presses
    ? useOfflinePresses({
        queue: presses.queue,
        send: presses.send,
        accountId: presses.accountId,
        companyId: deps.companyId,
        now: presses.now,
        onSent: () => {
          presses.notify(OFFLINE_TEXT.sent)
          void loadTodayState()
        },
        // The service's reason stays on the card until its person has read it.
        onRefused: (reason, press) => {
          const account = presses.accountId()
          if (!account) return
          const entry: RefusedPress = { id: press.id, deviceTime: press.deviceTime, reason, ...(press.kind ? { kind: press.kind } : {}), ...(press.recordId ? { recordId: press.recordId, recordEntry: press.recordEntry } : {}) }
          const list = [...refusedStore.load(account).filter((p) => p.id !== press.id), entry]
          refusedStore.save(account, list)
          refused.value = list
        },
      })
    : null
  // Failed tries in a row, and the try that last counted one: a check and a state
  // request failing together are one failed try.
  let failures = 0
  let tries = 0
  let failedTry = -1
  // Today's state is asked for again with the next try once its request failed.
  let stateMissing = false

  function stopPoll() {
    if (timer !== null) clearTimeout(timer)
    timer = null
    polling.value = false
  }

  /** The next try after `ms`, in place of any already planned. */
  function planTry(ms: number) {
    if (timer !== null) clearTimeout(timer)
    timer = closed ? null : setTimeout(pollTry, ms)
    polling.value = timer !== null
  }

  function pollTry() {
    tries++
    planTry(pollPause(failures))
    void fixPosition()
    if (stateMissing) void loadTodayState()
  }

  // Which kinds of request are failing now. A run of failures lasts until both
  // are answered again: one toast for the run, however many tries it takes.
  const failing = { check: false, state: false }

  /**
   * A check or state request that got no answer. The poll goes on with a growing
   * pause and the card says so quietly; a failed check no longer vouches for an
   * office found before. Only the first failure of a run shows a toast.
   */
  function failed(kind: keyof typeof failing, failure: unknown) {
    if (closed) return
    if (kind === 'check') {
      locationLine.value = TEXT.unknownPlace
      officeId.value = null
      officeTitle.value = ''
      placeNote.value = ''
    }
    connectionLine.value = TEXT.connectionLost
    const runStarts = !failing.check && !failing.state
    failing[kind] = true
    if (runStarts) deps.showError(failure)
    if (failedTry === tries) return
    failedTry = tries
    failures++
    if (polling.value) planTry(pollPause(failures))
  }

  /** An answer arrived: once neither kind is failing, back to the usual pace at once. */
  function answered(kind: keyof typeof failing) {
    if (closed) return
    failing[kind] = false
    if (failing.check || failing.state) return
    connectionLine.value = null
    if (failures === 0) return
    failures = 0
    if (polling.value) planTry(POLL_MS)
  }

  async function checkPosition(fix: DevicePosition): Promise<void> {
    // Without a company there is nothing to check against: the service would only refuse.
    if (deps.companyId() === null) return
    let answer: CheckAnswer
    try {
      answer = await deps.records.check({ lat: fix.lat, lon: fix.lng, ...(fix.accuracy === undefined ? {} : { accuracy: fix.accuracy }) })
    } catch (failure) {
      failed('check', failure)
      return
    }
    showCheck(answer)
  }

  /** A check's answer on the card: the office found, or none. */
  function showCheck(answer: CheckAnswer): void {
    answered('check')
    if (offline?.pending.value.length) void offline.flush()
    if (closed || !isSuccess(answer)) return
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
      locationLine.value = TEXT.unknownPlace
      placeNote.value = ''
      officeId.value = null
      officeTitle.value = ''
    }
  }

  function showFix(fix: DevicePosition): void {
    lastFix = { ...fix, at: fix.at ?? Date.now() }
    markerAt.value = { ...fix }
    centre.value = { ...fix }
  }

  // Taken by the first fix only; every later one asks anew.
  let earlyFix = deps.earlyFix

  /**
   * The start's fix and check in place of the first fix's own, when they were for the
   * company selected now and the fix is younger than the poll's pause (an older one the
   * poll would already have replaced). False when the screen must ask itself: no early
   * fix, another company, too old, or a check that failed or was refused.
   */
  async function fromEarly(taken: NonNullable<AttendanceMapDeps['earlyFix']>): Promise<boolean> {
    const early = await taken.fix.catch(() => null)
    if (closed) return true
    if (early === null || taken.companyId !== deps.companyId() || !(Date.now() - early.at < POLL_MS)) return false
    showFix(early.fix)
    let answer: CheckAnswer
    try {
      answer = await early.check
    } catch {
      return closed
    }
    if (closed) return true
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
    if (closed) return
    showFix(fix)
    await checkPosition(fix)
  }

  async function loadTodayState(): Promise<void> {
    if (deps.companyId() === null) return
    let answer
    try {
      answer = await deps.records.GetLastState()
    } catch (failure) {
      stateMissing = true
      // Opened without a connection: what was registered today cannot be known, and
      // the card must not claim that nothing was.
      if (!stateKnown && !closed && noConnection(failure)) statusLines.value = [{ kind: 'none', text: TEXT.stateUnknown }]
      failed('state', failure)
      return
    }
    stateMissing = false
    answered('state')
    if (closed || !isSuccess(answer)) return
    stateKnown = true
    const nextPress = (answer.result as { nextPress?: unknown } | undefined)?.nextPress
    const now = Math.floor(Date.now() / 1000)
    const records = dataOf(answer)
    lastRecords = Array.isArray(records) ? records : []
    const left = (answer.result as { forgotten?: unknown } | undefined)?.forgotten as ForgottenExit | null | undefined
    forgotten.value = left && typeof left._id === 'string' && typeof left.timeEntry === 'number' ? left : null
    const state = todayState(records, { now, nextPress })
    statusLines.value = state.lines
    buttonText.value = state.buttonText
    // Lateness is the service's figure, asked for only once today holds an entry.
    const todayStart = dayBounds(now * 1000).start
    const enteredToday = Array.isArray(records) && records.some((r) => typeof r?.timeEntry === 'number' && r.timeEntry >= todayStart)
    if (!enteredToday || !deps.today) {
      lateness.value = ''
      return
    }
    try {
      const facts = await deps.today()
      if (closed || !isSuccess(facts)) return
      lateness.value = latenessText(dataOf(facts)?.lateMinutes)
    } catch {
      // The card does without the figure; the lines above say what was registered.
    }
  }

  /**
   * Keeps the press for later with a fix as fresh as can be had, and says so.
   * False when it could not be kept (nobody signed in, no fix, no storage).
   */
  async function keepForLater(): Promise<boolean> {
    if (!offline) return false
    const fresh = await deps.position().catch(() => null)
    const fix = fresh ? { ...fresh, at: fresh.at ?? Date.now() } : lastFix
    if (closed || !fix || !(await offline.keep(fix, foreseen()))) return false
    // The press is kept: a red word about the network beside that would contradict it.
    deps.hideErrors?.()
    await deps.alert(OFFLINE_TEXT.kept)
    return true
  }

  /** The latest press the phone knows of: today's records as last read and the presses kept since. */
  function lastPressAt(): number {
    let last = 0
    for (const r of lastRecords) last = Math.max(last, r.timeEntry, typeof r.timeExit === 'number' ? r.timeExit : 0)
    for (const p of offline?.pending.value ?? []) last = Math.max(last, p.deviceTime)
    return last
  }

  /** A press the service would refuse by a rule the phone can judge itself: the reason, or the empty text. */
  function keptPressRefusal(): string {
    const now = presses ? presses.now() : Math.floor(Date.now() / 1000)
    const last = lastPressAt()
    return last > 0 && now >= last && now - last < MIN_GAP_SEC ? TEXT.tooSoon : ''
  }

  /** What a kept press will register, by the open record and the presses kept before it. */
  function foreseen(): { kind: 'entry' | 'exit'; recordId?: string; recordEntry?: number } {
    const kind = cardButton.value === EXIT_BUTTON ? 'exit' : 'entry'
    const open = [...lastRecords].reverse().find((r) => !r.timeExit && !r.exitMissing)
    const waiting = offline?.pending.value.length ?? 0
    return kind === 'exit' && open && waiting === 0 && typeof open._id === 'string' ? { kind, recordId: open._id, recordEntry: open.timeEntry } : { kind }
  }

  /** A one-tap press registered: the card says so and offers «لغو» for the seconds the service allows. */
  function showDone(record: unknown): void {
    const r = record as { _id?: unknown; timeEntry?: unknown; timeExit?: unknown } | undefined
    if (!r || typeof r._id !== 'string') return
    const exit = typeof r.timeExit === 'number'
    const at = exit ? (r.timeExit as number) : typeof r.timeEntry === 'number' ? r.timeEntry : Math.floor(Date.now() / 1000)
    justDone.value = { id: r._id, text: `${exit ? 'خروج' : 'ورود'} ساعت ${persianTimeText(at)} ثبت شد` }
    if (undoTimer !== null) clearTimeout(undoTimer)
    undoTimer = setTimeout(() => {
      undoTimer = null
      justDone.value = null
    }, UNDO_MS)
  }

  async function undo(): Promise<void> {
    const done = justDone.value
    if (!done || !deps.undo) return
    if (undoTimer !== null) clearTimeout(undoTimer)
    undoTimer = null
    justDone.value = null
    buttonDisabled.value = true
    try {
      const answer = await deps.undo(done.id)
      if (closed) return
      cardRefusal.value = isSuccess(answer) ? '' : answer.message || UNDO_REFUSED
      undoneLine.value = isSuccess(answer) ? TEXT.undone : ''
    } catch (failure) {
      if (!closed) deps.showError(failure)
    } finally {
      if (!closed) {
        buttonDisabled.value = false
        void loadTodayState()
      }
    }
  }

  async function register(): Promise<void> {
    const office = officeId.value
    cardRefusal.value = ''
    undoneLine.value = ''
    // Without a connection no check can place the phone: the press is kept with its
    // fix, and the service judges it by the same rules once it is sent.
    const unreachable = offline !== null && connectionLine.value !== null && !placeNote.value
    if (office === null && !unreachable) {
      await deps.alert(placeNote.value || TEXT.noOffice)
      return
    }
    // A press that would only be kept to be refused later is refused now.
    if (office === null && keptPressRefusal()) {
      await deps.alert(keptPressRefusal())
      return
    }
    const oneTap = office !== null && deps.oneTap?.() === true
    if (!oneTap && !(await deps.confirm(TEXT.confirmNew))) return
    if (closed) return
    buttonDisabled.value = true
    if (office === null) {
      if (!(await keepForLater()) && !closed) await deps.alert(TEXT.noOffice)
      buttonDisabled.value = false
      return
    }
    let answer: ApiEnvelope
    try {
      answer = await deps.records.add({ officeId: office })
    } catch (failure) {
      if (closed) return
      if (noConnection(failure) && keptPressRefusal()) {
        buttonDisabled.value = false
        await deps.alert(keptPressRefusal())
        return
      }
      if (noConnection(failure) && (await keepForLater())) {
        buttonDisabled.value = false
        return
      }
      buttonDisabled.value = false
      deps.showError(failure)
      return
    }
    if (closed) return
    if (!isSuccess(answer)) {
      // The refusal says why (attendance switched off, no recent check at that office):
      // show it and let the employee try again rather than leave a dead button.
      buttonDisabled.value = false
      if (oneTap) cardRefusal.value = answer.message || TEXT.noOffice
      else deps.showError(answer)
      return
    }
    if (oneTap) {
      showDone((answer.result as { data?: unknown } | undefined)?.data)
      buttonDisabled.value = false
      void loadTodayState()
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

  // The connection is back: check at once rather than at the next try of the poll,
  // so the card stops saying it is away within a moment.
  function onOnline() {
    if (closed) return
    tries++
    planTry(POLL_MS)
    void fixPosition()
    if (stateMissing) void loadTodayState()
  }

  function dismissRefused(id: string): void {
    const account = presses?.accountId()
    refused.value = refused.value.filter((p) => p.id !== id)
    if (account) refusedStore.save(account, refusedStore.load(account).filter((p) => p.id !== id))
  }

  /** «درخواست اصلاح» of a refused press: the exit of the record it was to close, or the entry at its time. */
  function requestFor(press: RefusedPress): void {
    if (press.kind === 'exit' && press.recordId && typeof press.recordEntry === 'number') {
      deps.openRequest?.({ kind: 'exit', recordId: press.recordId, timeEntry: press.recordEntry, exitAt: press.deviceTime })
    } else {
      deps.openRequest?.({ kind: 'pair', entryAt: press.deviceTime })
    }
  }

  function requestForgotten(): void {
    const f = forgotten.value
    if (f) deps.openRequest?.({ kind: 'exit', recordId: f._id, timeEntry: f.timeEntry, exitAt: f.exitAt })
  }

  function open() {
    closed = false
    deps.target.addEventListener('popstate', onBack)
    deps.target.addEventListener('online', onOnline)
    const account = presses?.accountId()
    refused.value = account ? refusedStore.load(account) : []
    stateKnown = false
    void deps.companyKnown().then(() => {
      if (closed) return
      void fixPosition()
      void loadTodayState()
      void offline?.start()
    })
    failures = 0
    failing.check = false
    failing.state = false
    stateMissing = false
    connectionLine.value = null
    // Each try plans the next, so the pause can grow while the service is away.
    planTry(POLL_MS)
  }

  function close() {
    closed = true
    stopPoll()
    offline?.stop()
    deps.target.removeEventListener('online', onOnline)
    if (undoTimer !== null) clearTimeout(undoTimer)
    undoTimer = null
    // The back that leaves the map must still reach the handler: the router's listener,
    // called first, unmounts this screen within that same event, and a listener removed
    // before its turn is never called. So it goes once the event is over.
    setTimeout(() => deps.target.removeEventListener('popstate', onBack), 0)
  }

  /** The card's lines: today's, then one per press waiting to be sent. */
  const cardLines = computed<StatusLine[]>(() => {
    const waiting = offline?.pendingLines() ?? []
    if (waiting.length === 0) return statusLines.value
    const only = statusLines.value.length === 1 && statusLines.value[0].text === NO_RECORD_LINE.text
    return only ? waiting : [...statusLines.value, ...waiting]
  })

  /** Each waiting press turns an entry into an exit and back, as it will once sent. */
  const cardButton = computed(() => {
    const waiting = offline?.pending.value.length ?? 0
    if (waiting % 2 === 0) return buttonText.value
    return buttonText.value === ENTRY_BUTTON ? EXIT_BUTTON : ENTRY_BUTTON
  })

  return {
    statusLines,
    lateness,
    cardLines,
    cardButton,
    pending: computed(() => offline?.pending.value ?? []),
    buttonText,
    buttonDisabled,
    locationLine,
    placeNote,
    officeId,
    markerAt,
    centre,
    polling,
    connectionLine,
    officeTitle,
    pressTarget: computed(() => (officeTitle.value ? TEXT.pressAt + officeTitle.value : '')),
    justDone,
    cardRefusal,
    undoneLine,
    refused,
    refusedLines: computed(() => refused.value.map((p) => ({ id: p.id, text: refusedText(p), press: p }))),
    forgotten,
    forgottenLine: computed(() => (forgotten.value ? forgottenText(forgotten.value) : '')),
    undo,
    dismissRefused,
    requestFor,
    requestForgotten,
    open,
    close,
    /** The selected company once it is known (null: none), for what else the screen loads. */
    companyReady: () => deps.companyKnown().then(() => deps.companyId()),
    /** The locate button: one fix with its check, besides the poll. */
    locate: fixPosition,
    register,
  }
}
