/*
 * Runs wholeMonth through the real ReportService with only the global fetch replaced, so request
 * bodies and error handling are exercised along with the page walk. Each case queues its answers
 * with service(), then calls month() and checks the merged report, the refusal or the rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ReportService } from '@/api/ReportService'
import { wholeMonth } from './wholeMonth'

const days = [{ date: '1403/02/01', weekday: 0, start: 1713558600 }]
const person = (id: string) => ({ _id: id, userId: `a-${id}`, fName: id, lName: id, shift: null, totals: {}, days: [] })
const page = (ids: string[], next: string | null) => ({ status: 'success', result: { data: { year: 1403, month: 2, days, people: ids.map(person) }, more: next !== null, next } })

/** The service answering the month's pages in turn; the bodies it was sent. */
function service(...answers: unknown[]) {
  const sent: unknown[] = []
  let call = 0
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      sent.push(JSON.parse(init.body as string))
      // The last answer repeats once the list runs out: with two answers, calls 0, 1 and 2 get
      // answers 0, 1 and 1.
      const answer = answers[Math.min(call++, answers.length - 1)]
      if (answer instanceof Error) throw answer
      return new Response(JSON.stringify(answer), { status: 200 })
    }),
  )
  // Filled as requests go out, so read it only after month() has settled.
  return sent
}
const month = () => wholeMonth((p) => ReportService.getMonth({ companyId: 'c-7', year: 1403, month: 2 }, p))

afterEach(() => vi.unstubAllGlobals())

describe('the whole month', () => {
  it('asks each next page with the cursor of the one before and answers one report of everyone, in order', async () => {
    const sent = service(page(['p1', 'p2'], 'k2'), page(['p3'], 'k3'), page(['p4'], null))
    const whole = await month()
    expect(sent).toEqual([
      { companyId: 'c-7', year: 1403, month: 2 },
      { companyId: 'c-7', year: 1403, month: 2, cursor: 'k2' },
      { companyId: 'c-7', year: 1403, month: 2, cursor: 'k3' },
    ])
    expect(whole.result?.data?.people.map((p) => p._id)).toEqual(['p1', 'p2', 'p3', 'p4'])
    expect(whole.result).toMatchObject({ data: { year: 1403, month: 2, days }, more: false, next: null })
  })

  it('answers a refusal on the way as it is, fails with a failed request, and stops at a cursor seen before', async () => {
    const refusal = { status: 'error', message: 'شما به این بخش دسترسی ندارید.' }
    service(page(['p1'], 'k2'), refusal)
    // The person from the first page is dropped: a refusal replaces the whole report.
    expect(await month()).toEqual(refusal)
    service(page(['p1'], 'k2'), new TypeError('Failed to fetch'))
    await expect(month()).rejects.toThrow('خطای شبکه: ارتباط با سرور برقرار نشد.')
    // The first page stores k2 in the seen set; the second answers k2 again, so the walk ends
    // after two requests with both pages' people kept.
    const sent = service(page(['p1'], 'k2'), page(['p2'], 'k2'))
    expect((await month()).result?.data?.people.map((p) => p._id)).toEqual(['p1', 'p2'])
    expect(sent).toHaveLength(2)
  })
})
