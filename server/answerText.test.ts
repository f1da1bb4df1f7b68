/*
 * Checks that JSON streamed one list item at a time matches what JSON.stringify writes of the
 * whole, first on the writer alone, then through the month report route. The writer's cases
 * compare its joined stream with the plain stringified answer. The route's cases start from a
 * company filled through the service's own calls, and walk its pages by cursor, before and after
 * the month is closed. The last case uses real sockets, because it measures which of two
 * overlapping requests finishes first.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { jsonInTurns, Written } from './answerText.ts'
import { okInZone } from './envelope.ts'
import { monthReportPage } from './monthPages.ts'
import { closedMonth, storedMonthPage } from './monthClose.ts'
import { localWallTime } from './time.ts'
import { companyFixture, harness } from './testing.ts'

const TZ = 'Asia/Tehran'

async function textOf(stream: AsyncIterable<Buffer | string>): Promise<string> {
  const chunks: Buffer[] = []
  // Chunks are joined as bytes and decoded once at the end: a chunk may stop in the middle of a
  // Persian letter or an emoji, and decoding each alone would garble it.
  for await (const c of stream) chunks.push(Buffer.isBuffer(c) ? c : Buffer.from(c))
  return Buffer.concat(chunks).toString('utf8')
}

describe('an answer written a list item at a time', () => {
  // What JSON.stringify writes of the whole is what goes out, whatever the texts hold.
  const cases: [string, unknown[], (list: unknown) => unknown][] = [
    ['an empty list', [], (list) => ({ status: 'success', result: { data: { people: list }, more: false } })],
    [
      'quotes, backslashes, Persian, emoji, line separators and a text that reads like the stand-in',
      [{ fName: 'علی "رضا"', lName: 'a\\b\u2028c', note: '😀 ک گ ی', x: '\\u0000list\\u0000' }, { fName: '"\u0000list\u0000"', n: -0, d: 1.5e-7 }],
      (list) => ({ status: 'success', result: { data: { year: 1403, people: list, after: '"\\u0000list\\u0000"' }, next: null } }),
    ],
    ['items without a text of their own, and nested lists', [undefined, null, [1, [2]], { a: undefined, b: [undefined] }], (list) => ({ list })],
    [
      'texts written already, as a closed month stores its people, beside items written here',
      [new Written(JSON.stringify({ fName: 'مینا', d: [1.1, null, '\u2028'] })), { fName: 'سارا' }, new Written('[]')],
      (list) => ({ data: { people: list } }),
    ],
  ]
  it.each(cases)('%s: the bytes JSON.stringify writes', async (_name, list, build) => {
    expect(await textOf(jsonInTurns(build, list))).toBe(JSON.stringify(build(list)))
  })

  it('refuses an answer that holds the list twice, or not at all', () => {
    expect(() => jsonInTurns((list) => ({ a: list, b: list }), [1])).toThrow()
    expect(() => jsonInTurns(() => ({ a: 1 }), [1])).toThrow()
  })
})

/**
 * Expects at least 3 people, the number the fixture brings: company(27) adds 24.
 */
async function company(people: number) {
  const h = await harness()
  const f = await companyFixture(h)
  // The fixture's three and as many more, so that a page takes several steps.
  for (let i = 0; i < people - 3; i++) {
    // The padded counter gives each person a different mobile number of eleven digits: i = 5
    // becomes 09130000005.
    const res = await h.call('POST', '/user/addPersonal', { _id: null, companyId: f.companyId, fName: `کارمند ${i}`, lName: `آزمون ${i % 7}`, mobile: `0913${String(i).padStart(7, '0')}`, active: true, rel: 2 }, f.creator)
    expect(res.body.status).toBe('success')
  }
  const staff = (await h.call('POST', '/user/list', { companyId: f.companyId }, f.manager)).body.result.data as { fName: string; userId: { _id: string } }[]
  const reza = staff.find((p) => p.fName === 'رضا')!.userId._id
  // 1403/02/03 and 04, 08:00–16:00: records with where they were registered and without.
  for (const jd of [3, 4]) {
    // Day 3 of the month is 22 April 2024, hence 19 + jd; times of day are given in minutes, 8 *
    // 60 being 08:00.
    const res = await h.call('POST', '/record/addManual', { companyId: f.companyId, userId: reza, officeId: f.officeId, timeEntry: localWallTime(2024, 4, 19 + jd, 8 * 60, TZ), timeExit: localWallTime(2024, 4, 19 + jd, 16 * 60, TZ) }, f.manager)
    expect(res.body.status).toBe('success')
  }
  return { h, f }
}

