/*
 * Checks the attendance screen by staging the order in which its positions, checks, state requests
 * and registrations are answered. Each request lands in a list as an open promise, and a case
 * settles it by index, so late, failed and out-of-order answers can be played against the poll.
 * Fake timers drive the 15-second pace and its growing pauses, and a zero-length advance lets
 * promise callbacks run between steps. A check appears only once its position is resolved, so a
 * case answers the position, flushes, then answers the check. The card's lines and the wait for a
 * company are tested without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '@/api/envelope'
import type { AttendanceRecord } from '@/api/types'
import { RequestFailure } from '@/api/transport'
import type { DevicePosition } from '@/core/position'
import { COMPANY_WAIT_MS, TEXT, companyKnown, useAttendanceMap, type AttendanceMapDeps } from './useAttendanceMap'
import { roleEvents } from '@/navigation/roleEvents'
import { todayState } from './statusLines'

/**
 * The two ends of an open promise, held by the test so that it decides when and how the request
 * ends.
 */
interface Pending<T> {
  resolve: (value: T) => void
  reject: (reason: unknown) => void
}

/** Every request and dialog waits until the test answers it, so races can be staged. */
function fakeDeps(platform = 'android') {
  const positions: Pending<DevicePosition>[] = []
  const checks: { body: unknown; answer: Pending<ApiEnvelope> }[] = []
  const states: Pending<ApiEnvelope>[] = []
  const adds: { body: unknown; answer: Pending<ApiEnvelope> }[] = []
  const alerts: string[] = []
  const errors: unknown[] = []
  const exits: number[] = []
  // These three are reassigned through decline, awaitCompany and noCompany. Returning the
  // variables themselves would hand out copies of their values, while the dependencies read the
  // current ones at each call.
  let confirmAnswer = true
  let company: Promise<void> = Promise.resolve()
  let companyId: string | null = 'c1'
  const target = new EventTarget()
  // The resolvers are pushed in the order of the calls, so index n belongs to request n and the
  // list's length counts the requests made.
  const pending = <T>(list: Pending<T>[]) => new Promise<T>((resolve, reject) => list.push({ resolve, reject }))
  // No presses member is given, so these cases run without an offline queue and a failed add has
  // nowhere to be kept.
  const deps: AttendanceMapDeps = {
    records: {
      // The body is stored beside its resolver, so a case can compare what was sent before it
      // answers.
      check: (body) => new Promise((resolve, reject) => checks.push({ body, answer: { resolve: resolve as never, reject } })),
      GetLastState: () => pending(states) as never,
      add: (body) => new Promise((resolve, reject) => adds.push({ body, answer: { resolve, reject } })),
    },
    position: () => pending(positions),
    // Answered without the test's help, but still through a promise: after a press a case has to
    // flush once before the add appears.
    confirm: async () => confirmAnswer,
    alert: async (text) => {
      alerts.push(text)
    },
    showError: (failure) => errors.push(failure),
    exit: () => exits.push(1),
    platform: () => platform,
    target: target as unknown as Window,
    companyKnown: () => company,
    companyId: () => companyId,
  }
  return {
    deps,
    positions,
    checks,
    states,
    adds,
    alerts,
    errors,
    exits,
    target,
    decline: () => (confirmAnswer = false),
    awaitCompany: (wait: Promise<void>) => (company = wait),
    noCompany: () => (companyId = null),
  }
}

const office = { status: 'success', result: { _id: 'o1', title: 'دفتر مرکزی' } }
/**
 * A successful answer without an _id: the service was reached and found no office there, which the
 * screen must tell apart from a refusal or a failure.
 */
const nowhere = { status: 'success', result: {} }
const emptyDay = { status: 'success', result: { data: [] } }
/**
 * Runs the promise callbacks already due without moving the clock, so later steps of 14,999 and 1
 * milliseconds stay exact.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/** Unix seconds of a local (Asia/Tehran) time on 1 January 2026. */
