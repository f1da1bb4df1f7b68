/*
 * Checks how `allPages` walks a cursor-linked list, using a scripted `ask` in place of the
 * service. Each test lays out pages keyed by cursor, then looks at the merged envelope, the
 * queries asked, or both.
 */
import { describe, expect, it } from 'vitest'
import { allPages, type PageQuery } from './pages'

/**
 * `more` is derived from `next`, so the two cannot disagree: a null `next` marks the last page.
 */
const page = (data: number[], next: string | null) => ({ status: 'success', result: { data, more: next !== null, next } })

/** A list that answers from a table of pages by cursor, and remembers what it was asked. */
function pagedList(pages: Record<string, ReturnType<typeof page> | { status: string; message: string } | Error>) {
  const asked: PageQuery[] = []
  const ask = async (query: PageQuery) => {
    asked.push(query)
    // A query without a cursor, `{}`, picks the entry under `first`.
    const answer = pages[query.cursor ?? 'first']
    // Thrown inside an async function, the error becomes a rejected promise, as a failed request
    // would.
    if (answer instanceof Error) throw answer
    return answer as never
  }
  return { asked, ask }
}

describe('allPages', () => {
  it('asks the first page without a cursor, then each next one, and answers all their records in order', async () => {
    const list = pagedList({ first: page([1, 2], 'b'), b: page([3], 'c'), c: page([4, 5], null) })
    const all = await allPages(list.ask)
    expect(list.asked).toEqual([{}, { cursor: 'b' }, { cursor: 'c' }])
    expect(all).toEqual({ status: 'success', result: { data: [1, 2, 3, 4, 5], more: false, next: null } })
  })

  // The `[1]` already collected is dropped in both cases: no partial list comes back.
  it('answers a refusal on the way as it is, and fails with a failed request', async () => {
    const refusal = { status: 'error', message: 'شما به این بخش دسترسی ندارید.' }
    expect(await allPages(pagedList({ first: page([1], 'b'), b: refusal }).ask)).toEqual(refusal)
    await expect(allPages(pagedList({ first: page([1], 'b'), b: new TypeError('Failed to fetch') }).ask)).rejects.toThrow('Failed to fetch')
  })

  // Page `b` names itself as next. `b` was noted as seen after the first page, so the second
  // answer ends the walk with `[1, 2]` after two requests.
  it('ends the walk when a cursor comes round again', async () => {
    const list = pagedList({ first: page([1], 'b'), b: page([2], 'b') })
    expect((await allPages(list.ask)).result?.data).toEqual([1, 2])
    expect(list.asked).toHaveLength(2)
  })

  it('takes an answer from a service without pages as the whole list', async () => {
    const list = pagedList({ first: { status: 'success', result: { data: [1, 2] } } as never })
    expect((await allPages(list.ask)).result?.data).toEqual([1, 2])
  })
})