describe('/report/month, written a person at a time', () => {
  it('answers every page, open and closed, with the bytes and the type of the page written whole', async () => {
    const { h, f } = await company(27)
    const walk = async (year: number, month: number, whole: (cursor: string | null) => Promise<unknown>) => {
      let cursor: string | null = null
      let pages = 0
      do {
        const res: { statusCode: number; headers: Record<string, unknown>; body: string } = await h.app.inject({
          method: 'POST',
          url: '/report/month',
          headers: { authorization: f.manager, 'content-type': 'application/json' },
          payload: JSON.stringify({ companyId: f.companyId, year, month, limit: 12, cursor }),
        })
        expect(res.statusCode).toBe(200)
        // Fastify labels a plain object as JSON by itself but not a stream, so the type is checked
        // beside the bytes.
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
        // The expected page is built from the same cursor the request carried, so the cursor may
        // move on only after this comparison.
        expect(res.body).toBe(JSON.stringify(okInZone(TZ, { ...((await whole(cursor)) as object) })))
        cursor = (JSON.parse(res.body) as { result: { next: string | null } }).result.next
        pages++
      } while (cursor)
      // 27 people at 12 a page make 12, 12 and 3.
      expect(pages).toBe(3)
    }
    const q = { companyId: f.companyId, year: 1403, month: 2, timeZone: TZ }
    await walk(1403, 2, (cursor) => monthReportPage(h.db, { ...q, now: h.clock.now }, { limit: 12, cursor }))

    // After the month's end, closed: its pages come from the figures stored at the close.
    h.clock.now = localWallTime(2024, 5, 25, 12 * 60, TZ)
    // Noon on 25 May 2024 is past the month's last day, 20 May.
    expect((await h.call('POST', '/month/close', { companyId: f.companyId, year: 1403, month: 2 }, f.manager)).body.status).toBe('success')
    const closed = (await closedMonth(h.db, f.companyId, 1403, 2))!
    await walk(1403, 2, (cursor) => storedMonthPage(h.db, closed.close_id, { year: 1403, month: 2, timeZone: TZ, overtimeApproval: false }, { limit: 12, cursor }))
  })

  it("answers another person's position check while a page is being worked out", async () => {
    const { h, f } = await company(40)
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = h.app.server.address() as AddressInfo
    const agent = new http.Agent({ keepAlive: true })
    const post = (path: string, token: string, body: unknown) =>
      new Promise<{ status: number; endedAt: number }>((resolve, reject) => {
        const payload = JSON.stringify(body)
        const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers: { authorization: token, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (res) => {
          // The body is not needed, but unless it is drained 'end' never fires and the promise
          // stays pending.
          res.resume()
          res.on('end', () => resolve({ status: res.statusCode ?? 0, endedAt: performance.now() }))
        })
        req.on('error', reject)
        req.end(payload)
      })
    const check = () => post('/record/check', f.employee, { companyId: f.companyId, lat: 35.7207423, lon: 51.3230157, accuracy: 10 })
    try {
      // Both connections open beforehand, so that the check reaches the service at once.
      expect((await check()).status).toBe(200)
      expect((await post('/report/month', f.manager, { companyId: f.companyId, year: 1403, month: 2 })).status).toBe(200)
      // Not awaited, so that the check is sent while this answer is still outstanding.
      const month = post('/report/month', f.manager, { companyId: f.companyId, year: 1403, month: 2 })
      const checked = check()
      const [m, c] = await Promise.all([month, checked])
      expect([m.status, c.status]).toEqual([200, 200])
      // The check is sent second and must still finish first; a page worked out in one unbroken
      // step would keep it waiting.
      expect(c.endedAt).toBeLessThan(m.endedAt)
    } finally {
      // The agent keeps idle sockets open for reuse; they are closed here even when an expectation
      // fails.
      agent.destroy()
    }
  })
})
