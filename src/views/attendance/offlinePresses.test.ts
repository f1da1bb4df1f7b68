/*
 * Drives the attendance screen through presses made while requests fail, and checks what is
 * queued, sent, shown and dropped. Each case builds a world: a fake service with scripted answers,
 * an in-memory queue, and lists that record alerts, errors and notices. The screen is opened, its
 * requests settle under fake timers, and register then runs against whatever answers the case has
 * set. Changing the answers and advancing 15 seconds plays the service coming back, as the poll
 * then sends what is kept. A queue filled beforehand, or a second screen on the same dependencies,
 * plays a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '@/api/envelope'
import { RequestFailure } from '@/api/transport'
import type { DevicePosition } from '@/core/position'
import type { KeptPress, PressQueue } from './offlinePresses'
import { TEXT, useAttendanceMap, type AttendanceMapDeps } from './useAttendanceMap'
import { OFFLINE_TEXT } from './useOfflinePresses'
import { memoryRefusedStore } from './refusedPresses'

/** The phone's storage, as a list: what survives a restart of the screen. */
function memoryQueue(): PressQueue & { kept: KeptPress[] } {
  const kept: KeptPress[] = []
  return {
    kept,
    // Stores a copy, so a press the caller changes afterwards does not alter what the queue holds.
    keep: async (p) => void kept.push({ ...p }),
    // filter makes a new array, so sorting leaves the insertion order of kept alone; the
    // subtraction puts the earliest deviceTime first.
    pending: async (account) => kept.filter((p) => p.accountId === account).sort((a, b) => a.deviceTime - b.deviceTime),
    drop: async (id) => {
      // findIndex gives -1 for an unknown id, and splice(-1, 1) would remove the last press
      // instead; the guard makes such a drop do nothing.
      const i = kept.findIndex((p) => p.id === id)
      if (i >= 0) kept.splice(i, 1)
    },
  }
}

/**
 * A failure without a response argument plays a service that could not be reached; the 503 case
 * below passes one.
 */
const NO_ANSWER = () => new RequestFailure('خطای شبکه: ارتباط با سرور برقرار نشد.')
const office = { status: 'success', result: { _id: 'o1', title: 'دفتر مرکزی' } }
const emptyDay = { status: 'success', result: { data: [] } }
/** 1 January 2026, 8:30 in Tehran, the tests' zone. */
const NOW = new Date(2026, 0, 1, 8, 30).getTime() / 1000
/**
 * A position carries milliseconds and a press Unix seconds: (NOW - 5) * 1000 here has to come out
 * as fixTime NOW - 5 in the kept press.
 */
const FIX: DevicePosition = { lat: 35.72074, lng: 51.32301, accuracy: 12, at: (NOW - 5) * 1000 }

type Answer = ApiEnvelope | Error
/** A service whose answers the test sets per request: an envelope, or an error thrown. */
function world(queue = memoryQueue(), account = 'acc-1') {
  const answers = { check: [] as Answer[], state: [] as Answer[], add: [] as Answer[], offline: [] as Answer[] }
  const sent = { check: 0, state: 0, add: 0, offline: [] as unknown[] }
  // A list with several answers is used up from the front, but its last one stays and answers
  // every later request: [refusal, failure] refuses the first request and fails the second, the
  // third and so on. An empty list gives the fallback, so a case sets only the answers that matter
  // to it.
  const next = async (list: Answer[], fallback: Answer) => {
    const a = list.length > 1 ? list.shift()! : (list[0] ?? fallback)
    // Thrown inside an async function, the error reaches the screen as a rejected request.
    if (a instanceof Error) throw a
    return a
  }
  const alerts: string[] = []
  const errors: unknown[] = []
  const notices: string[] = []
  const deps: AttendanceMapDeps = {
    records: {
      // The comma counts the request before its answer is worked out, so failed requests are
      // counted too.
      check: async () => (sent.check++, next(answers.check, office)) as never,
      GetLastState: async () => (sent.state++, next(answers.state, emptyDay)) as never,
      add: async () => (sent.add++, next(answers.add, { status: 'success' })) as never,
    },
    position: async () => FIX,
    confirm: async () => true,
    alert: async (text) => void alerts.push(text),
    showError: (failure) => void errors.push(failure),
    exit: () => {},
    platform: () => 'web',
    target: new EventTarget() as unknown as Window,
    companyKnown: () => Promise.resolve(),
    companyId: () => 'c1',
    presses: {
      queue,
      send: async (press) => (sent.offline.push(press), next(answers.offline, { status: 'success', result: { data: {} } })) as never,
      accountId: () => account,
      // This clock stands still while the fake timers advance, so deviceTime can be compared
      // exactly; a case that needs time to pass replaces now.
      now: () => NOW,
      notify: (text) => void notices.push(text),
    },
  }
  return { deps, answers, sent, alerts, errors, notices, queue }
}

