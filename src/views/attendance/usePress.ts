import { computed, ref } from 'vue'
import { isSuccess, type ApiEnvelope } from '@/api/envelope'
import { persianTimeText } from '@/core/formatting'
import { ENTRY_BUTTON, EXIT_BUTTON, NO_RECORD_LINE, type StatusLine } from './statusLines'
import { OFFLINE_TEXT, useOfflinePresses } from './useOfflinePresses'
import { memoryRefusedStore, type RefusedPress } from './refusedPresses'
import { TEXT, noConnection, type AttendanceMapDeps, type MapScreen } from './attendanceMapDeps'
import type { OfficeCheck } from './useOfficeCheck'
import type { PositionPolling } from './usePositionPolling'
import type { TodayStateOf } from './useTodayState'

const UNDO_REFUSED = 'این تردد دیگر قابل لغو نیست.'

/** How long a press made with one tap can be taken back, as the service allows it. */
export const UNDO_MS = 10_000
/** The least time between two presses, as the service judges kept presses. */
export const MIN_GAP_SEC = 60

/**
 * The register button: a press sent, or kept for later without a connection; a one-tap
 * press and its undo; the kept presses the service refused, until dismissed.
 */
export function usePress(
  deps: AttendanceMapDeps,
  screen: MapScreen,
  parts: {
    office: Pick<OfficeCheck, 'officeId' | 'placeNote' | 'lastFix'>
    today: Pick<TodayStateOf, 'statusLines' | 'buttonText' | 'records' | 'load'>
    poll: Pick<PositionPolling, 'connectionLine'>
  },
) {
  const { office, today, poll } = parts
  const buttonDisabled = ref(false)
  /** A press made with one tap, while it can be undone. */
  const justDone = ref<{ id: string; text: string } | null>(null)
  /** Why the service refused the last one-tap press or undo, shown on the card. */
  const cardRefusal = ref('')
  /** Said once a one-tap press was taken back. */
  const undoneLine = ref('')
  /** Kept presses the service refused, until dismissed. */
  const refused = ref<RefusedPress[]>([])
  let undoTimer: ReturnType<typeof setTimeout> | null = null
  const refusedStore = deps.presses?.refused ?? memoryRefusedStore()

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
          void today.load()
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

  /** The card's lines: today's, then one per press waiting to be sent. */
  const cardLines = computed<StatusLine[]>(() => {
    const waiting = offline?.pendingLines() ?? []
    const lines = today.statusLines.value
    if (waiting.length === 0) return lines
    const only = lines.length === 1 && lines[0].text === NO_RECORD_LINE.text
    return only ? waiting : [...lines, ...waiting]
  })

  /** Each waiting press turns an entry into an exit and back, as it will once sent. */
  const cardButton = computed(() => {
    const waiting = offline?.pending.value.length ?? 0
    const text = today.buttonText.value
    if (waiting % 2 === 0) return text
    return text === ENTRY_BUTTON ? EXIT_BUTTON : ENTRY_BUTTON
  })

  /**
   * Keeps the press for later with a fix as fresh as can be had, and says so.
   * False when it could not be kept (nobody signed in, no fix, no storage).
   */
  async function keepForLater(): Promise<boolean> {
    if (!offline) return false
    const fresh = await deps.position().catch(() => null)
    const fix = fresh ? { ...fresh, at: fresh.at ?? Date.now() } : office.lastFix()
    if (screen.closed || !fix || !(await offline.keep(fix, foreseen()))) return false
    // The press is kept: a red word about the network beside that would contradict it.
    deps.hideErrors?.()
    await deps.alert(OFFLINE_TEXT.kept)
    return true
  }

  /** The latest press the phone knows of: today's records as last read and the presses kept since. */
  function lastPressAt(): number {
    let last = 0
    for (const r of today.records()) last = Math.max(last, r.timeEntry, typeof r.timeExit === 'number' ? r.timeExit : 0)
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
    const open = [...today.records()].reverse().find((r) => !r.timeExit && !r.exitMissing)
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
      if (screen.closed) return
      cardRefusal.value = isSuccess(answer) ? '' : answer.message || UNDO_REFUSED
      undoneLine.value = isSuccess(answer) ? TEXT.undone : ''
    } catch (failure) {
      if (!screen.closed) deps.showError(failure)
    } finally {
      if (!screen.closed) {
        buttonDisabled.value = false
        void today.load()
      }
    }
  }

  async function register(): Promise<void> {
    const officeId = office.officeId.value
    cardRefusal.value = ''
    undoneLine.value = ''
    // Without a connection no check can place the phone: the press is kept with its
    // fix, and the service judges it by the same rules once it is sent.
    const unreachable = offline !== null && poll.connectionLine.value !== null && !office.placeNote.value
    if (officeId === null && !unreachable) {
      await deps.alert(office.placeNote.value || TEXT.noOffice)
      return
    }
    // A press that would only be kept to be refused later is refused now.
    if (officeId === null && keptPressRefusal()) {
      await deps.alert(keptPressRefusal())
      return
    }
    const oneTap = officeId !== null && deps.oneTap?.() === true
    if (!oneTap && !(await deps.confirm(TEXT.confirmNew))) return
    if (screen.closed) return
    buttonDisabled.value = true
    if (officeId === null) {
      if (!(await keepForLater()) && !screen.closed) await deps.alert(TEXT.noOffice)
      buttonDisabled.value = false
      return
    }
    let answer: ApiEnvelope
    try {
      answer = await deps.records.add({ officeId })
    } catch (failure) {
      if (screen.closed) return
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
    if (screen.closed) return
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
      void today.load()
      return
    }
    await deps.alert(TEXT.registered)
    if (screen.closed) return
    void today.load()
    buttonDisabled.value = false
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

  /** A check answered: presses kept while it could not be sent go now. */
  function flushKept(): void {
    if (offline?.pending.value.length) void offline.flush()
  }

  /** The screen is shown: the refused presses of whoever is signed in now. */
  function open(): void {
    const account = presses?.accountId()
    refused.value = account ? refusedStore.load(account) : []
  }

  function start(): void {
    void offline?.start()
  }

  function stopKept(): void {
    offline?.stop()
  }

  function stopUndo(): void {
    if (undoTimer !== null) clearTimeout(undoTimer)
    undoTimer = null
  }

  return {
    buttonDisabled,
    justDone,
    cardRefusal,
    undoneLine,
    refused,
    cardLines,
    cardButton,
    pending: computed(() => offline?.pending.value ?? []),
    undo,
    register,
    dismissRefused,
    requestFor,
    flushKept,
    open,
    start,
    stopKept,
    stopUndo,
  }
}
