import { ref } from 'vue'
import { TEXT, type AttendanceMapDeps, type MapScreen } from './attendanceMapDeps'

export const POLL_MS = 15_000
/** The longest pause between two tries while the service cannot be reached. */
export const POLL_MAX_MS = 60_000

/** The pause before the next try after `failures` failed tries in a row: 15 s, 15 s, 30 s, 60 s, 60 s … */
export function pollPause(failures: number): number {
  if (failures <= 1) return POLL_MS
  return Math.min(POLL_MS * 2 ** (failures - 1), POLL_MAX_MS)
}

/** The two kinds of request a try makes: the office check of a fix, and today's state. */
export type PolledRequest = 'check' | 'state'

export type PositionPolling = ReturnType<typeof usePositionPolling>

/**
 * The poll that asks for a fix every 15 seconds, and its pace while the service cannot be
 * reached: each try plans the next, so the pause can grow, and one toast speaks for a whole
 * run of failures. `onTry` is what a try asks for.
 */
export function usePositionPolling(deps: Pick<AttendanceMapDeps, 'showError'>, screen: MapScreen, onTry: () => void) {
  const polling = ref(false)
  /** The quiet line on the card while the service cannot be reached; null otherwise. */
  const connectionLine = ref<string | null>(null)
  let timer: ReturnType<typeof setTimeout> | null = null
  // Failed tries in a row, and the try that last counted one: a check and a state
  // request failing together are one failed try.
  let failures = 0
  let tries = 0
  let failedTry = -1
  // Which kinds of request are failing now. A run of failures lasts until both
  // are answered again: one toast for the run, however many tries it takes.
  const failing: Record<PolledRequest, boolean> = { check: false, state: false }

  function stop() {
    if (timer !== null) clearTimeout(timer)
    timer = null
    polling.value = false
  }

  /** The next try after `ms`, in place of any already planned. */
  function planTry(ms: number) {
    if (timer !== null) clearTimeout(timer)
    timer = screen.closed ? null : setTimeout(pollTry, ms)
    polling.value = timer !== null
  }

  function pollTry() {
    tries++
    planTry(pollPause(failures))
    onTry()
  }

  // The connection is back: a try at once rather than at the next of the poll,
  // so the card stops saying it is away within a moment.
  function tryNow() {
    if (screen.closed) return
    tries++
    planTry(POLL_MS)
    onTry()
  }

  /**
   * A check or state request that got no answer. The poll goes on with a growing
   * pause and the card says so quietly. Only the first failure of a run shows a toast.
   */
  function failed(kind: PolledRequest, failure: unknown) {
    if (screen.closed) return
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
  function answered(kind: PolledRequest) {
    if (screen.closed) return
    failing[kind] = false
    if (failing.check || failing.state) return
    connectionLine.value = null
    if (failures === 0) return
    failures = 0
    if (polling.value) planTry(POLL_MS)
  }

  /** A fresh start when the screen is shown: no failures remembered, the first try after the usual pause. */
  function start() {
    failures = 0
    failing.check = false
    failing.state = false
    connectionLine.value = null
    planTry(POLL_MS)
  }

  return { polling, connectionLine, failed, answered, tryNow, start, stop }
}
