/*
 * Drives useAttendanceMap through presses, undos and a forgotten exit with no network and no real
 * clock. Each test builds a world of stubbed dependencies, fills its answer lists where the
 * default success will not do, then opens the screen and lets its start settle before acting. The
 * assertions compare what reached the stubs with what the screen's refs show. Time moves only when
 * a test advances it, so the clock times and dates in the expected texts are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '@/api/envelope'
import { TEXT, UNDO_MS, useAttendanceMap, type AttendanceMapDeps, type RequestPreset } from './useAttendanceMap'

/** 1 January 2026 (۱۴۰۴/۱۰/۱۱), 8:30 in Tehran, the tests' zone. */
const NOW = new Date(2026, 0, 1, 8, 30).getTime() / 1000
const office = { status: 'success', result: { _id: 'o1', title: 'دفتر مرکزی' } }

/** A service answering at once, from lists the test fills. */
function world(oneTap: boolean) {
  // Each list is a queue for one service call, read through next; a test fills it before that call
  // is made.
  const answers = { state: [] as ApiEnvelope[], add: [] as ApiEnvelope[], undo: [] as ApiEnvelope[] }
  const sent = { add: 0, undo: [] as string[], confirms: 0 }
  const alerts: string[] = []
  const errors: unknown[] = []
  const requests: RequestPreset[] = []
  // Answers are taken in order, but the last one stays and repeats: with two, the first call gets
  // the first and every later call the second. An empty list gives the fallback.
  const next = (list: ApiEnvelope[], fallback: ApiEnvelope) => (list.length > 1 ? list.shift()! : (list[0] ?? fallback))
  const deps: AttendanceMapDeps = {
    records: {
      // The cast to never lets a partial answer stand where the full envelope type is expected.
      check: async () => office as never,
      GetLastState: async () => next(answers.state, { status: 'success', result: { data: [] } }) as never,
      add: async () => (sent.add++, next(answers.add, { status: 'success', result: { data: { _id: 'r1', timeEntry: NOW, timeExit: null } } })),
    },
    position: async () => ({ lat: 35.72074, lng: 51.32301 }),
    confirm: async () => (sent.confirms++, true),
    alert: async (text) => void alerts.push(text),
    showError: (failure) => void errors.push(failure),
    exit: () => {},
    platform: () => 'web',
    target: new EventTarget() as unknown as Window,
    companyKnown: () => Promise.resolve(),
    companyId: () => 'c1',
    oneTap: () => oneTap,
    // The id is recorded before the answer is picked, so a refused undo still counts as sent.
    undo: async (id) => (sent.undo.push(id), next(answers.undo, { status: 'success', result: { data: { _id: id, undone: 'entry' } } })),
    openRequest: (preset) => void requests.push(preset),
  }
  return { deps, answers, sent, alerts, errors, requests }
}

/**
 * Advancing by zero lets the stubbed answers' promise callbacks run without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
// Date and timers are faked before a screen exists, so its day is that of NOW and its timers obey
// the test.
beforeEach(() => vi.useFakeTimers({ now: NOW * 1000 }))
afterEach(() => vi.useRealTimers())

describe('the press on the map card', () => {
  it('names the office the press goes to, and by default still asks and alerts', async () => {
    const w = world(false)
    const screen = useAttendanceMap(w.deps)
    screen.open()
    await settle()
    expect(screen.pressTarget.value).toBe('محل ثبت: دفتر مرکزی')
    await screen.register()
    expect([w.sent.confirms, w.sent.add, w.alerts]).toEqual([1, 1, [TEXT.registered]])
    expect(screen.justDone.value).toBeNull()
    screen.close()
  })

  it('with one tap registers at once, offers «لغو» for ten seconds, and the undo goes to the service', async () => {
    const w = world(true)
    const screen = useAttendanceMap(w.deps)
    screen.open()
    await settle()
    await screen.register()
    expect([w.sent.confirms, w.sent.add, w.alerts]).toEqual([0, 1, []])
    // The fallback record has a null timeExit, so the line names an entry, at the 8:30:00 of NOW.
    expect(screen.justDone.value).toEqual({ id: 'r1', text: 'ورود ساعت ۸:۳۰:۰۰ ثبت شد' })
    await screen.undo()
    expect(w.sent.undo).toEqual(['r1'])
    expect([screen.justDone.value, screen.undoneLine.value]).toEqual([null, 'تردد لغو شد.'])
    // The next press: «لغو» is gone once its seconds are over.
    await screen.register()
    await vi.advanceTimersByTimeAsync(UNDO_MS)
    expect(screen.justDone.value).toBeNull()
    screen.close()
  })

  it('with one tap shows the service’s refusal of the press, or of a late undo, on the card', async () => {
    const w = world(true)
    // The first press is refused and the second gets a closed record, whose timeExit of NOW makes
    // the line an exit at 8:30:00.
    w.answers.add = [{ status: 'error', message: 'حضور و غیاب برای شما فعال نشده است.' }, { status: 'success', result: { data: { _id: 'r2', timeEntry: NOW - 60, timeExit: NOW } } }]
    w.answers.undo = [{ status: 'error', message: 'این تردد دیگر قابل لغو نیست.' }]
    const screen = useAttendanceMap(w.deps)
    screen.open()
    await settle()
    await screen.register()
    // The refusal must not reach showError, and the button must be free again for the second press
    // below.
    expect([screen.cardRefusal.value, w.errors, screen.buttonDisabled.value]).toEqual(['حضور و غیاب برای شما فعال نشده است.', [], false])
    await screen.register()
    expect(screen.justDone.value?.text).toBe('خروج ساعت ۸:۳۰:۰۰ ثبت شد')
    await screen.undo()
    expect(screen.cardRefusal.value).toBe('این تردد دیگر قابل لغو نیست.')
    screen.close()
  })
})

describe('an earlier day’s forgotten exit on the card', () => {
  it('is named with its Jalali date and opens the request with the record and its shift’s end', async () => {
    const w = world(false)
    // One day before NOW is 31 December 2025, the ۱۴۰۴/۱۰/۱۰ of the expected line; eight hours
    // after that 8:30 entry, exitAt is 16:30.
    const yesterday = NOW - 86_400
    w.answers.state = [
      {
        status: 'success',
        result: {
          data: [{ _id: 'y1', timeEntry: yesterday, timeExit: null, exitMissing: true, officeId: { title: 'دفتر مرکزی' } }],
          nextPress: 'entry',
          forgotten: { _id: 'y1', timeEntry: yesterday, exitAt: yesterday + 8 * 3600 },
        },
      },
    ]
    const screen = useAttendanceMap(w.deps)
    screen.open()
    await settle()
    expect(screen.forgottenLine.value).toBe('خروج ۱۴۰۴/۱۰/۱۰ ثبت نشده')
    screen.requestForgotten()
    // The record's own timeExit is null, so the exit offered here comes from the service's
    // forgotten.exitAt.
    expect(w.requests).toEqual([{ kind: 'exit', recordId: 'y1', timeEntry: yesterday, exitAt: yesterday + 8 * 3600 }])
    screen.close()
  })
})