const at = (h: number, m: number, s = 0) => new Date(2026, 0, 1, h, m, s).getTime() / 1000
/**
 * The id is built from the entry time, so records with different entries have different ids. An
 * exit of null, undefined or 0 leaves the record open.
 */
const record = (entry: number, exit: number | null | undefined, title = 'دفتر مرکزی'): AttendanceRecord =>
  ({ _id: `r${entry}`, timeEntry: entry, timeExit: exit, officeId: { title }, userId: {} }) as AttendanceRecord

beforeEach(() => {
  // Date is faked together with the timers, so the ages taken from Date.now() in the early-fix
  // cases change only when a case advances time.
  vi.useFakeTimers()
  // The records below are of this day: the card names the date only of an earlier day's.
  vi.setSystemTime(new Date(2026, 0, 1, 10, 0))
})
afterEach(() => vi.useRealTimers())

describe('today’s lines and button', () => {
  // Each row holds a name, the records, the expected texts and the expected button. Taking 86,400
  // seconds off 23:30 gives the day before, 1404/10/10, while the day under test is 1404/10/11, so
  // that line alone in its row names a date. No nextPress is given, so the last record decides the
  // button.
  it.each([
    ['nothing registered', [], ['هنوز ترددی ثبت نشده است'], 'ثبت ورود'],
    ['one open record', [record(at(9, 5, 3), null)], ['ورود در ساعت ۹:۰۵:۰۳ به دفتر مرکزی'], 'ثبت خروج'],
    [
      'two closed records: four lines',
      [record(at(8, 0), at(12, 0)), record(at(13, 0), at(17, 30, 9))],
      ['ورود در ساعت ۸:۰۰:۰۰ به دفتر مرکزی', 'خروج در ساعت ۱۲:۰۰:۰۰ از دفتر مرکزی', 'ورود در ساعت ۱۳:۰۰:۰۰ به دفتر مرکزی', 'خروج در ساعت ۱۷:۳۰:۰۹ از دفتر مرکزی'],
      'ثبت ورود',
    ],
    [
      'second record open (exit 0): three lines',
      [record(at(8, 0), at(12, 0)), record(at(13, 0), 0)],
      ['ورود در ساعت ۸:۰۰:۰۰ به دفتر مرکزی', 'خروج در ساعت ۱۲:۰۰:۰۰ از دفتر مرکزی', 'ورود در ساعت ۱۳:۰۰:۰۰ به دفتر مرکزی'],
      'ثبت خروج',
    ],
    [
      'an entry at 23:30 of the day before closed at 00:30: both lines, the entry with its date',
      [record(at(23, 30) - 86_400, at(0, 30))],
      ['ورود در ۱۴۰۴/۱۰/۱۰ ساعت ۲۳:۳۰:۰۰ به دفتر مرکزی', 'خروج در ساعت ۰:۳۰:۰۰ از دفتر مرکزی'],
      'ثبت ورود',
    ],
    [
      'yesterday’s record without its exit, then today’s entry',
      [{ ...record(at(9, 0, 4) - 86_400, null), exitMissing: true }, record(at(8, 0), null)],
      ['ورود در ۱۴۰۴/۱۰/۱۰ ساعت ۹:۰۰:۰۴ به دفتر مرکزی', 'خروج ثبت نشده', 'ورود در ساعت ۸:۰۰:۰۰ به دفتر مرکزی'],
      'ثبت خروج',
    ],
  ])('%s', (_name, records, texts, button) => {
    const state = todayState(records, { now: at(10, 0) })
    expect(state.lines.map((l) => l.text)).toEqual(texts)
    expect(state.buttonText).toBe(button)
  })

  it('offers what the service says the next press does: an entry beside yesterday’s forgotten open record', () => {
    // Left open, this record alone would offer the exit; nextPress 'entry' overrides that. No
    // missing-exit line is added, because exitMissing is not set on it.
    const forgotten = [record(at(9, 0) - 86_400, null)]
    expect(todayState(forgotten, { now: at(10, 0), nextPress: 'entry' })).toEqual({
      lines: [{ kind: 'entry', text: 'ورود در ۱۴۰۴/۱۰/۱۰ ساعت ۹:۰۰:۰۰ به دفتر مرکزی' }],
      buttonText: 'ثبت ورود',
    })
    expect(todayState(forgotten, { now: at(10, 0), nextPress: 'exit' }).buttonText).toBe('ثبت خروج')
  })

  it('marks entry, exit and missing-exit lines by kind, and the empty day as none', () => {
    const now = { now: at(10, 0) }
    expect(todayState([record(at(8, 0), at(9, 0))], now).lines.map((l) => l.kind)).toEqual(['entry', 'exit'])
    // exitMissing is looked at before timeExit, so such a record gets the missing line in place of
    // an exit line.
    expect(todayState([{ ...record(at(8, 0), null), exitMissing: true }], now).lines.map((l) => l.kind)).toEqual(['entry', 'missing'])
    // No data at all is treated like an empty list: one line of kind none, not an empty card.
    expect(todayState(undefined, now).lines.map((l) => l.kind)).toEqual(['none'])
  })
})

