import { ref } from 'vue'
import type { ForgottenExit } from '@/api/RecordService'
import { dataOf, isSuccess } from '@/api/envelope'
import { dayBounds } from '@/core/time'
import { ENTRY_BUTTON, NO_RECORD_LINE, todayState, type StatusLine } from './statusLines'
import { TEXT, latenessText, noConnection, type AttendanceMapDeps, type MapScreen } from './attendanceMapDeps'
import type { PositionPolling } from './usePositionPolling'

/** Today's records as the phone keeps them to judge a press by. */
export interface TodayRecord {
  _id?: string
  timeEntry: number
  timeExit?: number | null
  exitMissing?: boolean
}

export type TodayStateOf = ReturnType<typeof useTodayState>

/**
 * What was registered today as the service says it: the card's lines, the button's word,
 * the lateness, and an earlier day's record left without its exit.
 */
export function useTodayState(
  deps: Pick<AttendanceMapDeps, 'records' | 'companyId' | 'today' | 'openRequest'>,
  screen: MapScreen,
  poll: Pick<PositionPolling, 'failed' | 'answered'>,
) {
  const statusLines = ref<StatusLine[]>([{ ...NO_RECORD_LINE }])
  const lateness = ref('')
  const buttonText = ref<string>(ENTRY_BUTTON)
  /** An earlier day's record left without its exit. */
  const forgotten = ref<ForgottenExit | null>(null)
  // Today's records as last read: the phone's rules for a kept press go by them.
  let lastRecords: readonly TodayRecord[] = []
  // Whether today's state has been read since the screen opened.
  let stateKnown = false
  // Today's state is asked for again with the next try once its request failed.
  let stateMissing = false
  // Reads of today may cross (the opening one still on its way when a press asks
  // again): only the latest asked is shown, or an answer from before a press would
  // put the press's button back.
  let asked = 0

  async function load(): Promise<void> {
    if (deps.companyId() === null) return
    const mine = ++asked
    let answer
    try {
      answer = await deps.records.GetLastState()
      if (mine !== asked) return
    } catch (failure) {
      if (mine !== asked) return
      stateMissing = true
      // Opened without a connection: what was registered today cannot be known, and
      // the card must not claim that nothing was.
      if (!stateKnown && !screen.closed && noConnection(failure)) statusLines.value = [{ kind: 'none', text: TEXT.stateUnknown }]
      poll.failed('state', failure)
      return
    }
    stateMissing = false
    poll.answered('state')
    if (screen.closed || !isSuccess(answer)) return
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
      if (screen.closed || mine !== asked || !isSuccess(facts)) return
      lateness.value = latenessText(dataOf(facts)?.lateMinutes)
    } catch {
      // The card does without the figure; the lines above say what was registered.
    }
  }

  /** Asked for with a try of the poll only while the last request for it failed. */
  function loadIfMissing(): void {
    if (stateMissing) void load()
  }

  /** The screen is shown again: nothing is known of today yet. */
  function reset(): void {
    stateKnown = false
    stateMissing = false
  }

  function requestForgotten(): void {
    const f = forgotten.value
    if (f) deps.openRequest?.({ kind: 'exit', recordId: f._id, timeEntry: f.timeEntry, exitAt: f.exitAt })
  }

  return { statusLines, lateness, buttonText, forgotten, records: () => lastRecords, load, loadIfMissing, reset, requestForgotten }
}