/**
 * Advancing by zero runs the promise callbacks already due without reaching the 15-second poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a press without a connection', () => {
  it('is kept with the phone’s time, the latest fix and the company, said so, and shown as waiting', async () => {
    const w = world()
    const screen = useAttendanceMap(w.deps)
    screen.open()
    await settle()
    expect(screen.officeId.value).toBe('o1')
    w.answers.add = [NO_ANSWER()]
    await screen.register()
    // Sixteen random bytes at two hex digits each give the 32 characters of the id. Position,
    // accuracy and fixTime come from FIX, and kind is 'entry' because the day read on opening was
    // empty.
    expect(w.queue.kept).toEqual([
      { id: expect.stringMatching(/^[0-9a-f]{32}$/), accountId: 'acc-1', companyId: 'c1', deviceTime: NOW, lat: FIX.lat, lon: FIX.lng, accuracy: 12, fixTime: NOW - 5, kind: 'entry' },
    ])
    expect(w.alerts).toEqual([OFFLINE_TEXT.kept])
    expect(w.alerts[0]).toBe('ثبت شد؛ پس از اتصال ارسال می شود')
    expect(w.errors).toEqual([])
    expect(screen.buttonDisabled.value).toBe(false)
    expect(screen.cardLines.value).toEqual([{ kind: 'pending', text: 'در انتظار ارسال: تردد ساعت ۸:۳۰:۰۰' }])
    // The waiting entry makes the next press an exit.
    expect(screen.cardButton.value).toBe('ثبت خروج')
    screen.close()
  })

  it('is kept even when no check could place the phone, since the connection is gone', async () => {
    const w = world()
    w.answers.check = [NO_ANSWER()]
    w.answers.state = [NO_ANSWER()]
    const screen = useAttendanceMap(w.deps)
    screen.open()
    await settle()
    expect(screen.officeId.value).toBeNull()
    // Opened without a connection: the card does not claim an empty day.
    expect(screen.statusLines.value).toEqual([{ kind: 'none', text: TEXT.stateUnknown }])
    expect(TEXT.stateUnknown).toBe('وضعیت امروز معلوم نیست؛ اتصال برقرار نیست')
    await screen.register()
    // With no office known there is nothing to register at, so the press goes to the queue without
    // an add being tried first.
    expect(w.sent.add).toBe(0)
    expect(w.queue.kept).toHaveLength(1)
    expect(w.alerts).toEqual([OFFLINE_TEXT.kept])
    expect(screen.cardLines.value.map((l) => l.kind)).toEqual(['none', 'pending'])
    screen.close()
  })

  it('is sent once the service answers again, then the day is read anew and the press leaves the queue', async () => {
    const w = world()
    w.answers.check = [NO_ANSWER()]
    const screen = useAttendanceMap(w.deps)
    screen.open()
    await settle()
    await screen.register()
    expect(w.queue.kept).toHaveLength(1)
    // Copied while it is still queued: after the send the list is empty and index 0 holds nothing
    // to compare with.
    const kept = { ...w.queue.kept[0] }
    const statesBefore = w.sent.state
    w.answers.check = [office]
    await vi.advanceTimersByTimeAsync(15_000)
    expect(w.sent.offline).toEqual([kept])
    expect(w.queue.kept).toEqual([])
    expect(w.notices).toEqual([OFFLINE_TEXT.sent])
    // The waiting line goes together with the press, so only a new read of the day can show what
    // the service made of it.
    expect(w.sent.state).toBeGreaterThan(statesBefore)
    expect(screen.cardLines.value.map((l) => l.kind)).not.toContain('pending')
    screen.close()
  })

  it('found kept on opening (after a restart) is sent at once; a refusal stays on the card, a failure keeps the press and what follows', async () => {
    const queue = memoryQueue()
    const press = (id: string, t: number): KeptPress => ({ id, accountId: 'acc-1', companyId: 'c1', deviceTime: t, lat: 35.72, lon: 51.32, fixTime: t })
    // Pushed 60, 600 and 300 seconds before NOW, out of time order, so p-early going first proves
    // the sort by deviceTime and not the order of insertion.
    queue.kept.push(press('p-late', NOW - 60), press('p-early', NOW - 600), { ...press('p-other', NOW - 300), accountId: 'acc-2' })
    const w = world(queue)
    // p-early takes the refusal, a final answer that removes it from the queue. p-late takes the
    // failure, which the list then repeats, so it has to stay queued.
    w.answers.offline = [{ status: 'error', message: 'زمان این تردد پیش از آخرین تردد ثبت شده شماست.' }, NO_ANSWER()]
    const screen = useAttendanceMap(w.deps)
    screen.open()
    await settle()
    // Oldest first, and only the signed-in account's.
    expect(w.sent.offline.map((p) => (p as KeptPress).id)).toEqual(['p-early', 'p-late'])
    expect(w.errors).toEqual([])
    // NOW - 600 is 8:20. The press has no kind, so the line uses the neutral word instead of entry
    // or exit.
    expect(screen.refusedLines.value.map((l) => l.text)).toEqual(['تردد ۸:۲۰ پذیرفته نشد: زمان این تردد پیش از آخرین تردد ثبت شده شماست.'])
    expect(queue.kept.map((p) => p.id).sort()).toEqual(['p-late', 'p-other'])
    expect(screen.pending.value.map((p) => p.id)).toEqual(['p-late'])
    // One press was refused and the other got no answer, so nothing may be announced as sent.
    expect(w.notices).toEqual([])
    w.answers.offline = [{ status: 'success', result: { data: {} } }]
    await vi.advanceTimersByTimeAsync(15_000)
    expect(queue.kept.map((p) => p.id)).toEqual(['p-other'])
    expect(w.notices).toEqual([OFFLINE_TEXT.sent])
    screen.close()
  })

  it('a press that fails with an answer from the service is not kept', async () => {
    const w = world()
    const screen = useAttendanceMap(w.deps)
    screen.open()
    await settle()
    // The second argument is the service's response. An answer, even a 503, means the service was
    // reached, so the failure is shown and the press is not queued for a resend.
    const failure = new RequestFailure('Request failed with status code 503', { status: 503, data: { status: 'error', message: 'x' } })
    w.answers.add = [failure]
    await screen.register()
    expect(w.queue.kept).toEqual([])
    expect(w.errors).toEqual([failure])
    screen.close()
  })

  it('an exit refused on reconnect stays on the card with its reason, across a reopening, until dismissed', async () => {
    const w = world()
    const refused = memoryRefusedStore()
    w.deps.presses!.refused = refused
    const opened = { _id: 'r1', timeEntry: NOW - 9, timeExit: null, officeId: { title: 'دفتر مرکزی' } }
    w.answers.state = [{ status: 'success', result: { data: [opened], nextPress: 'exit' } }]
    const requests: unknown[] = []
    w.deps.openRequest = (preset) => void requests.push(preset)
    // Read through a closure, so moving clock later changes the time for a screen that is already
    // open.
    let clock = NOW
    w.deps.presses!.now = () => clock
    const screen = useAttendanceMap(w.deps)
    screen.open()
    await settle()
    // Nine seconds after the entry the phone itself says no, and keeps nothing.
    w.answers.add = [NO_ANSWER()]
    await screen.register()
    expect([w.queue.kept, w.alerts]).toEqual([[], [TEXT.tooSoon]])
    // A minute on, the exit is kept; the service refuses it once sent.
    clock = NOW + 60
    await screen.register()
    // The press now comes 69 seconds after the entry at NOW - 9, so the phone accepts it. The add
    // list still holds its single failure, which sends the press to the queue as an exit of r1.
    expect(w.queue.kept.map((p) => [p.kind, p.recordId])).toEqual([['exit', 'r1']])
    w.answers.offline = [{ status: 'error', message: 'این تردد کمتر از یک دقیقه پس از تردد قبلی شما ثبت شده است.' }]
    await vi.advanceTimersByTimeAsync(15_000)
    const line = 'خروج ۸:۳۱ پذیرفته نشد: این تردد کمتر از یک دقیقه پس از تردد قبلی شما ثبت شده است.'
    expect(screen.refusedLines.value.map((l) => l.text)).toEqual([line])
    expect(w.errors).toEqual([])
    screen.close()
    // A refused press leaves the queue, so on this second screen only the refused store can bring
    // the line back.
    const again = useAttendanceMap(w.deps)
    again.open()
    await settle()
    expect(again.refusedLines.value.map((l) => l.text)).toEqual([line])
    again.requestFor(again.refusedLines.value[0].press)
    // The press's deviceTime becomes exitAt and its recordEntry becomes timeEntry, so the request
    // starts out with the record and the time that were refused.
    expect(requests).toEqual([{ kind: 'exit', recordId: 'r1', timeEntry: NOW - 9, exitAt: NOW + 60 }])
    again.dismissRefused(again.refusedLines.value[0].id)
    expect(again.refusedLines.value).toEqual([])
    // The dismissal has to reach the store as well, or the line would return on the next opening.
    expect(refused.load('acc-1')).toEqual([])
    again.close()
  })

  it('without a connection the one toast goes once a press is kept; the browser’s online event checks at once and clears the line', async () => {
    const w = world()
    let hidden = 0
    w.deps.hideErrors = () => void hidden++
    w.answers.check = [NO_ANSWER()]
    const screen = useAttendanceMap(w.deps)
    screen.open()
    await settle()
    // The failed opening check has raised the connection line and one toast, and nothing has
    // hidden that toast yet.
    expect([screen.connectionLine.value, w.errors.length, hidden]).toEqual([TEXT.connectionLost, 1, 0])
    await screen.register()
    // The alert takes the toast's place: hideErrors runs once, with the press being kept.
    expect([w.alerts, hidden]).toEqual([[OFFLINE_TEXT.kept], 1])
    // Counted just before the event. settle moves no time, so the one further check can come only
    // from the event and not from the poll.
    const checks = w.sent.check
    w.answers.check = [office]
    ;(w.deps.target as unknown as EventTarget).dispatchEvent(new Event('online'))
    await settle()
    expect(w.sent.check).toBe(checks + 1)
    expect([screen.connectionLine.value, screen.locationLine.value]).toEqual([null, 'موقعیت: دفتر مرکزی'])
    screen.close()
  })
})