describe('useAttendanceMap', () => {
  it("shows today's lateness once an entry of today is in, and asks nothing before", async () => {
    const f = fakeDeps()
    // Shared by both screens below, so [1] at the end also shows that the first screen never
    // asked.
    const asked: number[] = []
    f.deps.today = async () => {
      asked.push(1)
      return { status: 'success', result: { data: { lateMinutes: 12 } } }
    }
    const screen = useAttendanceMap(f.deps)
    screen.open()
    await flush()
    f.states[0].resolve(emptyDay)
    await flush()
    expect(asked).toEqual([])
    expect(screen.lateness.value).toBe('')
    screen.close()

    const g = fakeDeps()
    g.deps.today = f.deps.today
    const again = useAttendanceMap(g.deps)
    again.open()
    await flush()
    // The entry of today only sets off the question. The 12 minutes shown come from the
    // lateMinutes answer and are not worked out from 8:12.
    g.states[0].resolve({ status: 'success', result: { data: [record(at(8, 12), null)] } })
    await flush()
    expect(asked).toEqual([1])
    expect(again.lateness.value).toBe('۱۲ دقیقه تاخیر')
    again.close()
  })

  it('on open fixes the position, checks it and reads today, then checks again every 15 seconds', async () => {
    const f = fakeDeps()
    const screen = useAttendanceMap(f.deps)
    // Starting values before any fix: marker and centre begin at different points, and the first
    // fix moves both to the same one.
    expect(screen.markerAt.value).toEqual({ lat: 1, lng: 1 })
    expect(screen.centre.value).toEqual({ lat: 35.7207423, lng: 51.3230157 })
    screen.open()
    await flush()
    // Both requests are out already on opening: reading today does not wait for the position.
    expect(f.positions).toHaveLength(1)
    expect(f.states).toHaveLength(1)

    f.positions[0].resolve({ lat: 35.72071, lng: 51.32302 })
    await flush()
    expect(screen.markerAt.value).toEqual({ lat: 35.72071, lng: 51.32302 })
    expect(screen.centre.value).toEqual({ lat: 35.72071, lng: 51.32302 })
    // A position calls the longitude lng, while the request body names it lon.
    expect(f.checks[0].body).toEqual({ lat: 35.72071, lon: 51.32302 })
    f.checks[0].answer.resolve(office)
    f.states[0].resolve({ status: 'success', result: { data: [record(at(9, 5, 3), null)] } })
    await flush()
    expect(screen.locationLine.value).toBe('موقعیت: دفتر مرکزی')
    expect(screen.officeId.value).toBe('o1')
    expect(screen.buttonText.value).toBe('ثبت خروج')
    expect(screen.statusLines.value).toEqual([{ kind: 'entry', text: 'ورود در ساعت ۹:۰۵:۰۳ به دفتر مرکزی' }])

    // One millisecond short of 15 seconds nothing may be asked; the next millisecond has to start
    // the poll.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(f.positions).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(f.positions).toHaveLength(2)
    // positions[1] is still unanswered here, so the third request shows that a position that never
    // arrives does not stop the poll.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(f.positions).toHaveLength(3)
    screen.close()
  })

  it('a check finding no office clears the one found before; a refusal or no position changes nothing', async () => {
    const f = fakeDeps()
    const screen = useAttendanceMap(f.deps)
    screen.open()
    await flush()
    f.states[0].resolve(emptyDay)
    // Without a position there is nothing to check: no request goes out, and the line and the
    // marker keep their starting values.
    f.positions[0].reject(new Error('denied'))
    await flush()
    expect(f.checks).toHaveLength(0)
    expect(screen.locationLine.value).toBe('-')
    expect(screen.markerAt.value).toEqual({ lat: 1, lng: 1 })

    // The rows run in order on one screen, each starting from what the one before left. The
    // refusal in the second keeps the office found in the first, and the successful answer without
    // an office in the third clears it.
    const steps: [ApiEnvelope, string, string | null][] = [
      [office, 'موقعیت: دفتر مرکزی', 'o1'],
      [{ status: 'error', message: 'x' }, 'موقعیت: دفتر مرکزی', 'o1'],
      [nowhere, 'موقعیت: نامشخص', null],
    ]
    for (const [answer, line, id] of steps) {
      void screen.locate()
      // Resolved without a flush after locate, which works only because locate asks for the
      // position within the call itself.
      f.positions[f.positions.length - 1].resolve({ lat: 35.7, lng: 51.3 })
      await flush()
      f.checks[f.checks.length - 1].answer.resolve(answer)
      await flush()
      expect([screen.locationLine.value, screen.officeId.value]).toEqual([line, id])
    }
    // Can be awaited at once: with no office the press ends at the alert and leaves no add open.
    await screen.register()
    expect(f.alerts).toEqual([TEXT.noOffice])
    expect(f.adds).toHaveLength(0)
    screen.close()
  })

  it('sends the fix accuracy; an office named with a reason shows it on the card and is not registered at', async () => {
    const f = fakeDeps()
    const screen = useAttendanceMap(f.deps)
    screen.open()
    await flush()
    f.states[0].resolve(emptyDay)
    f.positions[0].resolve({ lat: 35.72, lng: 51.32, accuracy: 120, at: 1 })
    await flush()
    // The accuracy goes to the service, but the time of the fix, at, does not.
    expect(f.checks[0].body).toEqual({ lat: 35.72, lon: 51.32, accuracy: 120 })
    f.checks[0].answer.resolve({ status: 'success', result: { _id: 'o1', title: 'دفتر مرکزی', reason: 'دقت موقعیت کافی نیست: ۱۲۰ متر' } })
    await flush()
    // The title is shown while officeId stays null: a reason means the office was named but cannot
    // be registered at, and a press then repeats that reason as its alert.
    expect([screen.locationLine.value, screen.placeNote.value, screen.officeId.value]).toEqual(['موقعیت: دفتر مرکزی', 'دقت موقعیت کافی نیست: ۱۲۰ متر', null])
    await screen.register()
    expect(f.alerts).toEqual(['دقت موقعیت کافی نیست: ۱۲۰ متر'])
    expect(f.adds).toHaveLength(0)
    // A sure fix afterwards clears the note and places the phone.
    void screen.locate()
    f.positions[1].resolve({ lat: 35.72, lng: 51.32, accuracy: 10 })
    await flush()
    f.checks[1].answer.resolve(office)
    await flush()
    expect([screen.placeNote.value, screen.officeId.value]).toEqual(['', 'o1'])
    screen.close()
  })

  // Each function fails the latest request of its kind, because the polls keep adding new ones.
  // The s after %s is literal and makes the name a plural.
  it.each([
    ['check', (f: ReturnType<typeof fakeDeps>) => f.checks[f.checks.length - 1].answer.reject(new RequestFailure('Failed to fetch'))],
    ['state request', (f: ReturnType<typeof fakeDeps>) => f.states[f.states.length - 1].reject(new RequestFailure('Failed to fetch'))],
  ])('while %ss fail the poll goes on with a growing pause, the card says so, and one toast shows', async (name, fail) => {
    const f = fakeDeps()
    const screen = useAttendanceMap(f.deps)
    screen.open()
    await flush()
    f.positions[0].resolve({ lat: 35.72, lng: 51.32 })
    await flush()
    f.checks[0].answer.resolve(office)
    await flush()
    expect(screen.officeId.value).toBe('o1')
    // Steps to one millisecond before the pause and then over it, so a try that comes too early
    // fails the case just as a late one does. Resolving the position lets the try go on to its
    // check, which the caller can then fail or answer.
    const tryAfter = async (pause: number) => {
      const before = f.positions.length
      await vi.advanceTimersByTimeAsync(pause - 1)
      expect(f.positions).toHaveLength(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(f.positions).toHaveLength(before + 1)
      f.positions[f.positions.length - 1].resolve({ lat: 35.72, lng: 51.32 })
      await flush()
    }

    // The first failure (the opening state request, or the first poll's check),
    // then every try fails: the pauses after each are 15, 30, 60 and 60 seconds.
    if (name === 'check') {
      // The opening check was already answered with the office, so this row needs a first poll to
      // have an open check to fail. The other row still has the opening state request open.
      f.states[0].resolve(emptyDay)
      await tryAfter(15_000)
    }
    fail(f)
    await flush()
    expect(screen.connectionLine.value).toBe('اتصال برقرار نیست؛ دوباره تلاش می کنیم')
    // A failed check no longer vouches for the office; a failed state request says nothing of it.
    const office0 = name === 'check' ? ['موقعیت: نامشخص', null] : ['موقعیت: دفتر مرکزی', 'o1']
    expect([screen.locationLine.value, screen.officeId.value]).toEqual(office0)
    // The pause doubles from 15 to 30 to 60 seconds and grows no further; the second 60 shows the
    // ceiling.
    for (const pause of [15_000, 30_000, 60_000, 60_000]) {
      await tryAfter(pause)
      // A failed state request is asked again with every try, until it is answered.
      if (name === 'state request') expect(f.states).toHaveLength(f.positions.length)
      fail(f)
      await flush()
    }
    // Five failures in a row by now, one before the loop and four inside it, yet a single toast.
    expect(f.errors).toHaveLength(1)
    expect(screen.polling.value).toBe(true)

    // The service is back: the first answer clears the line and the usual pace returns.
    await tryAfter(60_000)
    f.checks[f.checks.length - 1].answer.resolve(office)
    if (name === 'state request') f.states[f.states.length - 1].resolve(emptyDay)
    await flush()
    expect(screen.connectionLine.value).toBeNull()
    expect(screen.officeId.value).toBe('o1')
    // The pace goes from 60 seconds straight back to 15, not down through 30.
    await tryAfter(15_000)
    // The state request was answered on the try before, so this try adds a position but no state
    // request, leaving one fewer state request than positions: 6 against 7.
    if (name === 'state request') expect(f.states).toHaveLength(f.positions.length - 1)

    // A new run of failures shows its own toast.
    f.checks[f.checks.length - 1].answer.reject(new RequestFailure('Failed to fetch'))
    await flush()
    expect(f.errors).toHaveLength(2)
    screen.close()
  })

  it('without a company it sends no check and no state request, on open, on the poll or from the locate button', async () => {
    const f = fakeDeps()
    f.noCompany()
    const screen = useAttendanceMap(f.deps)
    screen.open()
    await flush()
    f.positions[0].resolve({ lat: 35.72, lng: 51.32 })
    await flush()
    void screen.locate()
    f.positions[1].resolve({ lat: 35.72, lng: 51.32 })
    await vi.advanceTimersByTimeAsync(15_000)
    f.positions[2].resolve({ lat: 35.72, lng: 51.32 })
    await flush()
    // The fixes of the opening, the locate button and the poll have all arrived, so the empty
    // lists below mean that the requests were held back, not that they were still waiting for a
    // position.
    expect(screen.markerAt.value).toEqual({ lat: 35.72, lng: 51.32 })
    expect([f.checks, f.states, f.errors]).toEqual([[], [], []])
    screen.close()
  })

  it('leaving the screen cancels the poll, drops late answers and failures, and removes the back handler', async () => {
    const f = fakeDeps()
    const screen = useAttendanceMap(f.deps)
    screen.open()
    await flush()
    // Leaves one check and one state request open when the screen closes; the first is answered
    // late and the second fails late.
    f.positions[0].resolve({ lat: 35.72, lng: 51.32 })
    await flush()
    f.target.dispatchEvent(new Event('popstate'))
    expect(f.exits).toHaveLength(1)

    screen.close()
    // The back that leaves the screen itself still counts.
    f.target.dispatchEvent(new Event('popstate'))
    expect(f.exits).toHaveLength(2)
    f.checks[0].answer.resolve(office)
    f.states[0].reject(new RequestFailure('late'))
    // Long enough for four polls at 15 seconds, so an unchanged count of positions shows that the
    // timer is gone.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(f.positions).toHaveLength(1)
    expect(screen.locationLine.value).toBe('-')
    expect(f.errors).toHaveLength(0)
    // A further back after the one that left the screen must go unheard; a handler left behind
    // would close the application from another screen.
    f.target.dispatchEvent(new Event('popstate'))
    expect(f.exits).toHaveLength(2)
  })

  it('waits for the company selector before the first check and state request', async () => {
    const f = fakeDeps()
    // A promise runs its executor at once, so known is assigned before it is called; the ! tells
    // the compiler as much.
    let known!: () => void
    f.awaitCompany(new Promise<void>((resolve) => (known = resolve)))
    const screen = useAttendanceMap(f.deps)
    screen.open()
    await flush()
    // Even the position is not asked for yet, since the check that follows it needs the company.
    expect([f.positions.length, f.states.length]).toEqual([0, 0])
    known()
    await flush()
    expect([f.positions.length, f.states.length]).toEqual([1, 1])
    screen.close()
  })

  it('the back navigation closes the application on Android only', () => {
    const f = fakeDeps('web')
    const screen = useAttendanceMap(f.deps)
    screen.open()
    f.target.dispatchEvent(new Event('popstate'))
    expect(f.exits).toHaveLength(0)
    screen.close()
  })

  // Opens a screen that stands in the office on an empty day, ready to register an entry. The
  // check exists only once the position is resolved and flushed, so it is answered in a second
  // step. The opening requests are all settled on return, and what a press sends starts at adds[0]
  // and states[1].
  async function inOffice() {
    const f = fakeDeps()
    const screen = useAttendanceMap(f.deps)
    screen.open()
    await flush()
    f.positions[0].resolve({ lat: 35.72, lng: 51.32 })
    f.states[0].resolve(emptyDay)
    await flush()
    f.checks[0].answer.resolve(office)
    await flush()
    return { f, screen }
  }

  it('registers after the confirm: one add with the office, the success alert, today reloaded, the button back', async () => {
    const { f, screen } = await inOffice()
    // Not awaited yet: the press stays open until its add is answered further down, and awaiting
    // it here would hang. The flush after it lets the confirm through.
    const pressed = screen.register()
    await flush()
    expect(f.adds.map((a) => a.body)).toEqual([{ officeId: 'o1' }])
    expect(screen.buttonDisabled.value).toBe(true)
    f.adds[0].answer.resolve({ status: 'success', result: {} })
    await pressed
    expect(f.alerts).toEqual([TEXT.registered])
    // The press has ended while states[1] is still unanswered: the reload is started but not
    // waited for, so the button is enabled before the new day arrives.
    expect(f.states).toHaveLength(2)
    expect(screen.buttonDisabled.value).toBe(false)
    f.states[1].resolve({ status: 'success', result: { data: [record(at(9, 5, 3), null)] } })
    await flush()
    expect(screen.buttonText.value).toBe('ثبت خروج')
    screen.close()
  })

  it('today read before a press and answered after the one read for it does not undo the press on the card', async () => {
    // inOffice does not fit here, as it answers the opening state request, which has to stay open
    // until the end of this case.
    const f = fakeDeps()
    const screen = useAttendanceMap(f.deps)
    screen.open()
    await flush()
    f.positions[0].resolve({ lat: 35.72, lng: 51.32 })
    await flush()
    f.checks[0].answer.resolve(office)
    await flush()
    // The opening read of today is still on its way when the entry is registered.
    const pressed = screen.register()
    await flush()
    f.adds[0].answer.resolve({ status: 'success', result: {} })
    await pressed
    // The newer request is answered first and the older, empty day last. If the latest arrival
    // won, the card would again offer the entry that has just been registered.
    f.states[1].resolve({ status: 'success', result: { data: [record(at(9, 5, 3), null)] } })
    await flush()
    f.states[0].resolve(emptyDay)
    await flush()
    expect(screen.buttonText.value).toBe('ثبت خروج')
    expect(screen.statusLines.value.map((l) => l.text)).toEqual(['ورود در ساعت ۹:۰۵:۰۳ به دفتر مرکزی'])
    screen.close()
  })

  it('declining the confirm sends nothing and leaves the button enabled', async () => {
    const { f, screen } = await inOffice()
    f.decline()
    // Needs no flush or answer: a declined confirm ends the press before any request is made.
    await screen.register()
    expect(f.adds).toHaveLength(0)
    expect(screen.buttonDisabled.value).toBe(false)
    screen.close()
  })

  // An add can fail as a resolved envelope with an error status or as a rejected request. Both
  // have to reach showError once and leave the screen usable.
  it.each([
    ['a refusal shows its message', (p: Pending<ApiEnvelope>) => p.resolve({ status: 'error', message: 'تردد شما غیرفعال است' })],
    ['a failed request shows the failure', (p: Pending<ApiEnvelope>) => p.reject(new RequestFailure('Request failed with status code 500'))],
  ])('%s and enables the button again; the poll goes on', async (name, settle) => {
    const { f, screen } = await inOffice()
    const pressed = screen.register()
    await flush()
    settle(f.adds[0].answer)
    await pressed
    expect(f.errors).toHaveLength(1)
    if (name.startsWith('a refusal')) expect(f.errors[0]).toMatchObject({ message: 'تردد شما غیرفعال است' })
    else expect(f.errors[0]).toBeInstanceOf(RequestFailure)
    expect(f.alerts).toEqual([])
    expect(screen.buttonDisabled.value).toBe(false)
    expect(screen.polling.value).toBe(true)
    screen.close()
  })
})

describe('the first fix from the start', () => {
  type Early = NonNullable<AttendanceMapDeps['earlyFix']>
  const fix = { lat: 35.70012, lng: 51.40034, accuracy: 8 }
  // age is how many milliseconds before the faked now the fix was read. The fix and its check are
  // separate promises, so the fix can be at hand while its check is still open or has failed.
  const earlyOf = (companyId: string, check: Promise<ApiEnvelope>, age = 0): Early => ({
    companyId,
    fix: Promise.resolve({ fix, at: Date.now() - age, check: check as never }),
  })

  it('shows the start’s fix and check without asking again; the locate button and the poll ask anew', async () => {
    const f = fakeDeps()
    f.deps.earlyFix = earlyOf('c1', Promise.resolve(office))
    const screen = useAttendanceMap(f.deps)
    screen.open()
    await flush()
    expect(f.positions).toHaveLength(0)
    expect(f.checks).toHaveLength(0)
    expect(screen.markerAt.value).toEqual(fix)
    expect(screen.centre.value).toEqual(fix)
    expect([screen.locationLine.value, screen.officeId.value]).toEqual(['موقعیت: دفتر مرکزی', 'o1'])

    // The early fix serves the opening alone: the locate button asks for a position of its own,
    // and the body checked below carries the new coordinates.
    void screen.locate()
    await flush()
    expect(f.positions).toHaveLength(1)
    f.positions[0].resolve({ lat: 35.8, lng: 51.2 })
    await flush()
    expect(f.checks.map((c) => c.body)).toEqual([{ lat: 35.8, lon: 51.2 }])
    await vi.advanceTimersByTimeAsync(15_000)
    expect(f.positions).toHaveLength(2)
    screen.close()
  })

  // The early fixes are given as functions so that they are built inside the test: the age then
  // counts from the faked clock, and the rejected check is created only when its own row runs. An
  // age of exactly 15,000 milliseconds already counts as too old.
  it.each<[string, () => Early]>([
    ['none could be read without a prompt', () => ({ companyId: 'c1', fix: Promise.resolve(null) })],
    ['it was for another company', () => earlyOf('old', Promise.resolve(office))],
    ['the fix is as old as the poll’s pause', () => earlyOf('c1', Promise.resolve(office), 15_000)],
    ['its check got no answer', () => earlyOf('c1', Promise.reject(new RequestFailure('Failed to fetch')))],
    ['its check was refused', () => earlyOf('c1', Promise.resolve({ status: 'error', message: 'نه' }))],
  ])('when %s, the first fix asks itself, as without one', async (_case, early) => {
    const f = fakeDeps()
    f.deps.earlyFix = early()
    const screen = useAttendanceMap(f.deps)
    screen.open()
    await flush()
    expect(f.positions).toHaveLength(1)
    f.positions[0].resolve({ lat: 35.72, lng: 51.32, accuracy: 5 })
    await flush()
    // Exactly one check, with the newly asked position, so the screen sent nothing for the early
    // fix.
    expect(f.checks.map((c) => c.body)).toEqual([{ lat: 35.72, lon: 51.32, accuracy: 5 }])
    f.checks[0].answer.resolve(nowhere)
    await flush()
    // The connection line is null in every row, including the one whose early check got no answer:
    // the screen falls back to its own check, and that one was answered.
    expect([screen.locationLine.value, screen.officeId.value, screen.connectionLine.value]).toEqual(['موقعیت: نامشخص', null, null])
    expect(screen.markerAt.value).toEqual({ lat: 35.72, lng: 51.32, accuracy: 5 })
    expect(f.errors).toEqual([])
    screen.close()
  })

  it('a check answered after the screen was left changes nothing', async () => {
    const f = fakeDeps()
    let answer!: (value: ApiEnvelope) => void
    // Keeps the early check open past the closing, so that its answer arrives at a screen already
    // left.
    f.deps.earlyFix = earlyOf('c1', new Promise((resolve) => (answer = resolve)))
    const screen = useAttendanceMap(f.deps)
    screen.open()
    await flush()
    screen.close()
    answer(office)
    await flush()
    expect([screen.locationLine.value, screen.officeId.value]).toEqual(['-', null])
    // Leaving ends the fallback too: no position is asked for in place of the dropped check.
    expect(f.positions).toHaveLength(0)
  })
})

describe('companyKnown', () => {
  it('settles at once with a stored company, else on the selector’s role announcement, else after the wait', async () => {
    // A promise cannot be asked whether it has settled, so then sets a flag that the returned
    // function reads. The flag changes only once callbacks have run, hence the flush before each
    // reading.
    const settled = (p: Promise<void>) => {
      let done = false
      void p.then(() => (done = true))
      return () => done
    }
    window.localStorage.setItem('companySelected', 'c1')
    const stored = settled(companyKnown())
    await flush()
    expect(stored()).toBe(true)

    // Removed before the next call, or companyKnown would settle on the stored company again.
    window.localStorage.removeItem('companySelected')
    const announced = settled(companyKnown())
    await flush()
    expect(announced()).toBe(false)
    // The announcement itself ends the wait, even with false as its value.
    roleEvents.emit('component1', false)
    await flush()
    expect(announced()).toBe(true)

    const waited = settled(companyKnown())
    // With no stored company and no new announcement, only the wait can end this one. The event
    // emitted above is not remembered for later calls, and the two steps place the end at exactly
    // COMPANY_WAIT_MS.
    await vi.advanceTimersByTimeAsync(COMPANY_WAIT_MS - 1)
    expect(waited()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(waited()).toBe(true)
  })
})
